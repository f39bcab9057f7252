/*
 * Runs `stabilityOf` on short hand-built rating series whose weekly means and spreads can be
 * worked out on paper. The series start on a Monday, so whole weeks end at offsets 6, 13, 20 and
 * so on. Some results go on to the sentence builders, which ties the numbers to the wording shown.
 */
import type { InsightDay } from './insightDay';
import { latestStabilityText, spreadChangeText, stabilityTooFewText } from './insightSentences';
import { stabilityOf } from './stability';

// 2024-01-01 was a Monday.
const MONDAY = 19_723;

/**
 * One entry per consecutive day from `first`; a null keeps its place in the calendar as a day
 * without a rating.
 */
function rated(ratings: readonly (number | null)[], first = MONDAY): InsightDay[] {
  return ratings.map((rating, i) => ({ epochDay: first + i, rating, sleepHours: null, sleepQuality: null, sleepIssue: null, tags: [] }));
}

describe('the stability line', () => {
  it('reads the 14-day mean and spread at the end of every week and at the last rated day', () => {
    // Three weeks of 3s, then a week alternating 1 and 5, then three days of 3.
    const days = rated([...Array(21).fill(3), 1, 5, 1, 5, 1, 5, 1, 3, 3, 3]);
    const { weeks, latest } = stabilityOf(days);
    // The 31 days end on a Wednesday, so offset 30 adds a point after the four Sundays.
    expect(weeks.map((week) => week.epochDay - MONDAY)).toEqual([6, 13, 20, 27, 30]);
    expect(weeks[0]).toMatchObject({ mean: 3, spread: 0, ratings: 7 });
    expect(weeks[1]).toMatchObject({ mean: 3, spread: 0, ratings: 14 });
    expect(weeks[3]!.mean).toBeCloseTo((7 * 3 + 4 * 1 + 3 * 5) / 14, 12);
    expect(latest).toBe(weeks[4]);
    expect(latestStabilityText(latest!, 'person')).toMatch(/^Over the last 14 days your mood averaged 2\.9, give or take 1\.\d \(14 rated days\)\.$/);
  });

  it('names the weeks whose spread changed most from the week before', () => {
    const days = rated([...Array(21).fill(3), 1, 5, 1, 5, 1, 5, 1, ...Array(14).fill(3)]);
    // Both changes are about 1.46 in size, and the tie goes to the later week, so offset 35 comes
    // first.
    const { changes } = stabilityOf(days);
    // The turbulent week raised the spread; the week after it was still in the window; the next one lowered it.
    expect(changes.map((change) => [change.weekStart - MONDAY, change.to > change.from])).toEqual([
      [35, false],
      [21, true],
    ]);
    expect(changes[1]!.from).toBe(0);
    expect(spreadChangeText(changes[1]!, '22 Jan', 'person')).toMatch(
      /^Week of 22 Jan: your mood moved more from day to day — its spread rose from 0\.0 to 1\.\d\.$/,
    );
  });

  it('ignores small changes of the spread', () => {
    // The first window (four 3s, three 4s) has a spread of about 0.53 and the full ones 0.52, so
    // no step reaches 0.25.
    const days = rated(Array.from({ length: 70 }, (_, i) => 3 + (i % 2)));
    expect(stabilityOf(days).changes).toEqual([]);
  });

  it('needs seven ratings within 14 days', () => {
    // Seven ratings, but over 15 days: the fullest 14-day window holds six, so one is missing.
    const sparse = rated([4, 3, null, 3, null, null, 2, null, null, 4, null, null, 5, null, 3]);
    const stability = stabilityOf(sparse);
    expect(stability.weeks).toEqual([]);
    expect(stability.daysNeeded).toBe(1);
    expect(stabilityTooFewText(stability.daysNeeded)).toBe(
      'The stability line needs at least 7 rated days within 14: about 1 more day with a day rating.',
    );
    expect(stabilityOf([]).daysNeeded).toBe(7);
  });

  it('skips weeks with too few ratings and does not compare across the gap', () => {
    const days = rated([...Array(14).fill(3), ...Array(21).fill(null), ...Array(14).fill(5).map((r, i) => r - (i % 2) * 4)]);
    const { weeks, changes } = stabilityOf(days);
    // Offset 20 still sees the seven 3s of offsets 7 to 13; the windows at 27 and 34 are empty.
    expect(weeks.map((week) => week.epochDay - MONDAY)).toEqual([6, 13, 20, 41, 48]);
    // From a spread of 0 before the gap to about 2 after it, yet no week is named.
    expect(weeks[3]!.spread).toBeGreaterThan(2);
    expect(changes).toEqual([]);
  });
});
