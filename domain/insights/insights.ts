// Everything the insights say about a journal, from one list of days: the findings,
// the stability line and the tags that come together on the best and worst days.
// The phone and the therapist portal both call `computeInsights`, so they say the same.
import { coOccurrenceOf, type CoOccurrence } from './cooccurrence';
import { findingsOf, type Findings } from './findings';
import { insightTagKey, isTagTracked, type InsightDay, type InsightTracking } from './insightDay';
import { stabilityOf, type Stability } from './stability';

export interface Insights {
  /** The first and last day with an entry, or null for an empty journal. */
  span: { first: number; last: number } | null;
  findings: Findings;
  stability: Stability;
  coOccurrence: CoOccurrence;
}

/** Each day's tags that count under the switches, as keys. */
function trackedTags(days: readonly InsightDay[], tracking: InsightTracking): Map<number, Set<string>> {
  const tagsOf = new Map<number, Set<string>>();
  for (const day of days) {
    const keys = new Set<string>();
    for (const tag of day.tags) if (isTagTracked(tag, tracking)) keys.add(insightTagKey(tag));
    tagsOf.set(day.epochDay, keys);
  }
  return tagsOf;
}

/** The insights of a journal: its days (one per epoch day, any order) and the client's switches. */
export function computeInsights(journal: readonly InsightDay[], tracking: InsightTracking): Insights {
  const days = [...journal].sort((a, b) => a.epochDay - b.epochDay);
  const tagsOf = trackedTags(days, tracking);
  return {
    span: days.length > 0 ? { first: days[0]!.epochDay, last: days[days.length - 1]!.epochDay } : null,
    findings: findingsOf(days, tagsOf),
    stability: stabilityOf(days),
    coOccurrence: coOccurrenceOf(days, tagsOf),
  };
}
