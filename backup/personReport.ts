// The report the person shares: the same model as the therapist portal's printable
// report, built from the journal on this phone. The days' texts are in it only when
// the person asks for them; otherwise they never leave the database.
import { getPrivacySettings } from '@/db/clientSettingsRepository';
import type { AppDatabase } from '@/db/database';
import { listInsightDays } from '@/db/insightDays';
import { listEntriesInRange, type JournalEntry } from '@/db/journalRepository';
import { computeInsights } from '@/domain/insights/insights';
import { buildJournalReport, MAX_REPORT_DAYS, type JournalReport, type ReportDay, type ReportRange } from '@/domain/journalReport';
import { NEW_TAG_CATEGORIES } from '@/domain/tagCatalogue';

import { utcDateText } from './exportFiles';
import { reportInsights, type ReportInsights } from './reportInsights';

/** The last 30 or 90 days up to today, or a range the person chose. */
export type ReportPeriod = 30 | 90 | ReportRange;

export const REPORT_PERIODS: readonly (30 | 90)[] = [30, 90];

export const BAD_REPORT_RANGE_MESSAGE = 'Choose a first day on or before the last day, at most one year apart.';

export interface PersonReport extends JournalReport {
  generatedAt: number;
  includesTexts: boolean;
  /** The patterns of every day up to the range's last, as the portal's report has them. */
  insights: ReportInsights;
}

export function reportRange(period: ReportPeriod, today: number): ReportRange {
  if (typeof period === 'number') return { from: today - period + 1, to: today };
  if (!(period.from <= period.to) || period.to - period.from >= MAX_REPORT_DAYS) throw new Error(BAD_REPORT_RANGE_MESSAGE);
  return period;
}

export function reportFileName(range: ReportRange): string {
  const day = (epochDay: number) => utcDateText(epochDay * 86_400_000);
  return `larkspindle-report-${day(range.from)}-to-${day(range.to)}.pdf`;
}

function reportDay(entry: JournalEntry, includeTexts: boolean): ReportDay {
  const tags: ReportDay['tags'] = {};
  if (entry.activityTags.length > 0) tags.activity = [...entry.activityTags];
  for (const category of NEW_TAG_CATEGORIES) {
    if (entry.newTags[category].length > 0) tags[category] = [...entry.newTags[category]];
  }
  return {
    epochDay: entry.epochDay,
    text: includeTexts ? entry.text : null,
    moodIntensity: entry.moodIntensity,
    sleepHours: entry.sleepHours,
    sleepQuality: entry.sleepQuality,
    sleepIssue: entry.sleepIssue,
    moods: entry.moodTags.map(({ tag, intensity }) => ({ tag, intensity })),
    tags,
  };
}

export interface PersonReportOptions {
  includeTexts: boolean;
  now: number;
}

export async function buildPersonReport(db: AppDatabase, range: ReportRange, { includeTexts, now }: PersonReportOptions): Promise<PersonReport> {
  const [entries, privacy, insightDays] = await Promise.all([
    listEntriesInRange(db, range.from, range.to + 1),
    getPrivacySettings(db),
    listInsightDays(db),
  ]);
  const days = new Map(entries.map((entry) => [entry.epochDay, reportDay(entry, includeTexts)]));
  const report = buildJournalReport({
    days,
    tracking: { safety: privacy.safetyTrackingEnabled, substance: privacy.substanceTrackingEnabled },
    range,
  });
  // As the portal's report: the insights of every day up to the range's last one.
  const insights = computeInsights(
    insightDays.filter((day) => day.epochDay <= range.to),
    privacy,
  );
  return { ...report, generatedAt: now, includesTexts: includeTexts, insights: reportInsights(insights) };
}
