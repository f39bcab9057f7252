// The tags that most often came together on the best and on the worst fifth of the
// rated days, each pair with how often it came together on the other days.
import { ENUMS, TAG_CATEGORIES } from '../tagCatalogue';
import { insightTagKey, insightTagOfKey, type InsightDay, type InsightTag } from './insightDay';

/** A fifth is looked at only once it holds this many days (25 rated days). */
export const MIN_FIFTH_DAYS = 5;
export const MIN_PAIR_DAYS = 3;
export const MAX_PAIRS = 3;

export interface TagPair {
  first: InsightTag;
  second: InsightTag;
  /** Days of the fifth with both tags. */
  days: number;
  /** Rated days outside the fifth with both tags. */
  otherDays: number;
}

export interface DayFifth {
  /** Days in the fifth; the rest of the rated days are the others. */
  days: number;
  otherDays: number;
  /** The ratings the fifth spans. */
  lowestRating: number;
  highestRating: number;
  pairs: TagPair[];
}

export interface CoOccurrence {
  best: DayFifth | null;
  worst: DayFifth | null;
  /** Rated days still needed before a fifth is looked at: 0 once it is. */
  daysNeeded: number;
  /** The two fifths would share a rating (most days rated alike): neither is shown. */
  tooAlike: boolean;
}

// Every tag of the catalogue numbered in catalogue order: pairs are counted in a
// flat table and come out in that order when their counts tie.
const TAG_KEYS: readonly string[] = TAG_CATEGORIES.flatMap((spec) =>
  ENUMS[spec.enumKey].map((tag) => insightTagKey({ category: spec.name, tag })),
);
const TAG_INDEX: ReadonlyMap<string, number> = new Map(TAG_KEYS.map((key, i) => [key, i]));
const TAG_COUNT = TAG_KEYS.length;

interface RatedDay {
  epochDay: number;
  rating: number;
  tags: number[];
}

function countPairs(days: readonly RatedDay[], into: Int32Array, reached?: number[]): void {
  for (const day of days) {
    const tags = day.tags;
    for (let i = 0; i < tags.length; i += 1) {
      for (let j = i + 1; j < tags.length; j += 1) {
        const a = tags[i]!;
        const b = tags[j]!;
        const cell = a < b ? a * TAG_COUNT + b : b * TAG_COUNT + a;
        const count = (into[cell] = into[cell]! + 1);
        if (count === MIN_PAIR_DAYS) reached?.push(cell);
      }
    }
  }
}

// Most days first; among equals, the pair rarer on the other days; then catalogue order.
function before(a: number, b: number, counts: Int32Array, all: Int32Array): boolean {
  const days = counts[a]! - counts[b]!;
  if (days !== 0) return days > 0;
  const other = all[a]! - counts[a]! - (all[b]! - counts[b]!);
  return other !== 0 ? other < 0 : a < b;
}

function fifthOf(chosen: readonly RatedDay[], all: Int32Array, otherCount: number): DayFifth {
  const counts = new Int32Array(TAG_COUNT * TAG_COUNT);
  // Only the pairs that reach the least count are looked at, and only the best kept.
  const reached: number[] = [];
  countPairs(chosen, counts, reached);
  const best: number[] = [];
  for (const cell of reached) {
    let at = best.length;
    while (at > 0 && before(cell, best[at - 1]!, counts, all)) at -= 1;
    if (at < MAX_PAIRS) {
      best.splice(at, 0, cell);
      if (best.length > MAX_PAIRS) best.pop();
    }
  }
  let lowestRating = Infinity;
  let highestRating = -Infinity;
  for (const day of chosen) {
    lowestRating = Math.min(lowestRating, day.rating);
    highestRating = Math.max(highestRating, day.rating);
  }
  return {
    days: chosen.length,
    otherDays: otherCount,
    lowestRating,
    highestRating,
    pairs: best.map((cell) => ({
      first: insightTagOfKey(TAG_KEYS[Math.floor(cell / TAG_COUNT)]!),
      second: insightTagOfKey(TAG_KEYS[cell % TAG_COUNT]!),
      days: counts[cell]!,
      otherDays: all[cell]! - counts[cell]!,
    })),
  };
}

/**
 * The best and worst fifths (the fifth of rated days with the highest ratings, the
 * most recent first among equal ratings; likewise the lowest), given each day's
 * tracked tags by `tagsOf`.
 */
export function coOccurrenceOf(days: readonly InsightDay[], tagsOf: ReadonlyMap<number, ReadonlySet<string>>): CoOccurrence {
  const rated: RatedDay[] = [];
  for (const day of days) {
    if (day.rating === null) continue;
    const tags: number[] = [];
    for (const key of tagsOf.get(day.epochDay) ?? []) {
      const index = TAG_INDEX.get(key);
      if (index !== undefined) tags.push(index);
    }
    rated.push({ epochDay: day.epochDay, rating: day.rating, tags });
  }
  const size = Math.floor(rated.length / 5);
  if (size < MIN_FIFTH_DAYS) return { best: null, worst: null, daysNeeded: 5 * MIN_FIFTH_DAYS - rated.length, tooAlike: false };

  const all = new Int32Array(TAG_COUNT * TAG_COUNT);
  countPairs(rated, all);
  const best = [...rated].sort((a, b) => b.rating - a.rating || b.epochDay - a.epochDay).slice(0, size);
  const worst = [...rated].sort((a, b) => a.rating - b.rating || b.epochDay - a.epochDay).slice(0, size);
  // A rating in both fifths would make some days "best" and others rated the same "worst".
  if (best[best.length - 1]!.rating <= worst[worst.length - 1]!.rating) return { best: null, worst: null, daysNeeded: 0, tooAlike: true };
  const others = rated.length - size;
  return { best: fifthOf(best, all, others), worst: fifthOf(worst, all, others), daysNeeded: 0, tooAlike: false };
}
