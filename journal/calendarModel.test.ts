/*
 * Checks the counts, labels and page positions that the calendar helpers derive from day numbers.
 * Dates pass through dayOf to become whole day numbers, so neighbouring days are reached by plain
 * addition and subtraction. Where a helper needs the current day, the case passes it in, which
 * keeps the results independent of the clock. The tables concentrate on the edges: no entry, a
 * first entry after today, ties, and offsets outside the pager.
 */
import type { DayMoodSummary } from '@/db/journalRepository';
import {
  builtPageRange,
  calendarGrid,
  loggedDaysText,
  monthDayTotal,
  mostFeltMood,
  mostFeltMoodCount,
  mostFeltMoodTitle,
  moodWindow,
  noMoodsText,
  openDayPager,
  pagerDayAt,
  pagerPageCount,
  settledPagerDay,
  sevenDayStrip,
} from './calendarModel';
import { dayOf } from './testing/dayOf';

/**
 * Called with no tags, this gives a summary whose moodTags is empty, which is different from
 * having no summary for the day.
 */
const moods = (epochDay: number, ...moodTags: string[]): DayMoodSummary => ({ epochDay, moodTags, moodIntensity: null });

describe('"This month" total', () => {
  const today = dayOf('2026-03-15');
  // The second column is any day of the shown month, the third the first entry or null. Counting
  // includes both ends: 10 to 15 March gives 15 - 10 + 1 = 6, and 20 to 31 January gives 12. Today
  // caps the current month only, so a later month counts in full. A first entry on 20 March would
  // give -4, hence the floor of 0.
  it.each([
    ['the current month, first entry on the 10th', '2026-03-01', '2026-03-10', 6],
    ['the current month, no entry at all', '2026-03-20', null, 15],
    ['the current month, first entry in an earlier month', '2026-03-01', '2025-07-04', 15],
    ['a month wholly before the first entry', '2026-01-05', '2026-02-20', 0],
    ['a past month holding the first entry on the 20th of 31 days', '2026-01-01', '2026-01-20', 12],
    ['a past month after the first entry', '2026-02-10', '2025-01-01', 28],
    ['a later month', '2026-04-30', '2025-01-01', 30],
    ['a later month with no entry at all', '2026-05-01', null, 31],
    ['the current month when the first entry lies after today', '2026-03-01', '2026-03-20', 0],
  ])('%s', (_name, shown, first, total) => {
    expect(monthDayTotal(dayOf(shown), today, first === null ? null : dayOf(first))).toBe(total);
  });

  it('reads "{logged} of {total} days logged" with the count apart, and well from the first day', () => {
    expect(loggedDaysText(1, 6)).toEqual({ logged: '1', rest: ' of 6 days logged', full: '1 of 6 days logged' });
    // The noun follows the total, not the logged count: "1 of 6 days" but "1 of 1 day".
    expect(loggedDaysText(1, 1).full).toBe('1 of 1 day logged');
    // Passing false as the third argument replaces the count altogether, even though the total is
    // 25.
    expect(loggedDaysText(0, 25, false)).toEqual({ logged: null, rest: 'No days logged yet', full: 'No days logged yet' });
    expect(loggedDaysText(0, 0).full).toBe('Before your first entry');
  });
});

describe('month grid', () => {
  it('marks today and the logged days', () => {
    const today = dayOf('2026-03-15');
    const cells = calendarGrid(today, today, new Set([dayOf('2026-03-02'), dayOf('2026-03-15')]), 'en-US').flat();
    // Null cells fill the weeks outside the month. Without them the index is the day of the month
    // minus one, so days[1] is 2 March.
    const days = cells.filter((cell) => cell !== null);
    expect(days).toHaveLength(31);
    expect(days.filter((cell) => cell.isToday).map((cell) => cell.dayOfMonth)).toEqual([15]);
    expect(days.filter((cell) => cell.isLogged).map((cell) => cell.dayOfMonth)).toEqual([2, 15]);
    expect(days[1]?.accessibilityLabel).toBe('Monday, March 2, logged');
    expect(days[2]?.accessibilityLabel).toBe('Tuesday, March 3');
  });

  it('has no today in another month', () => {
    const cells = calendarGrid(dayOf('2026-02-01'), dayOf('2026-03-15'), new Set()).flat();
    expect(cells.some((cell) => cell?.isToday)).toBe(false);
  });
});

describe('seven-day strip', () => {
  const today = dayOf('2026-03-15');

  it('runs from six days ago to today with up to three dots and "+{k}"', () => {
    // The summaries arrive newest first and with gaps, yet the columns run oldest first and a day
    // without a summary still gets one. Today has five tags: three become dots and the other two
    // become "+2".
    const strip = sevenDayStrip(
      today,
      [moods(today, 'HAPPY', 'SAD', 'CALM', 'ANGRY', 'NUMB'), moods(today - 2, 'CALM'), moods(today - 3)],
      'en-US',
    );
    expect(strip.map((column) => column.epochDay)).toEqual([0, 1, 2, 3, 4, 5, 6].map((i) => today - 6 + i));
    // 15 March 2026 is a Sunday, so the strip starts on Monday the 9th.
    expect(strip.map((column) => column.weekdayLetter).join('')).toBe('MTWTFSS');
    expect(strip[6]).toMatchObject({ isToday: true, dayOfMonth: 15, dots: ['HAPPY', 'SAD', 'CALM'], moreText: '+2' });
    expect(strip[4]).toMatchObject({ isToday: false, dots: ['CALM'], moreText: null });
    expect(strip[3]).toMatchObject({ dots: [], moreText: null, accessibilityLabel: 'Thursday, March 12, no moods' });
    expect(strip[0]).toMatchObject({ dots: [], moreText: null });
  });

  it.each([
    [3, null],
    [4, '+1'],
  ])('with %d moods shows more text %p', (count, more) => {
    const tags = ['HAPPY', 'SAD', 'CALM', 'ANGRY'].slice(0, count);
    expect(sevenDayStrip(today, [moods(today, ...tags)])[6]?.moreText).toBe(more);
  });
});

describe('most felt mood', () => {
  const today = dayOf('2026-03-15');

  it('breaks a tie towards the mood logged most recently', () => {
    // SAD and CALM both reach 4 days. SAD wins because it was last logged yesterday, CALM seven
    // days ago.
    const days = [
      moods(today - 1, 'SAD'),
      moods(today - 7, 'CALM'),
      moods(today - 8, 'CALM', 'SAD'),
      moods(today - 9, 'CALM', 'SAD'),
      moods(today - 10, 'CALM', 'SAD', 'HAPPY'),
    ];
    expect(mostFeltMood(days)).toEqual({ tag: 'SAD', count: 4 });
    // The order the days arrive in does not matter: newest counts first.
    expect(mostFeltMood([...days].reverse())).toEqual({ tag: 'SAD', count: 4 });
  });

  it.each([
    ['a clear winner', [moods(1, 'HAPPY'), moods(2, 'SAD', 'HAPPY')], { tag: 'HAPPY', count: 2 }],
    ['a tie on one day goes to its first tag', [moods(5, 'NUMB', 'CALM')], { tag: 'NUMB', count: 1 }],
    ['no mood at all', [moods(5), moods(6)], null],
    ['no day at all', [], null],
  ])('%s', (_name, days, expected) => {
    expect(mostFeltMood(days)).toEqual(expected);
  });

  it('reads against the whole window', () => {
    expect(mostFeltMoodTitle()).toBe('Most felt mood — last 30 days');
    expect(mostFeltMoodCount(4)).toBe('4 of 30 days');
    expect(noMoodsText()).toBe('No moods logged in the last 30 days yet.');
    // The end is exclusive: from today - 29 up to, but not including, today + 1 is 30 days,
    // matching the texts above.
    expect(moodWindow(today)).toEqual({ from: today - 29, to: today + 1 });
  });
});

describe('day pager', () => {
  const today = dayOf('2026-03-15');

  // The start is the earlier of the tapped day and today - 1825, so an older day still has a page.
  it.each([
    ['a recent day', today - 3, today - 1825, today - 3],
    ['today', today, today - 1825, today],
    ['a day 2000 days ago reaches back to it', today - 2000, today - 2000, today - 2000],
    ['a day after today opens at today', today + 4, today - 1825, today],
  ])('opening at %s', (_name, tapped, start, selected) => {
    expect(openDayPager(tapped, today)).toEqual({ pagerStart: start, selectedDay: selected });
  });

  it('maps pages to days from the start to today', () => {
    const start = today - 1825;
    // Both ends have a page, so a span of 1825 days needs 1826 pages, indexed 0 to 1825.
    expect(pagerPageCount(start, today)).toBe(1826);
    expect(pagerDayAt(start, today, 0)).toBe(start);
    expect(pagerDayAt(start, today, 1825)).toBe(today);
    expect(pagerDayAt(start, today, 1826)).toBeNull();
    expect(pagerDayAt(start, today, -1)).toBeNull();
  });

  it.each([
    [0, 400, 0],
    [799, 400, 2], // 1.9975 pages rounds to 2
    [599, 400, 1],
    [600, 400, 2], // halfway rounds up
    [-100, 400, 0],
    [400 * 11, 400, null], // past today
    [200, 0, null], // no width measured yet
  ])('offset %d at page width %d settles on page %p', (offset, width, index) => {
    // Ten days back gives pages 0 to 10, so an offset of eleven widths falls one page past today.
    const start = today - 10;
    expect(settledPagerDay(start, today, offset, width)).toBe(index === null ? null : start + index);
  });

  // The range is cut at both ends: page 9 of 10 has no page 10 to build, and a single page has no
  // neighbours.
  it.each([
    [0, 10, { first: 0, last: 1 }],
    [5, 10, { first: 4, last: 6 }],
    [9, 10, { first: 8, last: 9 }],
    [0, 1, { first: 0, last: 0 }],
  ])('keeps page %d of %d and its neighbours built', (index, count, range) => {
    expect(builtPageRange(index, count)).toEqual(range);
  });
});
