// The client's insights as the phone computes them (domain/insights), from the records
// the therapist may read, up to a last day, and what the portal's section shows of them.
import { MS_PER_DAY } from '../../../domain/epochDay';
import type { Comparison } from '../../../domain/insights/findings';
import type { InsightDay, InsightTag, InsightTracking } from '../../../domain/insights/insightDay';
import { computeInsights, type Insights } from '../../../domain/insights/insights';
import {
  NOT_A_CAUSE,
  TOO_ALIKE_TEXT,
  coOccurrenceTooFewText,
  fifthTitle,
  findingSentence,
  intervalCaption,
  latestStabilityText,
  meansText,
  noFindingText,
  noPairText,
  pairText,
  spreadChangeText,
  stabilityTooFewText,
  tooFewDaysText,
} from '../../../domain/insights/insightSentences';
import type { ClientJournal, JournalDay } from './clientJournal';

/** A day of the client's journal as the insights read it: rating, sleep and tracked tags, never the text. */
export function insightDayOf(day: JournalDay): InsightDay {
  // Moods are stored apart from the day's other tags, so they are folded in here under the
  // category 'mood' and come first in the list.
  const tags: InsightTag[] = day.moods.map(({ tag }) => ({ category: 'mood', tag }));
  // Object.entries widens the keys to plain strings, and the cast gives them back their category
  // type. A day with no moods and no tags ends up with an empty list.
  for (const [category, values] of Object.entries(day.tags) as [InsightTag['category'], string[]][]) {
    for (const tag of values) tags.push({ category, tag });
  }
  return {
    epochDay: day.epochDay,
    rating: day.moodIntensity,
    sleepHours: day.sleepHours,
    sleepQuality: day.sleepQuality,
    sleepIssue: day.sleepIssue,
    tags,
  };
}

/**
 * Passes on the client's two optional tracking choices, so the computation knows whether safety
 * and substance tracking are switched on.
 */
export function insightTrackingOf(journal: ClientJournal): InsightTracking {
  return { safetyTrackingEnabled: journal.tracking.safety, substanceTrackingEnabled: journal.tracking.substance };
}

/** The insights of every day of the journal up to `lastDay`. */
export function clientInsights(journal: ClientJournal, lastDay: number): Insights {
  // `lastDay` itself counts: with a last day of 20000, day 20000 stays and day 20001 is dropped.
  // Later days are removed before anything is computed, so they can't shift a mean or a count.
  const days = [...journal.days.values()].filter((day) => day.epochDay <= lastDay).map(insightDayOf);
  return computeInsights(days, insightTrackingOf(journal));
}

export interface PortalFinding {
  key: string;
  sentence: string;
  caption: string;
  meanWith: number;
  meanWithout: number;
  low: number;
  high: number;
}

export interface PortalStabilityPoint {
  epochDay: number;
  mean: number;
  spread: number;
}

/** What the portal's patterns section shows, in the therapist's words. */
export interface PortalInsights {
  span: { first: number; last: number } | null;
  ratedDays: number;
  intro: string;
  better: PortalFinding[];
  harder: PortalFinding[];
  /** Under the findings, or in their place. */
  findingsNote: string;
  /**
   * `tooFew` is set exactly when there are no weeks to plot, so `points` and `tooFew` never both
   * have content.
   */
  stability: {
    latest: string | null;
    points: PortalStabilityPoint[];
    changes: string[];
    tooFew: string | null;
  };
  together: { blocks: { title: string; lines: string[] }[]; note: string | null };
}

/**
 * Formats in UTC because the dates are built from whole epoch days, which are midnights in UTC.
 * Day 20000 reads "4 Oct 2024"; in the local time of a server west of Greenwich it would read 3
 * Oct.
 */
const WEEK_OF = new Intl.DateTimeFormat('en-GB', { day: 'numeric', month: 'short', year: 'numeric', timeZone: 'UTC' });

function finding(comparison: Comparison): PortalFinding {
  return {
    key: comparison.key,
    sentence: findingSentence(comparison, 'therapist'),
    caption: `${meansText(comparison)} · ${intervalCaption(comparison)}`,
    meanWith: comparison.meanWith,
    meanWithout: comparison.meanWithout,
    low: comparison.low,
    high: comparison.high,
  };
}

/**
 * Turns the computed insights into sentences and plain numbers and computes no statistics of its
 * own. Wording takes the 'therapist' variant wherever the sentence helpers offer one.
 */
export function portalInsights(insights: Insights): PortalInsights {
  const { findings, stability, coOccurrence } = insights;
  const blocks: PortalInsights['together']['blocks'] = [];
  // The best fifth comes before the worst, and one that is missing gives no block. `as const`
  // keeps `which` typed as 'best' or 'worst' instead of any string.
  for (const [which, fifth] of [['best', coOccurrence.best], ['worst', coOccurrence.worst]] as const) {
    if (!fifth) continue;
    // A fifth without pairs still gets its block, holding one line that says so, and is therefore
    // not counted as missing when the note below is chosen.
    blocks.push({
      title: fifthTitle(fifth, which, 'therapist'),
      lines: fifth.pairs.length > 0 ? fifth.pairs.map((pair) => pairText(pair, fifth)) : [noPairText()],
    });
  }
  // The order of the cases matters: nothing tested also means nothing found, so it is asked first.
  // With 12 comparisons tested over 40 rated days and none found the note is the no-finding text;
  // with 3 found it begins "12 comparisons across 40 rated days".
  const findingsNote =
    findings.tested.length === 0
      ? tooFewDaysText(findings.daysNeeded, 'therapist', findings.ratedDays)
      : findings.findings.length === 0
        ? noFindingText(findings.tested.length, findings.ratedDays, 'therapist')
        : `${findings.tested.length} comparisons across ${findings.ratedDays} rated days; only differences unlikely to be chance are shown.`;
  // The sign of `difference` decides the list: 0.8 goes to `better`, -0.8 to `harder`, and exactly
  // 0 to neither. Each list keeps the order of the findings. For `together`, the too-alike note
  // wins even when there are blocks.
  return {
    span: insights.span,
    ratedDays: findings.ratedDays,
    intro: NOT_A_CAUSE.therapist,
    better: findings.findings.filter((comparison) => comparison.difference > 0).map(finding),
    harder: findings.findings.filter((comparison) => comparison.difference < 0).map(finding),
    findingsNote,
    stability: {
      latest: stability.latest ? latestStabilityText(stability.latest, 'therapist') : null,
      points: stability.weeks.map(({ epochDay, mean, spread }) => ({ epochDay, mean, spread })),
      changes: stability.changes.map((change) => spreadChangeText(change, WEEK_OF.format(new Date(change.weekStart * MS_PER_DAY)), 'therapist')),
      tooFew: stability.weeks.length === 0 ? stabilityTooFewText(stability.daysNeeded) : null,
    },
    together: {
      blocks,
      note: coOccurrence.tooAlike ? TOO_ALIKE_TEXT : blocks.length === 0 ? coOccurrenceTooFewText(coOccurrence.daysNeeded) : null,
    },
  };
}
