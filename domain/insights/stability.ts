// How steady the mood has been: the mean and the spread (standard deviation) of the
// ratings over a moving 14-day window, read at the end of each week, and the weeks
// where that spread changed most from the week before.
import type { InsightDay } from './insightDay';

export const STABILITY_WINDOW_DAYS = 14;
/** A window says something only with ratings on at least half of its days. */
export const MIN_RATINGS_PER_WINDOW = 7;
/** Changes of the spread smaller than this are the noise of a 14-day window. */
export const MIN_SPREAD_CHANGE = 0.25;
export const MAX_SPREAD_CHANGES = 3;

export interface StabilityPoint {
  /** The last day of the window. */
  epochDay: number;
  mean: number;
  /** The standard deviation of the window's ratings. */
  spread: number;
  ratings: number;
}

export interface SpreadChange {
  /** The Monday and the Sunday of the week. */
  weekStart: number;
  weekEnd: number;
  from: number;
  to: number;
}

export interface Stability {
  /** One point per week (Monday to Sunday) whose window has enough ratings, oldest first; the last week ends at the last rated day. */
  weeks: StabilityPoint[];
  /** The window ending at the last rated day, when it has enough ratings. */
  latest: StabilityPoint | null;
  /** The largest week-on-week changes of the spread, largest first. */
  changes: SpreadChange[];
  /** Rated days still needed before a first point: 0 once there is one. */
  daysNeeded: number;
}

/** Whether an epoch day is a Sunday (1970-01-01, day 0, was a Thursday). */
const isSunday = (epochDay: number): boolean => ((epochDay % 7) + 7) % 7 === 3;

function windowEnding(lastDay: number, ratingOf: ReadonlyMap<number, number>): StabilityPoint | null {
  let n = 0;
  let sum = 0;
  let squares = 0;
  for (let day = lastDay - STABILITY_WINDOW_DAYS + 1; day <= lastDay; day += 1) {
    const rating = ratingOf.get(day);
    if (rating === undefined) continue;
    n += 1;
    sum += rating;
    squares += rating * rating;
  }
  if (n < MIN_RATINGS_PER_WINDOW) return null;
  const mean = sum / n;
  const spread = Math.sqrt(Math.max(0, (squares - n * mean * mean) / (n - 1)));
  return { epochDay: lastDay, mean, spread, ratings: n };
}

export function stabilityOf(days: readonly InsightDay[]): Stability {
  const ratingOf = new Map<number, number>();
  for (const day of days) if (day.rating !== null) ratingOf.set(day.epochDay, day.rating);
  if (ratingOf.size === 0) return { weeks: [], latest: null, changes: [], daysNeeded: MIN_RATINGS_PER_WINDOW };
  const rated = [...ratingOf.keys()].sort((a, b) => a - b);
  const first = rated[0]!;
  const last = rated[rated.length - 1]!;

  const weeks: StabilityPoint[] = [];
  for (let day = first; day <= last; day += 1) {
    if (!isSunday(day) && day !== last) continue;
    const point = windowEnding(day, ratingOf);
    if (point) weeks.push(point);
  }
  const latest = weeks.length > 0 && weeks[weeks.length - 1]!.epochDay === last ? weeks[weeks.length - 1]! : null;

  const changes: SpreadChange[] = [];
  for (let i = 1; i < weeks.length; i += 1) {
    const before = weeks[i - 1]!;
    const week = weeks[i]!;
    // Only whole weeks that follow one another: the week ending on a Sunday after the one before.
    if (!isSunday(week.epochDay) || week.epochDay - before.epochDay !== 7) continue;
    if (Math.abs(week.spread - before.spread) < MIN_SPREAD_CHANGE) continue;
    changes.push({ weekStart: week.epochDay - 6, weekEnd: week.epochDay, from: before.spread, to: week.spread });
  }
  changes.sort((a, b) => Math.abs(b.to - b.from) - Math.abs(a.to - a.from) || b.weekEnd - a.weekEnd);

  return { weeks, latest, changes: changes.slice(0, MAX_SPREAD_CHANGES), daysNeeded: weeks.length > 0 ? 0 : moreRatingsNeeded(rated, ratingOf) };
}

// Without a point yet: the ratings the fullest 14-day window still lacks.
function moreRatingsNeeded(rated: readonly number[], ratingOf: ReadonlyMap<number, number>): number {
  let most = 0;
  for (const day of rated) {
    let n = 0;
    for (let d = day - STABILITY_WINDOW_DAYS + 1; d <= day; d += 1) if (ratingOf.has(d)) n += 1;
    most = Math.max(most, n);
  }
  return Math.max(0, MIN_RATINGS_PER_WINDOW - most);
}
