/*
 * Checks the pure functions behind the Analysis tab: rounding, mood counts, the summary, the
 * window of days and the texts. The inputs are small hand-made day summaries, so the expected
 * figures can be worked out by hand. Several cases exist to keep the different totals apart: days
 * with an entry, days with a rating and days with a mood.
 */
import type { DayMoodSummary } from '@/db/journalRepository';
import type { JournalSharing } from '@/services/knownClinics';
import {
  analysisFooter,
  analysisWindow,
  formatAverageRating,
  moodFrequencies,
  rangeChipText,
  roundedPercent,
  summarizeAnalysis,
  topMoodCount,
  topMoodTitle,
} from './analysisModel';
import { dayOf } from './testing/dayOf';

/**
 * The rating defaults to null, which means the day has no rating and stays out of the average.
 */
const day = (epochDay: number, moodTags: string[], moodIntensity: number | null = null): DayMoodSummary => ({
  epochDay,
  moodTags,
  moodIntensity,
});

describe('rounding', () => {
  // The sum goes in as a whole number, so exact halves round up. For 1.15 the sum is 23 over 20
  // ratings: floor((2 × 230 + 20) / 40) = 12 tenths, shown as 1.2. Rounding the quotient with
  // toFixed(1) would give 1.1, because the nearest binary fraction lies just below 1.15.
  it.each([
    [[3, 4], '3.5'],
    [[3, 3, 3, 4], '3.3'], // 3.25
    [[4, 4, 4, 3], '3.8'], // 3.75
    [[4], '4.0'],
    [[1, 2, 2], '1.7'], // 1.666…
    [[1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 2, 2, 2], '1.2'], // 1.15 exactly
    [[5, 5, 5], '5.0'],
  ])('ratings %j average to %s', (ratings, text) => {
    const sum = ratings.reduce((a, b) => a + b, 0);
    expect(formatAverageRating(sum, ratings.length)).toBe(text);
  });

  // The same half-up rule on whole percentages: 1 of 200 gives floor((2 × 100 + 200) / 400) = 1,
  // so an exact half percent does not drop to 0.
  it.each([
    [3, 8, 38],
    [1, 3, 33],
    [2, 3, 67],
    [1, 2, 50],
    [1, 8, 13], // 12.5
    [1, 200, 1], // 0.5
    [3, 3, 100],
  ])('%d of %d is %d%%', (count, total, percent) => {
    expect(roundedPercent(count, total)).toBe(percent);
  });
});

describe('mood frequencies', () => {
  // The input meets FRUSTRATED first and HAPPY last among these moods, so the expected order of
  // the four ties can't come from the order of appearance; it comes from the catalogue through a
  // stable sort.
  it('sorts by count, equal counts in catalogue order', () => {
    const days = [
      day(5, ['FRUSTRATED', 'SAD']),
      day(4, ['ANXIOUS', 'CALM', 'HAPPY']),
      day(3, ['CALM', 'ANXIOUS']),
      day(2, ['SAD', 'HAPPY']),
    ];
    expect(moodFrequencies(days)).toEqual([
      { tag: 'HAPPY', count: 2 },
      { tag: 'CALM', count: 2 },
      { tag: 'SAD', count: 2 },
      { tag: 'ANXIOUS', count: 2 },
      { tag: 'FRUSTRATED', count: 1 },
    ]);
  });

  it('counts a mood once per day and ignores values outside the catalogue', () => {
    // The repeated SAD collapses in a per-day Set, and the unknown value drops out because the
    // result is built from the catalogue's tags.
    expect(moodFrequencies([day(1, ['SAD', 'SAD', 'NOT_A_MOOD'])])).toEqual([{ tag: 'SAD', count: 1 }]);
  });
});

describe('analysis summary', () => {
  it('shows nothing but the empty text when no day has a mood, ratings or not', () => {
    // Both days still count as entries although neither reaches the mood figures.
    const summary = summarizeAnalysis([day(3, [], 4), day(2, [], 2)]);
    expect(summary).toMatchObject({ moodDayCount: 0, topMood: null, bars: [], days: [], entriesLogged: 2 });
  });

  it('takes entries, the average and every percentage from their own sets of days', () => {
    const today = dayOf('2026-03-15');
    // Five entries, two ratings and three mood days: the average is (3 + 4) / 2 = 3.5, while each
    // mood's share is 2 of 3, or 67%. The days are passed out of order to show that the blocks get
    // sorted newest first, and the locale is fixed so the date texts do not depend on the machine.
    const summary = summarizeAnalysis(
      [
        day(today - 4, ['CALM']),
        day(today, ['CALM', 'SAD'], 3),
        day(today - 1, [], 4),
        day(today - 2, ['SAD']),
        day(today - 3, []),
      ],
      'en-US',
    );
    expect(summary.entriesLogged).toBe(5);
    expect(summary.moodDayCount).toBe(3);
    expect(summary.averageRating).toBe(3.5);
    expect(summary.averageText).toBe('3.5');
    expect(summary.topMood).toEqual({ tag: 'CALM', count: 2 });
    expect(summary.bars).toEqual([
      { tag: 'CALM', count: 2, fill: 1, percent: 67, text: '2 (67%)' },
      { tag: 'SAD', count: 2, fill: 1, percent: 67, text: '2 (67%)' },
    ]);
    expect(summary.days.map((block) => [block.dateText, block.moodTags])).toEqual([
      ['15 Sun', ['CALM', 'SAD']],
      ['13 Fri', ['SAD']],
      ['11 Wed', ['CALM']],
    ]);
  });

  it('draws bars against the largest count without rounding', () => {
    const summary = summarizeAnalysis([day(3, ['HAPPY', 'SAD']), day(2, ['HAPPY']), day(1, ['HAPPY'])]);
    // The bar keeps the exact 1/3 while its text shows the rounded 33%.
    expect(summary.bars.map((bar) => [bar.tag, bar.fill, bar.text])).toEqual([
      ['HAPPY', 1, '3 (100%)'],
      ['SAD', 1 / 3, '1 (33%)'],
    ]);
    // Without ratings the average is null and a dash, not 0, which would read as a real rating.
    expect(summary.averageText).toBe('—');
    expect(summary.averageRating).toBeNull();
  });
});

describe('window and texts', () => {
  it.each([
    [7, -6],
    [30, -29],
  ])('a %d-day window starts %d days from today and ends after it', (range, offset) => {
    // `to` is exclusive: with today as 100, seven days run from 94 to 100 and `to` is 101.
    expect(analysisWindow(100, range)).toEqual({ from: 100 + offset, to: 101 });
  });

  it('names the range it shows', () => {
    expect(rangeChipText(7)).toBe('7 days');
    expect(topMoodTitle(7)).toBe('Top mood — last 7 days');
    expect(topMoodCount(4, 9)).toBe('4 of 9 days with a mood logged');
    // The singular follows the number of mood days, not the count in front of it.
    expect(topMoodCount(1, 1)).toBe('1 of 1 day with a mood logged');
  });
});

describe('the footer names where the journal goes', () => {
  // The name doubles as the id, since the footer prints only names.
  const clinic = (organizationName: string) => ({ organizationId: organizationName, organizationName });
  const base = "Computed on your device from the moods you've logged.";
  // A null clinic list means not known and an empty one means none, and the two must read
  // differently: only the empty list may claim that no clinic is connected.
  it.each<[string, JournalSharing, string]>([
    ['not yet known', { kind: 'unknown' }, base],
    ['no account', { kind: 'this-phone' }, `${base} Your journal stays on this phone.`],
    ['an account, clinics never heard of', { kind: 'account', clinics: null }, `${base} Your journal syncs with your account.`],
    ['an account without a clinic', { kind: 'account', clinics: [] }, `${base} Your journal syncs with your account; no clinic is connected.`],
    [
      'one clinic',
      { kind: 'account', clinics: [clinic('Birch Street')] },
      `${base} Your journal syncs with your account and is shared with Birch Street.`,
    ],
    [
      'three clinics',
      { kind: 'account', clinics: [clinic('A'), clinic('B'), clinic('C')] },
      `${base} Your journal syncs with your account and is shared with A, B and C.`,
    ],
  ])('%s', (_case, sharing, text) => {
    expect(analysisFooter(sharing)).toBe(text);
  });
});
