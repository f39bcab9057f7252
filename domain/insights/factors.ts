// The things a day's mood is compared against: each tag of the tracked categories,
// sleep hours in the person's own short / usual / long bands, sleep quality and a
// disrupted night. A factor says of a day whether it had it, or nothing when the day
// does not tell (no sleep hours logged, say).
import { ENUMS, TAG_CATEGORIES, tagLabel, type TagCategory } from '../tagCatalogue';
import { insightTagKey, type InsightDay, type InsightTag } from './insightDay';
import { quantileOfSorted } from './statistics';

export type SleepBand = 'short' | 'usual' | 'long';

export type Factor =
  | { kind: 'tag'; category: TagCategory; tag: string }
  /** Short: at most `shortUpTo` hours; long: at least `longFrom`; usual: in between. */
  | { kind: 'sleepHours'; band: SleepBand; shortUpTo: number; longFrom: number }
  /** Poor: quality 1–2; good: 4–5. */
  | { kind: 'sleepQuality'; band: 'poor' | 'good' }
  | { kind: 'disruptedSleep' };

/** Moods describe the day the rating rates, so they are not compared against it. */
export const COMPARED_CATEGORIES: readonly TagCategory[] = TAG_CATEGORIES.map((spec) => spec.name).filter(
  (name) => name !== 'mood',
);

export function factorKey(factor: Factor): string {
  switch (factor.kind) {
    case 'tag':
      return `tag:${factor.category}:${factor.tag}`;
    case 'sleepHours':
      return `sleepHours:${factor.band}`;
    case 'sleepQuality':
      return `sleepQuality:${factor.band}`;
    case 'disruptedSleep':
      return 'disruptedSleep';
  }
}

/** Whether the day had the factor; null when the day does not say. */
export function factorValue(factor: Factor, day: InsightDay, dayTags: ReadonlySet<string>): boolean | null {
  switch (factor.kind) {
    case 'tag':
      return dayTags.has(insightTagKey(factor));
    case 'sleepHours': {
      const hours = day.sleepHours;
      if (hours === null) return null;
      if (factor.band === 'short') return hours <= factor.shortUpTo;
      if (factor.band === 'long') return hours >= factor.longFrom;
      return hours > factor.shortUpTo && hours < factor.longFrom;
    }
    case 'sleepQuality': {
      const quality = day.sleepQuality;
      if (quality === null) return null;
      return factor.band === 'poor' ? quality <= 2 : quality >= 4;
    }
    case 'disruptedSleep':
      return day.sleepIssue;
  }
}

/**
 * The sleep-hour bands of these days: short up to the first quartile, long from the
 * third, each bound moved onto the hours actually logged so the label names the same
 * nights the rule picks. None when the quartiles coincide (no spread to band).
 */
export function sleepHourFactors(days: readonly InsightDay[]): Factor[] {
  const hours = days
    .map((day) => day.sleepHours)
    .filter((value): value is number => value !== null)
    .sort((a, b) => a - b);
  if (hours.length === 0) return [];
  const first = quantileOfSorted(hours, 0.25);
  const third = quantileOfSorted(hours, 0.75);
  if (!(first < third)) return [];
  const atOrBelow = hours.filter((value) => value <= first);
  const shortUpTo = atOrBelow[atOrBelow.length - 1]!;
  const longFrom = hours.find((value) => value >= third)!;
  return (['short', 'usual', 'long'] as const).map((band) => ({ kind: 'sleepHours', band, shortUpTo, longFrom }));
}

export const SLEEP_QUALITY_FACTORS: readonly Factor[] = [
  { kind: 'sleepQuality', band: 'poor' },
  { kind: 'sleepQuality', band: 'good' },
];

export const DISRUPTED_SLEEP: Factor = { kind: 'disruptedSleep' };

// A value that names a tag in more than one compared category (WORK is an activity
// and a trigger) is labelled with its category.
const SHARED_VALUES: ReadonlySet<string> = (() => {
  const seen = new Map<string, number>();
  for (const spec of TAG_CATEGORIES) {
    if (spec.name === 'mood') continue;
    for (const tag of ENUMS[spec.enumKey]) seen.set(tag, (seen.get(tag) ?? 0) + 1);
  }
  return new Set([...seen].filter(([, count]) => count > 1).map(([tag]) => tag));
})();

const CATEGORY_WORDS: Readonly<Record<TagCategory, string>> = {
  mood: 'mood',
  activity: 'activity',
  physical: 'symptom',
  social: 'company',
  trigger: 'trigger',
  substance: 'substance',
  coping: 'coping skill',
  safety: 'urge',
};

/** A tag's name as the sentences use it: "Exercise", "Work (trigger)". */
export function insightTagLabel({ category, tag }: InsightTag): string {
  const label = tagLabel(tag);
  return SHARED_VALUES.has(tag) ? `${label} (${CATEGORY_WORDS[category]})` : label;
}

/** Hours in their shortest decimal form: 7, 6.5, 6.25. */
export function formatHours(hours: number): string {
  return String(Math.round(hours * 100) / 100);
}

/** What follows "On days with …": "Exercise", "short sleep (6.5 h or less)". */
export function factorLabel(factor: Factor): string {
  switch (factor.kind) {
    case 'tag':
      return insightTagLabel(factor);
    case 'sleepHours':
      if (factor.band === 'short') return `short sleep (${formatHours(factor.shortUpTo)} h or less)`;
      if (factor.band === 'long') return `long sleep (${formatHours(factor.longFrom)} h or more)`;
      return `usual sleep (over ${formatHours(factor.shortUpTo)} and under ${formatHours(factor.longFrom)} h)`;
    case 'sleepQuality':
      return factor.band === 'poor' ? 'poor sleep quality (1–2)' : 'good sleep quality (4–5)';
    case 'disruptedSleep':
      return 'a disrupted night';
  }
}
