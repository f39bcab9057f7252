/*
 * Checks the month grid, month stepping and day labels with tables of ISO dates that dayOf turns
 * into epoch days. The grid cases pass an identity cell function, so a filled cell can be compared
 * directly with its day number. The step cases turn the resulting day back into a date and compare
 * its month.
 */
import { dayOfMonth, monthGridRows, nextMonthDay, previousMonthDay, weekdayLetter, isInMonth } from './monthGridModel';

import { dayOf } from './testing/dayOf';

describe('month grid rows', () => {
  it.each([
    // month, leading blanks, rows
    ['2026-02-01', 0, 4], // 28 days from a Sunday: four full rows
    ['2025-11-01', 6, 6], // 30 days from a Saturday: 36 cells, six rows
    ['2026-03-01', 0, 5], // 31 days from a Sunday: 31 cells padded to 35
  ])('lays out %s in rows of seven', (first, blanks, rowCount) => {
    const rows = monthGridRows(dayOf(first), (day) => day);
    expect(rows).toHaveLength(rowCount);
    expect(rows.every((row) => row.length === 7)).toBe(true);
    // With no leading blanks the slice is empty and this check passes trivially; the next one then
    // pins the first day to column 0.
    expect(rows[0]?.slice(0, blanks).every((cell) => cell === null)).toBe(true);
    expect(rows[0]?.[blanks]).toBe(dayOf(first));
  });
});

describe('month steps', () => {
  it.each([
    ['2026-03-15', '2026-02', '2026-04'],
    ['2026-01-01', '2025-12', '2026-02'],
    ['2025-12-31', '2025-11', '2026-01'],
  ])('from %s go back to %s and on to %s', (day, previous, next) => {
    // An epoch day times 86,400,000 ms is UTC midnight, and the first seven ISO characters are
    // year and month. Which day of the month comes back is not checked: 2026-03-15 steps back to
    // 2026-02-28 and matches 2026-02.
    expect(new Date(previousMonthDay(dayOf(day)) * 86_400_000).toISOString().slice(0, 7)).toBe(previous);
    expect(new Date(nextMonthDay(dayOf(day)) * 86_400_000).toISOString().slice(0, 7)).toBe(next);
  });

  it('tells whether a day is in the shown month', () => {
    expect(isInMonth(dayOf('2026-03-31'), dayOf('2026-03-01'))).toBe(true);
    // The end of the month is exclusive, so 1 April is already outside March.
    expect(isInMonth(dayOf('2026-04-01'), dayOf('2026-03-01'))).toBe(false);
  });
});

describe('day labels', () => {
  // 1969-12-31 is epoch day -1, which covers days before the epoch.
  it.each([
    ['2026-03-01', 'S', 1], // a Sunday
    ['2026-03-05', 'T', 5], // a Thursday
    ['2026-03-07', 'S', 7], // a Saturday
    ['1969-12-31', 'W', 31],
  ])('%s is %s %d', (day, letter, date) => {
    expect(weekdayLetter(dayOf(day))).toBe(letter);
    expect(dayOfMonth(dayOf(day))).toBe(date);
  });
});
