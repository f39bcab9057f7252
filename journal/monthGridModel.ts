// Month grid layout shared by the Calendar and the tag calendar: rows of seven
// columns, Sunday first, and stepping between months.
import { epochDayToUtcDate, monthGridCells, monthRange, type MonthGridCell } from '@/domain/epochDay';

export const WEEKDAY_LETTERS = ['S', 'M', 'T', 'W', 'T', 'F', 'S'] as const;
export const DAYS_PER_WEEK = 7;

export function dayOfMonth(epochDay: number): number {
  return epochDayToUtcDate(epochDay).getUTCDate();
}

export function weekdayLetter(epochDay: number): string {
  return WEEKDAY_LETTERS[epochDayToUtcDate(epochDay).getUTCDay()] ?? '';
}

/** A day of the month before: the month holding the day before its first. */
export function previousMonthDay(shownMonthDay: number): number {
  return monthRange(shownMonthDay).startEpochDay - 1;
}

/** A day of the month after: the first of the next month. */
export function nextMonthDay(shownMonthDay: number): number {
  return monthRange(shownMonthDay).endEpochDay;
}

export function isInMonth(epochDay: number, shownMonthDay: number): boolean {
  const { startEpochDay, endEpochDay } = monthRange(shownMonthDay);
  return epochDay >= startEpochDay && epochDay < endEpochDay;
}

/**
 * The month's cells seven to a row. The last row is padded with blanks so every
 * row lays out with the same column widths; blanks draw nothing.
 */
export function monthGridRows<T>(shownMonthDay: number, cell: (epochDay: number) => T): (T | null)[][] {
  const cells: (T | null)[] = monthGridCells(shownMonthDay).map((day: MonthGridCell) =>
    day === null ? null : cell(day),
  );
  while (cells.length % DAYS_PER_WEEK !== 0) cells.push(null);
  const rows: (T | null)[][] = [];
  for (let i = 0; i < cells.length; i += DAYS_PER_WEEK) rows.push(cells.slice(i, i + DAYS_PER_WEEK));
  return rows;
}
