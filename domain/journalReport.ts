// The report of a range of days, as the therapist portal prints it and as the person
// shares it from the phone: the daily mood and sleep, the most frequent tags per
// category and the days as recorded (each side adds the insights of `insights/` in its
// own words). Both build it here from the days they hold, so both read the same numbers.
// Categories behind a privacy switch that is off are left out, as everywhere else.
import { MS_PER_DAY } from './epochDay';
import type { SharedRecordType } from './protocol';
import { ENUMS, GATED_SUBSTANCE_TAGS, tagLabel, type EnumKey, type TagCategory } from './tagCatalogue';

/** The longest range a report covers. */
export const MAX_REPORT_DAYS = 366;
export const REPORT_TAGS_PER_CATEGORY = 5;

export type OtherTagCategory = Exclude<TagCategory, 'mood'>;

export interface ReportMood {
  tag: string;
  intensity: number | null;
}

/** One day's entry as the report reads it. */
export interface ReportDay {
  epochDay: number;
  text: string | null;
  /** The day's overall rating, 1 to 5. */
  moodIntensity: number | null;
  sleepHours: number | null;
  sleepQuality: number | null;
  sleepIssue: boolean | null;
  moods: ReportMood[];
  /** Tags of the other categories, in catalogue order. */
  tags: Partial<Record<OtherTagCategory, string[]>>;
}

/** First and last day, both inclusive. */
export interface ReportRange {
  from: number;
  to: number;
}

export interface Tracking {
  safety: boolean;
  substance: boolean;
}

export interface CategoryInfo {
  category: TagCategory;
  enumKey: EnumKey;
  recordType: SharedRecordType;
  title: string;
}

/** In the editor's order (moods come first and are shown with their intensities). */
export const REPORT_CATEGORIES: readonly CategoryInfo[] = [
  { category: 'mood', enumKey: 'moodTag', recordType: 'journal_mood_tags', title: 'Mood' },
  { category: 'activity', enumKey: 'activityTag', recordType: 'journal_activity_tags', title: 'Activities' },
  { category: 'physical', enumKey: 'physicalSymptomTag', recordType: 'journal_physical_tags', title: 'Physical & Behavioral Symptoms' },
  { category: 'social', enumKey: 'socialContextTag', recordType: 'journal_social_tags', title: 'Social Context' },
  { category: 'trigger', enumKey: 'triggerTag', recordType: 'journal_trigger_tags', title: 'Triggers & Stressors' },
  { category: 'substance', enumKey: 'substanceMedicationTag', recordType: 'journal_substance_tags', title: 'Substances & Medication' },
  { category: 'coping', enumKey: 'copingSkillTag', recordType: 'journal_coping_tags', title: 'Coping Skills' },
  { category: 'safety', enumKey: 'safetyTag', recordType: 'journal_safety_tags', title: 'Safety & Urges' },
];

/** Whether a tag may be reported: the safety section and alcohol and drug use only while tracked. */
export function isTrackedTag(category: TagCategory, tag: string, tracking: Tracking): boolean {
  if (category === 'safety') return tracking.safety;
  if (category === 'substance' && GATED_SUBSTANCE_TAGS.has(tag)) return tracking.substance;
  return true;
}

/** Catalogue position of a tag within its category, for a stable display order. */
export function catalogueIndex(enumKey: EnumKey, tag: string): number {
  return (ENUMS[enumKey] as readonly string[]).indexOf(tag);
}

/** The day with only the tags it may show, each list in catalogue order. */
export function trackedReportDay(day: ReportDay, tracking: Tracking): ReportDay {
  const tags: ReportDay['tags'] = {};
  for (const info of REPORT_CATEGORIES) {
    if (info.category === 'mood') continue;
    const category = info.category;
    const kept = (day.tags[category] ?? []).filter((tag) => isTrackedTag(category, tag, tracking));
    if (kept.length > 0) tags[category] = kept.sort((a, b) => catalogueIndex(info.enumKey, a) - catalogueIndex(info.enumKey, b));
  }
  const moods = [...day.moods].sort((a, b) => catalogueIndex('moodTag', a.tag) - catalogueIndex('moodTag', b.tag));
  return { ...day, moods, tags };
}

export interface SeriesPoint {
  /** YYYY-MM-DD */
  day: string;
  value: number | null;
}

export interface SleepPoint {
  day: string;
  hours: number | null;
  quality: number | null;
  disrupted: boolean;
}

export interface TagCount {
  tag: string;
  label: string;
  count: number;
  /** Moods only: the mean intensity over the days that rated it. */
  meanIntensity: number | null;
}

export interface CategoryCounts {
  info: CategoryInfo;
  tags: TagCount[];
}

export interface JournalReport {
  range: ReportRange;
  mood: SeriesPoint[];
  meanMood: number | null;
  sleep: SleepPoint[];
  meanSleepHours: number | null;
  meanSleepQuality: number | null;
  disruptedNights: number;
  tags: CategoryCounts[];
  /** The days with an entry, oldest first. */
  days: ReportDay[];
}

/** The days of a journal, by epoch day. */
export type ReportDays = ReadonlyMap<number, ReportDay>;

export const isoDay = (epochDay: number): string => new Date(epochDay * MS_PER_DAY).toISOString().slice(0, 10);

export function daysOf(range: ReportRange): number[] {
  const days: number[] = [];
  for (let day = range.from; day <= range.to; day += 1) days.push(day);
  return days;
}

export function daysWithEntries(days: ReportDays, range: ReportRange): ReportDay[] {
  return daysOf(range)
    .map((day) => days.get(day))
    .filter((day): day is ReportDay => day !== undefined);
}

export function moodSeries(days: ReportDays, range: ReportRange): SeriesPoint[] {
  return daysOf(range).map((day) => ({ day: isoDay(day), value: days.get(day)?.moodIntensity ?? null }));
}

export function sleepSeries(days: ReportDays, range: ReportRange): SleepPoint[] {
  return daysOf(range).map((day) => {
    const entry = days.get(day);
    return { day: isoDay(day), hours: entry?.sleepHours ?? null, quality: entry?.sleepQuality ?? null, disrupted: entry?.sleepIssue === true };
  });
}

function tagsOf(day: ReportDay, category: TagCategory): ReportMood[] {
  if (category === 'mood') return day.moods;
  return (day.tags[category] ?? []).map((tag) => ({ tag, intensity: null }));
}

/** Per category that may be shown, its tags by the number of days they were noted, most frequent first. */
export function frequentTags(days: ReportDays, tracking: Tracking, range: ReportRange, perCategory: number): CategoryCounts[] {
  const entries = daysWithEntries(days, range);
  const result: CategoryCounts[] = [];
  for (const info of REPORT_CATEGORIES) {
    if (info.category === 'safety' && !tracking.safety) continue;
    const counts = new Map<string, { count: number; intensitySum: number; rated: number }>();
    for (const entry of entries) {
      for (const { tag, intensity } of tagsOf(entry, info.category)) {
        if (!isTrackedTag(info.category, tag, tracking)) continue;
        const count = counts.get(tag) ?? { count: 0, intensitySum: 0, rated: 0 };
        count.count += 1;
        if (intensity !== null) {
          count.intensitySum += intensity;
          count.rated += 1;
        }
        counts.set(tag, count);
      }
    }
    const tags = [...counts.entries()]
      .sort(([a, x], [b, y]) => y.count - x.count || catalogueIndex(info.enumKey, a) - catalogueIndex(info.enumKey, b))
      .slice(0, perCategory)
      .map(([tag, count]) => ({
        tag,
        label: tagLabel(tag),
        count: count.count,
        meanIntensity: info.category === 'mood' && count.rated > 0 ? Math.round((count.intensitySum / count.rated) * 10) / 10 : null,
      }));
    result.push({ info, tags });
  }
  return result;
}

export function meanOf(values: readonly (number | null)[]): number | null {
  const present = values.filter((value): value is number => value !== null);
  if (present.length === 0) return null;
  return Math.round((present.reduce((sum, value) => sum + value, 0) / present.length) * 10) / 10;
}

export interface ReportInput {
  days: ReportDays;
  tracking: Tracking;
  range: ReportRange;
  perCategory?: number;
}

export function buildJournalReport({ days, tracking, range, perCategory = REPORT_TAGS_PER_CATEGORY }: ReportInput): JournalReport {
  const sleep = sleepSeries(days, range);
  const mood = moodSeries(days, range);
  const shown = daysWithEntries(days, range).map((day) => trackedReportDay(day, tracking));
  return {
    range,
    mood,
    meanMood: meanOf(mood.map((point) => point.value)),
    sleep,
    meanSleepHours: meanOf(sleep.map((point) => point.hours)),
    meanSleepQuality: meanOf(sleep.map((point) => point.quality)),
    disruptedNights: sleep.filter((point) => point.disrupted).length,
    tags: frequentTags(days, tracking, range, perCategory),
    days: shown,
  };
}

// ---- How both write the numbers ----

export function formatRating(value: number | null): string {
  return value === null ? '–' : `${value}/5`;
}

export function formatHours(value: number | null): string {
  if (value === null) return '–';
  return `${Number.isInteger(value) ? value : value.toFixed(1)} h`;
}

export const REPORT_SUMMARY_TEXTS = {
  meanMood: (mean: string) => `Mean mood ${mean}`,
  sleepSummary: (hours: string, quality: string, disrupted: number) =>
    `Mean ${hours} a night, mean quality ${quality}, disrupted on ${disrupted === 1 ? '1 night' : `${disrupted} nights`}.`,
  daysCount: (n: number) => (n === 1 ? '1 day with an entry' : `${n} days with an entry`),
} as const;
