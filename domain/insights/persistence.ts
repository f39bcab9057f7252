// How much a series persists from one day to the next: the lag-one correlation of
// the ratings, and of each factor's yes/no over days in a row that both have an entry.
import { factorValue, type Factor } from './factors';
import type { InsightDay } from './insightDay';

/** Two days in a row that both have an entry. */
export interface Neighbours {
  before: InsightDay;
  after: InsightDay;
  beforeTags: ReadonlySet<string>;
  afterTags: ReadonlySet<string>;
}

/** Counts of a yes/no series over neighbouring days, for its lag-one correlation. */
interface Runs {
  pairs: number;
  before: number;
  after: number;
  both: number;
}

const emptyRuns = (): Runs => ({ pairs: 0, before: 0, after: 0, both: 0 });

function correlationOfRuns({ pairs, before, after, both }: Runs): number {
  if (pairs === 0) return 0;
  const a = before / pairs;
  const b = after / pairs;
  const spread = Math.sqrt(a * (1 - a) * b * (1 - b));
  return spread > 0 ? (both / pairs - a * b) / spread : 0;
}

export function neighboursOf(days: readonly InsightDay[], tagsOf: ReadonlyMap<number, ReadonlySet<string>>): Neighbours[] {
  const neighbours: Neighbours[] = [];
  for (let i = 1; i < days.length; i += 1) {
    const before = days[i - 1]!;
    const after = days[i]!;
    if (after.epochDay - before.epochDay !== 1) continue;
    neighbours.push({ before, after, beforeTags: tagsOf.get(before.epochDay)!, afterTags: tagsOf.get(after.epochDay)! });
  }
  return neighbours;
}

/** The lag-one correlation of the ratings over days in a row that both have one. */
export function ratingPersistence(neighbours: readonly Neighbours[]): number {
  let n = 0;
  let sumX = 0;
  let sumY = 0;
  for (const { before, after } of neighbours) {
    if (before.rating === null || after.rating === null) continue;
    n += 1;
    sumX += before.rating;
    sumY += after.rating;
  }
  if (n < 2) return 0;
  const meanX = sumX / n;
  const meanY = sumY / n;
  let cov = 0;
  let varX = 0;
  let varY = 0;
  for (const { before, after } of neighbours) {
    if (before.rating === null || after.rating === null) continue;
    cov += (before.rating - meanX) * (after.rating - meanY);
    varX += (before.rating - meanX) ** 2;
    varY += (after.rating - meanY) ** 2;
  }
  return varX > 0 && varY > 0 ? cov / Math.sqrt(varX * varY) : 0;
}

/** The lag-one correlation of each tag's presence, by tag key. */
export function tagPersistence(neighbours: readonly Neighbours[]): (key: string) => number {
  const runs = new Map<string, Runs>();
  const of = (key: string): Runs => {
    let entry = runs.get(key);
    if (!entry) runs.set(key, (entry = emptyRuns()));
    return entry;
  };
  for (const { beforeTags, afterTags } of neighbours) {
    for (const key of beforeTags) {
      const entry = of(key);
      entry.before += 1;
      if (afterTags.has(key)) entry.both += 1;
    }
    for (const key of afterTags) of(key).after += 1;
  }
  return (key) => {
    const entry = runs.get(key);
    return entry ? correlationOfRuns({ ...entry, pairs: neighbours.length }) : 0;
  };
}

export function factorPersistence(factor: Factor, neighbours: readonly Neighbours[]): number {
  const runs = emptyRuns();
  for (const { before, after, beforeTags, afterTags } of neighbours) {
    const a = factorValue(factor, before, beforeTags);
    const b = factorValue(factor, after, afterTags);
    if (a === null || b === null) continue;
    runs.pairs += 1;
    if (a) runs.before += 1;
    if (b) runs.after += 1;
    if (a && b) runs.both += 1;
  }
  return correlationOfRuns(runs);
}
