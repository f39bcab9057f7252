/*
 * Checks the mood comparisons end to end: small synthetic journals go through `computeInsights`,
 * and the assertions read counts, means, intervals, keys and the wording built from them. Journals
 * are patterned by index arithmetic, so the expected numbers can be worked out by hand. Many
 * expectations depend on the minimum of 8 days per side, so changing that constant moves the
 * journal sizes and the needed-day figures too. Sleep bands and tag labels are checked directly,
 * without a journal run.
 */
import { sleepHourFactors, factorLabel, insightTagLabel } from './factors';
import { computeInsights } from './insights';
import type { InsightDay, InsightTag, InsightTracking } from './insightDay';
import { findingSentence, intervalCaption, meansText } from './insightSentences';

const NONE: InsightTracking = { safetyTrackingEnabled: false, substanceTrackingEnabled: false };
const ALL: InsightTracking = { safetyTrackingEnabled: true, substanceTrackingEnabled: true };
const FIRST_DAY = 19_000;

/**
 * Sleep hours and quality are null and `sleepIssue` is false unless overridden, so in tag tests no
 * sleep factor fills both sides and `tested` holds tag comparisons alone.
 */
function day(offset: number, rating: number | null, tags: InsightTag[] = [], sleepHours: number | null = null): InsightDay {
  return { epochDay: FIRST_DAY + offset, rating, sleepHours, sleepQuality: null, sleepIssue: false, tags };
}

const exercise: InsightTag = { category: 'activity', tag: 'EXERCISE' };

/** `count` days in a row; the tag on every third day, those days rated 4 or 5, the others 2 or 3. */
function journalWithLift(count: number, tag: InsightTag = exercise): InsightDay[] {
  // Days 0, 3, 6, 9 are tagged and rated 4, 5, 4, 5; days 1, 2, 4, 5 are untagged and rated 3, 2,
  // 2, 3. Over 30 days that gives 10 tagged days averaging 4.5 and 20 others averaging 2.5.
  return Array.from({ length: count }, (_, i) => (i % 3 === 0 ? day(i, 4 + (i % 2), [tag]) : day(i, 2 + (i % 2))));
}

const comparison = (days: InsightDay[], key: string, tracking = NONE) =>
  computeInsights(days, tracking).findings.tested.find((c) => c.key === key);

describe('a comparison of days with a tag and days without it', () => {
  it('gives the counts, the means and an interval around the difference', () => {
    const days = journalWithLift(30);
    const found = computeInsights(days, NONE).findings;
    const exerciseSameDay = found.findings.find((c) => c.key === 'tag:activity:EXERCISE@0')!;
    expect(exerciseSameDay).toMatchObject({ withDays: 10, withoutDays: 20, meanWith: 4.5, meanWithout: 2.5, difference: 2 });
    expect(exerciseSameDay.low).toBeGreaterThan(1);
    expect(exerciseSameDay.high).toBeLessThan(3);
    expect(findingSentence(exerciseSameDay, 'person')).toBe(
      'On days with Exercise your mood was 2.0 higher on average — 10 days with it, 20 without; unlikely to be chance',
    );
    expect(findingSentence(exerciseSameDay, 'therapist')).toMatch(/^On days with Exercise the client's mood was 2\.0 higher/);
    expect(meansText(exerciseSameDay)).toBe('With it 4.5 · without 2.5');
    expect(intervalCaption(exerciseSameDay)).toMatch(/^95% interval: 1\.\d to 2\.\d higher$/);
  });

  it.each([
    [7, false],
    [8, true],
  ])('is made with %p days on the smaller side: %p', (withDays, made) => {
    // A third of the days are tagged, so 21 days give 7 against 14 and no comparison, while 24
    // give 8 against 16, which just reaches the minimum.
    const days = journalWithLift(3 * withDays);
    expect(comparison(days, 'tag:activity:EXERCISE@0') !== undefined).toBe(made);
  });

  it('leaves out days without a rating', () => {
    // If unrated days counted, the tagged day 40 would make 11 days with and day 41 would make 21
    // without.
    const days = [...journalWithLift(30), day(40, null, [exercise]), day(41, null)];
    expect(comparison(days, 'tag:activity:EXERCISE@0')).toMatchObject({ withDays: 10, withoutDays: 20 });
  });

  it('compares the day after: the tag the day before against the rating of the day', () => {
    // The tag on every third day, and the day after it rated high.
    const days = Array.from({ length: 36 }, (_, i) => (i % 3 === 0 ? day(i, 3, [exercise]) : day(i, i % 3 === 1 ? 5 : 2)));
    const found = computeInsights(days, NONE).findings.findings.map((c) => c.key);
    expect(found).toContain('tag:activity:EXERCISE@1');
    // Day 0 has no day before it, so 36 days give 35 pairs. The 12 days after a tag are all rated
    // 5; the other 23 are twelve 2s and eleven 3s, averaging 57 / 23, about 2.48, hence the 2.5 in
    // the sentence.
    expect(comparison(days, 'tag:activity:EXERCISE@1')).toMatchObject({ withDays: 12, withoutDays: 23, meanWith: 5 });
    expect(findingSentence(comparison(days, 'tag:activity:EXERCISE@1')!, 'person')).toBe(
      'On days after a day with Exercise your mood was 2.5 higher on average — 12 days after one with it, 23 after one without; unlikely to be chance',
    );
  });

  it('needs the day before to have an entry for the day after', () => {
    // Every other day logged: no day has an entry the day before.
    const days = Array.from({ length: 40 }, (_, i) => day(2 * i, 3 + (i % 2), i % 2 === 0 ? [exercise] : []));
    expect(comparison(days, 'tag:activity:EXERCISE@0')).toBeDefined();
    expect(comparison(days, 'tag:activity:EXERCISE@1')).toBeUndefined();
  });

  it('leaves out entries that say nothing it can read, rather than count them as days without the tag', () => {
    // Day 30 is missing, so day 31 has no day before it and forms no lagged pair. Once the empty
    // day 30 is added, it must be dropped before pairs are formed: `countTags` puts every pair
    // lacking the tag on the without side, which would raise `withoutDays` by one.
    const days = [...journalWithLift(30), day(31, 3)];
    const lagged = comparison(days, 'tag:activity:EXERCISE@1')!;
    // An entry with only text the day before: no rating, sleep or tag.
    const withEmpty = [...days, { ...day(30, null), sleepIssue: false }];
    expect(comparison(withEmpty, 'tag:activity:EXERCISE@1')).toMatchObject({ withDays: lagged.withDays, withoutDays: lagged.withoutDays });
    expect(computeInsights([day(0, null)], NONE).span).toBeNull();
  });

  it('never compares moods, which describe the day the rating rates', () => {
    const days = journalWithLift(30, { category: 'mood', tag: 'HAPPY' });
    expect(computeInsights(days, NONE).findings.tested).toEqual([]);
  });

  it.each([
    [{ category: 'substance', tag: 'ALCOHOL_USE' } as InsightTag, 'substanceTrackingEnabled'],
    [{ category: 'safety', tag: 'SELF_HARM_URGE' } as InsightTag, 'safetyTrackingEnabled'],
  ])('counts the gated %p only while its tracking is on', (tag, switchName) => {
    const days = journalWithLift(30, tag);
    const key = `tag:${tag.category}:${tag.tag}@0`;
    expect(comparison(days, key, NONE)).toBeUndefined();
    // Turns on just the one switch named in the row, so a tag wired to the other switch would fail
    // here, though it would still pass with `ALL`.
    expect(comparison(days, key, { ...NONE, [switchName]: true })).toBeDefined();
    expect(comparison(days, key, ALL)).toBeDefined();
  });

  it('does not count a medication tag against the gate of alcohol and drugs', () => {
    const days = journalWithLift(30, { category: 'substance', tag: 'MEDICATION_TAKEN' });
    expect(comparison(days, 'tag:substance:MEDICATION_TAKEN@0', NONE)).toBeDefined();
  });
});

describe('the false-discovery control', () => {
  it('finds nothing among tags that are noise, and adjusts every p-value upwards', () => {
    // Six tags, each on its own days at random, none going with the rating.
    let state = 7;
    // A seeded generator keeps the noise identical on every run. The product stays below 2^53, so
    // the arithmetic is exact. Each day draws six times for tags and then once for the rating;
    // reordering the draws changes the whole journal.
    const next = () => (state = (state * 48_271) % 2_147_483_647) / 2_147_483_647;
    const noise = Array.from({ length: 200 }, (_, i) => {
      const tags = ['WORK', 'CHORES', 'READING', 'GAMING', 'COOKING', 'MUSIC']
        .filter(() => next() < 0.4)
        .map((tag): InsightTag => ({ category: 'activity', tag }));
      return day(i, 1 + Math.floor(next() * 5), tags);
    });
    const found = computeInsights(noise, NONE).findings;
    // Six tags at two lags make 12 comparisons, so the empty findings below cannot come from too
    // few days.
    expect(found.tested.length).toBe(12);
    expect(found.findings).toEqual([]);
    expect(found.tested.every((c) => c.adjustedP >= c.p)).toBe(true);
  });

  it('widens the variance when both the tag and the mood run in streaks', () => {
    // The tag in runs of five days, the mood in runs of its own.
    const days = Array.from({ length: 120 }, (_, i) => day(i, 2 + (Math.floor(i / 7) % 3), Math.floor(i / 5) % 2 === 0 ? [exercise] : []));
    const made = comparison(days, 'tag:activity:EXERCISE@0')!;
    expect(made.inflation).toBeGreaterThan(2);
    // The ratings keep their streaks, but the tag now flips daily. Persistence in the mood alone
    // must leave the variance unwidened, at an inflation of 1.
    const shuffledTag = days.map((d, i) => ({ ...d, tags: i % 2 === 0 ? [exercise] : [] }));
    expect(comparison(shuffledTag, 'tag:activity:EXERCISE@0')!.inflation).toBe(1);
  });
});

describe('sleep', () => {
  const hours = [5, 6, 6, 6.5, 7, 7, 7, 7.5, 7.5, 8, 8, 9];

  it('bands hours by the person’s own quartiles, on the hours logged', () => {
    const days = hours.map((h, i) => day(i, 3, [], h));
    // The cut points fall at 6 and 8, and both belong to the outer bands: three nights are short,
    // six usual and three long.
    const [short, usual, long] = sleepHourFactors(days);
    expect([short, usual, long].map((factor) => factorLabel(factor!))).toEqual([
      'short sleep (6 h or less)',
      'usual sleep (over 6 and under 8 h)',
      'long sleep (8 h or more)',
    ]);
  });

  it('has no bands when the quartiles coincide', () => {
    expect(sleepHourFactors([7, 7, 7, 7, 7, 8].map((h, i) => day(i, 3, [], h)))).toEqual([]);
  });

  it('compares short sleep only on days that logged hours', () => {
    // Of 48 days, 12 log 5 hours and are rated 2. The rest are rated 4: 12 log 7 hours, 12 log 8,
    // 6 log 9 and 6 log none. Those last 6 join neither side, so 30 days stand without short
    // sleep, not 36.
    const days = Array.from({ length: 48 }, (_, i) =>
      day(i, i % 4 === 0 ? 2 : 4, [], i % 4 === 0 ? 5 : i % 4 === 1 ? 7 : i % 4 === 2 ? 8 : i % 8 === 3 ? 9 : null),
    );
    const short = comparison(days, 'sleepHours:short@0')!;
    expect(short).toMatchObject({ withDays: 12, withoutDays: 30, difference: -2 });
    expect(findingSentence(short, 'person')).toMatch(/^On days with short sleep \(5 h or less\) your mood was 2\.0 lower/);
  });

  it('compares poor and good sleep quality and a disrupted night', () => {
    const days = Array.from({ length: 40 }, (_, i) => ({
      ...day(i, i % 2 === 0 ? 2 : 4),
      sleepQuality: i % 2 === 0 ? 1 : 5,
      sleepIssue: i % 2 === 0,
    }));
    const keys = computeInsights(days, NONE).findings.findings.map((c) => c.key);
    expect(keys).toEqual(expect.arrayContaining(['sleepQuality:poor@0', 'sleepQuality:good@0', 'disruptedSleep@0']));
    expect(factorLabel({ kind: 'disruptedSleep' })).toBe('a disrupted night');
  });
});

describe('too few days', () => {
  // With no tagged days there is nothing to take shares from, so the answer is 16 less the rated
  // days, or null once 16 are reached. With 2 of 10 tagged, 8 tagged days at that share take 8 ×
  // 10 / 2 = 40 days, so 30 more; with 5 of 10 it takes 16, so 6 more.
  it.each([
    { days: 0, tagged: 0, needed: 16 },
    { days: 10, tagged: 0, needed: 6 },
    { days: 10, tagged: 5, needed: 6 },
    { days: 10, tagged: 2, needed: 30 },
    { days: 20, tagged: 0, needed: null },
  ])('with $days rated days, $tagged of them tagged, needs $needed more', ({ days, tagged, needed }) => {
    // The constant rating plays no part: the figure comes from same-day counts alone.
    const journal = Array.from({ length: days }, (_, i) => day(i, 3, i < tagged ? [exercise] : []));
    expect(computeInsights(journal, NONE).findings.daysNeeded).toBe(needed);
  });
});

describe('tag labels', () => {
  it('name the category of a value two categories share', () => {
    expect(insightTagLabel({ category: 'activity', tag: 'WORK' })).toBe('Work (activity)');
    expect(insightTagLabel({ category: 'trigger', tag: 'WORK' })).toBe('Work (trigger)');
    expect(insightTagLabel({ category: 'coping', tag: 'GROUNDING' })).toBe('Grounding');
  });
});
