// Everything the insights say about a journal, from one list of days: the findings,
// the stability line and the tags that come together on the best and worst days.
// The phone and the therapist portal both call `computeInsights`, so they say the same.
import { coOccurrenceOf, type CoOccurrence } from './cooccurrence';
import { findingsOf, type Findings } from './findings';
import { trackedTagKeys, type InsightDay, type InsightTracking } from './insightDay';
import { stabilityOf, type Stability } from './stability';

export interface Insights {
  /** The first and last day that says something to the insights, or null for none. */
  span: { first: number; last: number } | null;
  findings: Findings;
  stability: Stability;
  coOccurrence: CoOccurrence;
}

/** Each day's tags that count under the switches, as keys. */
function trackedTags(days: readonly InsightDay[], tracking: InsightTracking): Map<number, Set<string>> {
  const tracked = trackedTagKeys(tracking);
  const tagsOf = new Map<number, Set<string>>();
  for (const day of days) {
    const keys = new Set<string>();
    for (const tag of day.tags) {
      const key = tracked.keyOf(tag);
      if (key !== undefined) keys.add(key);
    }
    tagsOf.set(day.epochDay, keys);
  }
  return tagsOf;
}

// An entry that says nothing the insights can read (only text, or nothing at all) is
// left out: it would otherwise count as a day without every tag.
function saysSomething(day: InsightDay, tags: ReadonlySet<string>): boolean {
  return day.rating !== null || day.sleepHours !== null || day.sleepQuality !== null || day.sleepIssue === true || tags.size > 0;
}

/** The insights of a journal: its days (one per epoch day, any order) and the client's switches. */
export function computeInsights(journal: readonly InsightDay[], tracking: InsightTracking): Insights {
  const sorted = [...journal].sort((a, b) => a.epochDay - b.epochDay);
  const tagsOf = trackedTags(sorted, tracking);
  const days = sorted.filter((day) => saysSomething(day, tagsOf.get(day.epochDay)!));
  return {
    span: days.length > 0 ? { first: days[0]!.epochDay, last: days[days.length - 1]!.epochDay } : null,
    findings: findingsOf(days, tagsOf),
    stability: stabilityOf(days),
    coOccurrence: coOccurrenceOf(days, tagsOf),
  };
}
