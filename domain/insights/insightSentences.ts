// The sentences of the insights, for the person on the phone ("your mood") and for
// the therapist in the portal ("the client's mood"), built from the same numbers so
// both say the same. None claims a cause: they tell what went together.
import { factorLabel, insightTagLabel } from './factors';
import { FALSE_DISCOVERY_RATE, MIN_DAYS_PER_SIDE, type Comparison } from './findings';
import { MIN_FIFTH_DAYS, MIN_PAIR_DAYS, type DayFifth, type TagPair } from './cooccurrence';
import { MIN_RATINGS_PER_WINDOW, STABILITY_WINDOW_DAYS, type SpreadChange, type StabilityPoint } from './stability';

export type InsightVoice = 'person' | 'therapist';

const MOOD: Readonly<Record<InsightVoice, string>> = { person: 'your mood', therapist: "the client's mood" };

function plural(count: number, one: string, many: string): string {
  return `${count} ${count === 1 ? one : many}`;
}

/** A rating or a difference of ratings with one decimal. */
export function oneDecimal(value: number): string {
  return (Math.round(Math.abs(value) * 10) / 10).toFixed(1);
}

/** "0.6 higher", "less than 0.1 lower". */
export function differenceText(difference: number): string {
  const size = Math.round(Math.abs(difference) * 10) / 10;
  const direction = difference > 0 ? 'higher' : 'lower';
  return size === 0 ? `less than 0.1 ${direction}` : `${size.toFixed(1)} ${direction}`;
}

/** "On days with Exercise", "On days after a day with short sleep (6 h or less)". */
export function findingSubject(comparison: Pick<Comparison, 'factor' | 'lag'>): string {
  const label = factorLabel(comparison.factor);
  return comparison.lag === 0 ? `On days with ${label}` : `On days after a day with ${label}`;
}

/** "41 days with it, 120 without". */
export function findingCounts({ lag, withDays, withoutDays }: Pick<Comparison, 'lag' | 'withDays' | 'withoutDays'>): string {
  return lag === 0
    ? `${plural(withDays, 'day', 'days')} with it, ${withoutDays} without`
    : `${plural(withDays, 'day', 'days')} after one with it, ${withoutDays} after one without`;
}

export const UNLIKELY_CHANCE = 'unlikely to be chance';

/** "On days with Exercise your mood was 0.6 higher on average — 41 days with it, 120 without; unlikely to be chance". */
export function findingSentence(comparison: Comparison, voice: InsightVoice): string {
  return `${findingSubject(comparison)} ${MOOD[voice]} was ${differenceText(comparison.difference)} on average — ${findingCounts(comparison)}; ${UNLIKELY_CHANCE}`;
}

/** The 95 % interval of the difference, whose ends share a sign for every finding: "0.3 to 0.9 higher". */
export function intervalText({ low, high }: Pick<Comparison, 'low' | 'high'>): string {
  if (low > 0) return `${oneDecimal(low)} to ${oneDecimal(high)} higher`;
  if (high < 0) return `${oneDecimal(high)} to ${oneDecimal(low)} lower`;
  return `${oneDecimal(low)} lower to ${oneDecimal(high)} higher`;
}

/** The chart's caption: "95% interval: 0.3 to 0.9 higher". */
export function intervalCaption(comparison: Pick<Comparison, 'low' | 'high'>): string {
  return `95% interval: ${intervalText(comparison)}`;
}

/** "Days with it 3.7 · without 3.1" and the lagged form. */
export function meansText({ lag, meanWith, meanWithout }: Pick<Comparison, 'lag' | 'meanWith' | 'meanWithout'>): string {
  return lag === 0
    ? `With it ${oneDecimal(meanWith)} · without ${oneDecimal(meanWithout)}`
    : `After one with it ${oneDecimal(meanWith)} · after one without ${oneDecimal(meanWithout)}`;
}

/** When comparisons were made but none stands out. */
export function noFindingText(tested: number, ratedDays: number, voice: InsightVoice): string {
  const whose = voice === 'person' ? 'your' : 'the client’s';
  return `Nothing stands out yet: ${plural(tested, 'comparison', 'comparisons')} across ${plural(ratedDays, 'rated day', 'rated days')} of ${whose} journal, and no difference was large enough to be unlikely to be chance.`;
}

/** When too few days allow a comparison; `daysNeeded` as `findingsOf` gives it. */
export function tooFewDaysText(daysNeeded: number | null, voice: InsightVoice, ratedDays: number): string {
  const need = `Each comparison needs at least ${MIN_DAYS_PER_SIDE} days on each side`;
  if (ratedDays === 0) {
    return voice === 'person'
      ? `Nothing to compare yet: rate how your day went on the Today tab. ${need}, so after about ${2 * MIN_DAYS_PER_SIDE} days with a day rating it can start.`
      : `The client has rated no day yet. ${need}.`;
  }
  if (daysNeeded === null) {
    return voice === 'person'
      ? `${need}, and your days do not differ yet in tags or sleep. Add tags and sleep to your days and this can start comparing.`
      : `${need}, and the client's days do not differ yet in tags or sleep.`;
  }
  const more = plural(daysNeeded, 'more day', 'more days');
  return voice === 'person'
    ? `Not enough days to compare yet. ${need}: about ${more} with a day rating would let it start, if your days go on much as they have.`
    : `Not enough days to compare yet. ${need}: about ${more} with a day rating would allow a first one.`;
}

/** "Over the last 14 days your mood averaged 3.4, give or take 0.8." */
export function latestStabilityText(point: StabilityPoint, voice: InsightVoice): string {
  const moodWord = voice === 'person' ? 'your mood' : "the client's mood";
  return `Over the last ${STABILITY_WINDOW_DAYS} days ${moodWord} averaged ${oneDecimal(point.mean)}, give or take ${oneDecimal(point.spread)} (${plural(point.ratings, 'rated day', 'rated days')}).`;
}

/** "Week of 3 Mar: your mood moved more from day to day — its spread rose from 0.4 to 1.3." */
export function spreadChangeText(change: SpreadChange, weekOf: string, voice: InsightVoice): string {
  const rose = change.to > change.from;
  const moodWord = voice === 'person' ? 'your mood' : "the client's mood";
  const moved = rose ? 'moved more from day to day' : 'was steadier';
  return `Week of ${weekOf}: ${moodWord} ${moved} — its spread ${rose ? 'rose' : 'fell'} from ${oneDecimal(change.from)} to ${oneDecimal(change.to)}.`;
}

export function stabilityTooFewText(daysNeeded: number): string {
  return `The stability line needs at least ${MIN_RATINGS_PER_WINDOW} rated days within ${STABILITY_WINDOW_DAYS}: about ${plural(daysNeeded, 'more day', 'more days')} with a day rating.`;
}

function ratingSpan({ lowestRating, highestRating }: DayFifth): string {
  return lowestRating === highestRating ? `all rated ${lowestRating}` : `rated ${lowestRating} to ${highestRating}`;
}

/** "Your 30 best days (rated 4 to 5)". */
export function fifthTitle(fifth: DayFifth, which: 'best' | 'worst', voice: InsightVoice): string {
  const kind = which === 'best' ? 'best' : 'hardest';
  return voice === 'person'
    ? `Your ${fifth.days} ${kind} days (${ratingSpan(fifth)})`
    : `The ${fifth.days} ${kind} days (${ratingSpan(fifth)})`;
}

function percentOf(count: number, total: number): string {
  if (total === 0 || count === 0) return '0%';
  const percent = Math.round((100 * count) / total);
  return percent === 0 ? 'under 1%' : `${percent}%`;
}

export function pairLabel(pair: Pick<TagPair, 'first' | 'second'>): string {
  return `${insightTagLabel(pair.first)} and ${insightTagLabel(pair.second)}`;
}

/** "Exercise and With Friends: together on 12 of these 30 days (5% of the other days)". */
export function pairText(pair: TagPair, fifth: DayFifth): string {
  return `${pairLabel(pair)}: together on ${pair.days} of these ${fifth.days} days (${percentOf(pair.otherDays, fifth.otherDays)} of the other days)`;
}

export function noPairText(): string {
  return `No two tags came together on at least ${MIN_PAIR_DAYS} of these days.`;
}

export function coOccurrenceTooFewText(daysNeeded: number): string {
  return `Best and hardest days are picked out from ${5 * MIN_FIFTH_DAYS} rated days on: about ${plural(daysNeeded, 'more day', 'more days')} with a day rating.`;
}

export const TOO_ALIKE_TEXT = 'Most days are rated alike, so there are no best and hardest days to tell apart.';

/** Findings are patterns in what was logged, never causes or diagnoses. */
export const NOT_A_CAUSE: Readonly<Record<InsightVoice, string>> = {
  person:
    'These are patterns in your own entries, not causes: a day with Exercise may also be a day with more time or better weather.',
  therapist:
    `What went together in the client’s own entries: not diagnoses, and not causes. Computed as the client’s phone computes them: a comparison needs ${MIN_DAYS_PER_SIDE} days on each side, and a difference counts only if it survives a false-discovery control at ${FALSE_DISCOVERY_RATE * 100}% across every comparison made.`,
};
