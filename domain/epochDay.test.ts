/*
 * Checks the epoch-day functions against day numbers that `dayOf` works out separately from ISO
 * dates. Cases that hinge on the time zone go through `inTimeZone`, which evaluates an expression
 * in a child process and hands its value back as JSON; the others call the functions directly in
 * the test process.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';

import { epochDayToUtcDate, localEpochDay, monthGridCells, monthRange } from './epochDay';

/**
 * Date.UTC counts months from 0, hence the minus one. A UTC midnight divides evenly, so
 * '1970-01-02' gives exactly 1.
 */
const dayOf = (iso: string) => Date.UTC(+iso.slice(0, 4), +iso.slice(5, 7) - 1, +iso.slice(8, 10)) / 86_400_000;

// The phone's time zone is fixed for the life of a process, so each zone runs in a child.
function inTimeZone<T>(timeZone: string, expression: string): T {
  // `expression` is pasted in as source and sees the module as `days`. Its value must survive
  // JSON: a Date would come back as a string.
  const script = `import * as days from './domain/epochDay.ts'; console.log(JSON.stringify(${expression}));`;
  // The binary and the import are both relative paths, so the tests must start in the directory
  // holding node_modules and domain. A child that exits with an error throws here and fails the
  // test.
  const output = execFileSync(path.join('node_modules', '.bin', 'tsx'), ['-e', script], {
    env: { ...process.env, TZ: timeZone },
    encoding: 'utf8',
  });
  return JSON.parse(output) as T;
}

describe('localEpochDay', () => {
  it('keeps the local date when UTC has already moved to the next day', () => {
    // 23:30 on the 9th in Los Angeles is 06:30 UTC on the 10th.
    expect(inTimeZone('America/Los_Angeles', "days.localEpochDay(new Date('2026-03-10T06:30:00Z'))")).toBe(
      dayOf('2026-03-09'),
    );
  });

  // These dates are built from local parts, so they name the same calendar day in whatever zone
  // the tests run.
  it.each([
    ['the first day of the epoch', new Date(1970, 0, 1, 12), 0],
    ['the day before it', new Date(1969, 11, 31, 23, 59), -1],
  ])('gives the right number for %s', (_name, instant, expected) => {
    expect(localEpochDay(instant)).toBe(expected);
  });
});

describe('monthRange', () => {
  it.each([
    ['a leap February', '2024-02-17', '2024-02-01', 29],
    ['a common February', '2023-02-01', '2023-02-01', 28],
    ['a December', '2025-12-31', '2025-12-01', 31],
  ])('spans %s', (_name, day, first, length) => {
    const range = monthRange(dayOf(day));
    expect(range.startEpochDay).toBe(dayOf(first));
    expect(range.endEpochDay - range.startEpochDay).toBe(length);
  });

  it('ends December at January 1st of the next year', () => {
    expect(monthRange(dayOf('2025-12-15')).endEpochDay).toBe(dayOf('2026-01-01'));
  });
});

describe('monthGridCells', () => {
  it.each([
    ['30 days starting on a Sunday', '2026-11-01', 0, 30],
    ['30 days starting on a Saturday', '2025-11-01', 6, 36],
    ['a 28-day February starting on a Sunday', '2026-02-01', 0, 28],
  ])('lays out %s', (_name, first, blanks, cells) => {
    // Starts ten days into the month, so the grid has to find the first day itself.
    const grid = monthGridCells(dayOf(first) + 10);
    expect(grid).toHaveLength(cells);
    expect(grid.filter((cell) => cell === null)).toHaveLength(blanks);
    expect(grid[blanks]).toBe(dayOf(first));
    expect(grid[grid.length - 1]).toBe(monthRange(dayOf(first)).endEpochDay - 1);
  });
});

describe('formatEpochDay', () => {
  it.each(['Pacific/Kiritimati', 'America/Los_Angeles', 'UTC'])('shows the same date in %s', (timeZone) => {
    const day = dayOf('2026-07-04');
    // One child formats all three styles, in the order the expected array lists them.
    const formatted = inTimeZone<string[]>(
      timeZone,
      `['short', 'full', 'weekday'].map((style) => days.formatEpochDay(${day}, style, 'en-US'))`,
    );
    expect(formatted).toEqual(['Jul 4', 'Saturday, July 4', '4 Sat']);
    expect(epochDayToUtcDate(day).getUTCDate()).toBe(4);
  });
});
