// What the Analysis tab shows for the last 7 or 30 days, from one read of the
// window's days (`listMoodTagsByDay`).
import type { DayMoodSummary } from '@/db/journalRepository';
import { formatEpochDay } from '@/domain/epochDay';
import { ENUMS } from '@/domain/tagCatalogue';
import type { JournalSharing } from '@/services/knownClinics';

export const ANALYSIS_RANGES = [7, 30] as const;
export type AnalysisRange = (typeof ANALYSIS_RANGES)[number];
export const DEFAULT_ANALYSIS_RANGE: AnalysisRange = 30;

export const ANALYSIS_TEXTS = {
  heading: 'Analysis',
  explore: 'Explore',
  tagCalendar: 'Tag calendar',
  tagCalendarDetail: 'View →',
  empty: "No moods logged in this range yet — pick a mood on the Today tab and it'll show up here.",
  entriesLogged: 'Entries logged',
  avgDayRating: 'Avg day rating',
  noAverage: '—',
  outOfFive: ' / 5',
  moodFrequency: 'Mood frequency',
  byDay: 'By day',
  computedHere: "Computed on your device from the moods you've logged.",
  staysHere: 'Your journal stays on this phone.',
  syncsToAccount: 'Your journal syncs with your account',
  noClinic: '; no clinic is connected.',
} as const;

/** "A", "A and B", "A, B and C". */
function listOfNames(names: readonly string[]): string {
  if (names.length <= 1) return names.join('');
  return `${names.slice(0, -1).join(', ')} and ${names[names.length - 1]}`;
}

/**
 * The footer says where the figures are computed and where the journal goes: on this
 * phone only, or to the account and the clinics it is shared with. Until that is
 * known it says nothing about it rather than something that may be untrue.
 */
export function analysisFooter(sharing: JournalSharing): string {
  const t = ANALYSIS_TEXTS;
  switch (sharing.kind) {
    case 'unknown':
      return t.computedHere;
    case 'this-phone':
      return `${t.computedHere} ${t.staysHere}`;
    case 'account':
      if (sharing.clinics === null) return `${t.computedHere} ${t.syncsToAccount}.`;
      if (sharing.clinics.length === 0) return `${t.computedHere} ${t.syncsToAccount}${t.noClinic}`;
      return `${t.computedHere} ${t.syncsToAccount} and is shared with ${listOfNames(sharing.clinics.map((clinic) => clinic.organizationName))}.`;
  }
}

export function rangeChipText(range: number): string {
  return `${range} days`;
}

export function topMoodTitle(range: number): string {
  return `Top mood — last ${range} days`;
}

export function topMoodCount(count: number, moodDayCount: number): string {
  return `${count} of ${moodDayCount} ${moodDayCount === 1 ? 'day' : 'days'} with a mood logged`;
}

export function outOfRangeText(range: number): string {
  return ` / ${range}`;
}

export function frequencyText(count: number, percent: number): string {
  return `${count} (${percent}%)`;
}

/** The window `listMoodTagsByDay` reads: the last `range` days, today included. */
export function analysisWindow(today: number, range: number): { from: number; to: number } {
  return { from: today - range + 1, to: today + 1 };
}

// Rounding works on whole numbers so a true half (3.25, 3 of 8) always rounds up,
// whatever binary fractions the division would give.
function roundHalfUpRatio(numerator: number, denominator: number): number {
  return Math.floor((2 * numerator + denominator) / (2 * denominator));
}

/** The mean of whole ratings with one decimal, halves up: 3.25 shows as 3.3, 4 as 4.0. */
export function formatAverageRating(sum: number, count: number): string {
  const tenths = roundHalfUpRatio(10 * sum, count);
  return `${Math.floor(tenths / 10)}.${tenths % 10}`;
}

/** count ÷ total as a whole percentage, halves up: 3 of 8 is 38. */
export function roundedPercent(count: number, total: number): number {
  return roundHalfUpRatio(100 * count, total);
}

export interface MoodFrequency {
  tag: string;
  count: number;
}

/** Days carrying each catalogue mood, most first; equal counts keep catalogue order. */
export function moodFrequencies(days: readonly DayMoodSummary[]): MoodFrequency[] {
  const counts = new Map<string, number>();
  for (const day of days) {
    for (const tag of new Set(day.moodTags)) counts.set(tag, (counts.get(tag) ?? 0) + 1);
  }
  return ENUMS.moodTag
    .map((tag) => ({ tag, count: counts.get(tag) ?? 0 }))
    .filter((frequency) => frequency.count > 0)
    .sort((a, b) => b.count - a.count);
}

export interface FrequencyBar extends MoodFrequency {
  /** The filled share of the track, count ÷ largest count, not rounded. */
  fill: number;
  percent: number;
  text: string;
}

export interface MoodDayBlock {
  epochDay: number;
  dateText: string;
  moodTags: string[];
}

export interface AnalysisSummary {
  /** Days of the window with an entry, moods or not. */
  entriesLogged: number;
  /** Days with at least one mood tag; the screen shows only the empty text while it is 0. */
  moodDayCount: number;
  topMood: MoodFrequency | null;
  averageRating: number | null;
  averageText: string;
  bars: FrequencyBar[];
  /** Days with a mood, newest first. */
  days: MoodDayBlock[];
}

export function summarizeAnalysis(windowDays: readonly DayMoodSummary[], locale?: string): AnalysisSummary {
  const moodDays = windowDays
    .filter((day) => day.moodTags.length > 0)
    .sort((a, b) => b.epochDay - a.epochDay);
  const frequencies = moodFrequencies(moodDays);
  const largest = frequencies[0]?.count ?? 1;
  const k = moodDays.length;

  const ratings = windowDays.map((day) => day.moodIntensity).filter((rating) => rating !== null);
  const sum = ratings.reduce((total, rating) => total + rating, 0);

  return {
    entriesLogged: windowDays.length,
    moodDayCount: k,
    topMood: frequencies[0] ?? null,
    averageRating: ratings.length > 0 ? sum / ratings.length : null,
    averageText: ratings.length > 0 ? formatAverageRating(sum, ratings.length) : ANALYSIS_TEXTS.noAverage,
    bars: frequencies.map(({ tag, count }) => {
      const percent = roundedPercent(count, k);
      return { tag, count, fill: count / largest, percent, text: frequencyText(count, percent) };
    }),
    days: moodDays.map((day) => ({
      epochDay: day.epochDay,
      dateText: formatEpochDay(day.epochDay, 'weekday', locale),
      moodTags: day.moodTags,
    })),
  };
}
