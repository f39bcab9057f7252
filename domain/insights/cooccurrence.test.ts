/*
 * Builds small journals with known ratings and tags, runs them through `computeInsights` and looks
 * only at the co-occurrence part of the answer. The cases cover which days make up each fifth,
 * which pairs are kept and in what order, and when no fifths are given at all. The tracking
 * switches passed with each call decide whether the safety tag takes part.
 */
import { computeInsights } from './insights';
import type { InsightDay, InsightTag } from './insightDay';
import { fifthTitle, pairText } from './insightSentences';

const tag = (category: InsightTag['category'], value: string): InsightTag => ({ category, tag: value });
const EXERCISE = tag('activity', 'EXERCISE');
const FRIENDS = tag('social', 'WITH_FRIENDS');
const WORK = tag('trigger', 'WORK');
const TIRED = tag('physical', 'FATIGUE');
const ANXIOUS = tag('mood', 'ANXIOUS');
const URGE = tag('safety', 'SELF_HARM_URGE');

function day(epochDay: number, rating: number | null, tags: InsightTag[]): InsightDay {
  return { epochDay, rating, sleepHours: null, sleepQuality: null, sleepIssue: null, tags };
}

/** 25 rated days: five good days with Exercise and friends, five hard days with work, fatigue and anxiety. */
function journal(): InsightDay[] {
  // The last day has no rating and must stay out of every count: included, it would make 21 other
  // days and a fourth Exercise and friends day among them.
  return [
    ...Array.from({ length: 5 }, (_, i) => day(i, 5, [EXERCISE, FRIENDS])),
    ...Array.from({ length: 5 }, (_, i) => day(10 + i, 1, [WORK, TIRED, ANXIOUS, URGE])),
    ...Array.from({ length: 15 }, (_, i) => day(20 + i, 3, i < 3 ? [EXERCISE, FRIENDS] : [WORK])),
    day(40, null, [EXERCISE, FRIENDS]),
  ];
}

const tracking = (safety: boolean) => ({ safetyTrackingEnabled: safety, substanceTrackingEnabled: false });

describe('tags together on the best and hardest days', () => {
  it('picks the fifths and counts each pair there and on the other days', () => {
    const { best, worst } = computeInsights(journal(), tracking(false)).coOccurrence;
    expect(best).toMatchObject({ days: 5, otherDays: 20, lowestRating: 5, highestRating: 5 });
    // The pair occurs on eight rated days, five of them in the fifth, which leaves 3 of the 20
    // others: the 15% in the text below.
    expect(best!.pairs).toEqual([{ first: EXERCISE, second: FRIENDS, days: 5, otherDays: 3 }]);
    expect(pairText(best!.pairs[0]!, best!)).toBe('Exercise and With Friends: together on 5 of these 5 days (15% of the other days)');
    expect(fifthTitle(best!, 'best', 'person')).toBe('Your 5 best days (all rated 5)');
    // Moods count among the tags here; the safety tag only while it is tracked.
    expect(worst!.pairs.map((pair) => [pair.first.tag, pair.second.tag])).toEqual([
      ['ANXIOUS', 'FATIGUE'],
      ['ANXIOUS', 'WORK'],
      ['FATIGUE', 'WORK'],
    ]);
  });

  it('counts a gated tag only while its tracking is on', () => {
    const { worst } = computeInsights(journal(), tracking(true)).coOccurrence;
    // Four tags make six pairs, all tied at five days and none elsewhere. Only three are kept, in
    // catalogue order, so this asks for some pair with the urge rather than an exact list.
    expect(worst!.pairs.some((pair) => pair.second.tag === 'SELF_HARM_URGE' || pair.first.tag === 'SELF_HARM_URGE')).toBe(true);
  });

  it('prefers the most recent of equal ratings at the edge of a fifth', () => {
    // Six days rated 4 for a fifth of five: the oldest of them, day 0, is left out.
    const fours = [0, 5, 10, 15, 20, 24];
    // Days 2, 7, 12, 17 and 22 are rated 1 and fill the worst fifth, so the two fifths share no
    // rating.
    const days = Array.from({ length: 25 }, (_, i) =>
      day(i, fours.includes(i) ? 4 : i % 5 === 2 ? 1 : 3, i <= 15 && fours.includes(i) ? [EXERCISE, FRIENDS] : []),
    );
    const { best } = computeInsights(days, tracking(false)).coOccurrence;
    expect(best).toMatchObject({ days: 5, lowestRating: 4, highestRating: 4 });
    // The fifth is days 24, 20, 15, 10 and 5. Of these, 15, 10 and 5 carry both tags, just
    // reaching the least count of three; day 0 is the one other day.
    expect(best!.pairs).toEqual([{ first: EXERCISE, second: FRIENDS, days: 3, otherDays: 1 }]);
  });

  it('shows no fifths before 25 rated days, and none when the fifths would share a rating', () => {
    // Twenty rated days make a fifth of four, one short of the minimum, so 25 - 20 = 5 more are
    // needed.
    const short = computeInsights(journal().slice(0, 20), tracking(false)).coOccurrence;
    expect(short).toMatchObject({ best: null, worst: null, daysNeeded: 5 });
    // With 30 days a fifth is six: the best takes the single 5 and five 3s, the worst six 3s, so
    // both contain rating 3.
    const alike = computeInsights(Array.from({ length: 30 }, (_, i) => day(i, i === 0 ? 5 : 3, [])), tracking(false)).coOccurrence;
    expect(alike).toMatchObject({ best: null, worst: null, tooAlike: true });
  });
});
