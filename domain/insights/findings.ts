// What goes with better and worse days: the mean rating of the days with each factor
// against the days without it, on the same day and one day later, and which of those
// differences are unlikely to be chance once everything tested at once is accounted
// for (Benjamini–Hochberg).
//
// Days are not independent: a mood lingers, and so do many tags (a week of travel, a
// run of bad nights). Both make an ordinary test find patterns in noise far more
// often than it says, so each comparison's variance is widened by how much its factor
// and the ratings persist from one day to the next (`persistenceInflation`). The
// p-value asks whether the days with and without could come from one distribution
// (pooled variance, as a permutation test would); the interval is Welch's.
import { TAG_CATEGORIES, ENUMS } from '../tagCatalogue';
import {
  COMPARED_CATEGORIES,
  DISRUPTED_SLEEP,
  SLEEP_QUALITY_FACTORS,
  factorKey,
  factorValue,
  sleepHourFactors,
  type Factor,
} from './factors';
import { insightTagKey, type InsightDay } from './insightDay';
import { factorPersistence, neighboursOf, ratingPersistence, tagPersistence } from './persistence';
import { benjaminiHochberg, persistenceInflation, pooledTPValue, welch } from './statistics';

/** A comparison is made only with at least this many days on each side. */
export const MIN_DAYS_PER_SIDE = 8;
/** The false-discovery rate held across everything tested at once. */
export const FALSE_DISCOVERY_RATE = 0.1;
export const CONFIDENCE = 0.95;

/** 0: the factor's own day; 1: the day after it. */
export type Lag = 0 | 1;
export const LAGS: readonly Lag[] = [0, 1];

export interface Comparison {
  factor: Factor;
  lag: Lag;
  /** Unique among the comparisons: the factor's key and the lag. */
  key: string;
  withDays: number;
  withoutDays: number;
  meanWith: number;
  meanWithout: number;
  /** meanWith − meanWithout, with its 95 % interval. */
  difference: number;
  low: number;
  high: number;
  p: number;
  /** The Benjamini–Hochberg adjusted p-value over every comparison made. */
  adjustedP: number;
  /** The factor the variance was widened by for day-to-day persistence (1: none). */
  inflation: number;
}

export interface Findings {
  /** Days with a rating. */
  ratedDays: number;
  /** Every comparison made (each side at least `MIN_DAYS_PER_SIDE` days), in factor order. */
  tested: Comparison[];
  /** The comparisons that survive the false-discovery control, largest difference first. */
  findings: Comparison[];
  /**
   * How many more rated days (if the present mix of days goes on) before a first
   * comparison can be made: 0 once one is; null when no tag or sleep value varies yet.
   */
  daysNeeded: number | null;
}

interface Side {
  n: number;
  sum: number;
  squares: number;
}

const emptySide = (): Side => ({ n: 0, sum: 0, squares: 0 });

function add(side: Side, rating: number): void {
  side.n += 1;
  side.sum += rating;
  side.squares += rating * rating;
}

function minus(total: Side, part: Side): Side {
  return { n: total.n - part.n, sum: total.sum - part.sum, squares: total.squares - part.squares };
}

function summaryOf(side: Side) {
  const mean = side.sum / side.n;
  const variance = side.n > 1 ? Math.max(0, (side.squares - side.n * mean * mean) / (side.n - 1)) : 0;
  return { count: side.n, mean, variance };
}

/** A rated day with the day its factors are read from (itself, or the day before). */
interface Pair {
  rating: number;
  source: InsightDay;
  sourceTags: ReadonlySet<string>;
}

interface Counted {
  factor: Factor;
  lag: Lag;
  with: Side;
  without: Side;
}

// Every compared tag of the catalogue, in catalogue order, so results come out in
// the same order everywhere.
type TagFactor = Extract<Factor, { kind: 'tag' }>;
const CATALOGUE_TAG_FACTORS: readonly TagFactor[] = TAG_CATEGORIES.filter((spec) =>
  COMPARED_CATEGORIES.includes(spec.name),
).flatMap((spec) => ENUMS[spec.enumKey].map((tag): TagFactor => ({ kind: 'tag', category: spec.name, tag })));

function pairsAt(lag: Lag, days: readonly InsightDay[], tagsOf: ReadonlyMap<number, ReadonlySet<string>>): Pair[] {
  const byDay = new Map(days.map((day) => [day.epochDay, day]));
  const pairs: Pair[] = [];
  for (const day of days) {
    if (day.rating === null) continue;
    const source = lag === 0 ? day : byDay.get(day.epochDay - 1);
    if (source === undefined) continue;
    pairs.push({ rating: day.rating, source, sourceTags: tagsOf.get(source.epochDay)! });
  }
  return pairs;
}

function countTags(lag: Lag, pairs: readonly Pair[], tagFactors: readonly TagFactor[]): Counted[] {
  const total = emptySide();
  const withTag = new Map<string, Side>();
  for (const pair of pairs) {
    add(total, pair.rating);
    for (const key of pair.sourceTags) {
      let side = withTag.get(key);
      if (!side) withTag.set(key, (side = emptySide()));
      add(side, pair.rating);
    }
  }
  return tagFactors.map((factor) => {
    const side = withTag.get(insightTagKey(factor)) ?? emptySide();
    return { factor, lag, with: side, without: minus(total, side) };
  });
}

function countFactor(factor: Factor, lag: Lag, pairs: readonly Pair[]): Counted {
  const counted: Counted = { factor, lag, with: emptySide(), without: emptySide() };
  for (const pair of pairs) {
    const value = factorValue(factor, pair.source, pair.sourceTags);
    if (value === true) add(counted.with, pair.rating);
    else if (value === false) add(counted.without, pair.rating);
  }
  return counted;
}

const isTestable = (counted: Counted): boolean =>
  counted.with.n >= MIN_DAYS_PER_SIDE && counted.without.n >= MIN_DAYS_PER_SIDE;

// With w days on one side and o on the other, the days needed for both sides to
// reach the minimum if they keep their shares.
function moreDaysFor(counted: Counted): number | null {
  const w = counted.with.n;
  const o = counted.without.n;
  if (w === 0 || o === 0) return null;
  const n = w + o;
  const needed = Math.max(Math.ceil((MIN_DAYS_PER_SIDE * n) / w), Math.ceil((MIN_DAYS_PER_SIDE * n) / o));
  return Math.max(0, needed - n);
}

function daysNeededFor(sameDay: readonly Counted[], ratedDays: number): number | null {
  let best: number | null = null;
  for (const counted of sameDay) {
    const more = moreDaysFor(counted);
    if (more !== null && (best === null || more < best)) best = more;
  }
  if (best !== null) return best;
  return ratedDays < 2 * MIN_DAYS_PER_SIDE ? 2 * MIN_DAYS_PER_SIDE - ratedDays : null;
}

/**
 * The comparisons of these days (tags already narrowed to the tracked ones, by
 * `tagsOf`) and the findings among them.
 */
export function findingsOf(days: readonly InsightDay[], tagsOf: ReadonlyMap<number, ReadonlySet<string>>): Findings {
  const seen = new Set<string>();
  for (const tags of tagsOf.values()) for (const key of tags) seen.add(key);
  const tagFactors = CATALOGUE_TAG_FACTORS.filter((factor) => seen.has(insightTagKey(factor)));
  const otherFactors = [...sleepHourFactors(days), ...SLEEP_QUALITY_FACTORS, DISRUPTED_SLEEP];

  const counted: Counted[] = [];
  for (const lag of LAGS) {
    const pairs = pairsAt(lag, days, tagsOf);
    counted.push(...countTags(lag, pairs, tagFactors));
    for (const factor of otherFactors) counted.push(countFactor(factor, lag, pairs));
  }

  const testable = counted.filter(isTestable);
  const neighbours = neighboursOf(days, tagsOf);
  const moodPersistence = ratingPersistence(neighbours);
  const persistenceOfTag = tagPersistence(neighbours);
  const inflations = testable.map(({ factor }) =>
    persistenceInflation(
      factor.kind === 'tag' ? persistenceOfTag(insightTagKey(factor)) : factorPersistence(factor, neighbours),
      moodPersistence,
    ),
  );
  const results = testable.map((entry, i) => {
    const withSide = summaryOf(entry.with);
    const withoutSide = summaryOf(entry.without);
    return { ...welch(withSide, withoutSide, CONFIDENCE, inflations[i]), p: pooledTPValue(withSide, withoutSide, inflations[i]) };
  });
  const adjusted = benjaminiHochberg(results.map((result) => result.p));
  const tested: Comparison[] = testable.map((entry, i) => ({
    factor: entry.factor,
    lag: entry.lag,
    key: `${factorKey(entry.factor)}@${entry.lag}`,
    withDays: entry.with.n,
    withoutDays: entry.without.n,
    meanWith: entry.with.sum / entry.with.n,
    meanWithout: entry.without.sum / entry.without.n,
    difference: results[i]!.difference,
    low: results[i]!.low,
    high: results[i]!.high,
    p: results[i]!.p,
    adjustedP: adjusted[i]!,
    inflation: inflations[i]!,
  }));

  // A finding also needs its interval to leave out no difference, so what the
  // sentence says and what its chart shows never disagree.
  const findings = tested
    .filter((comparison) => comparison.adjustedP <= FALSE_DISCOVERY_RATE && (comparison.low > 0 || comparison.high < 0))
    .sort(
      (a, b) =>
        Math.abs(b.difference) - Math.abs(a.difference) || a.p - b.p || (a.key < b.key ? -1 : a.key > b.key ? 1 : 0),
    );

  const ratedDays = days.filter((day) => day.rating !== null).length;
  const sameDay = counted.filter((entry) => entry.lag === 0);
  return { ratedDays, tested, findings, daysNeeded: tested.length > 0 ? 0 : daysNeededFor(sameDay, ratedDays) };
}
