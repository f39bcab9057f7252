// Days are keyed by whole days since 1970-01-01. Only `localEpochDay` looks at the
// phone's time zone; everything else works on UTC midnights so a stored day never moves.

export const MS_PER_DAY = 86_400_000;

export type EpochDayStyle = 'short' | 'weekday' | 'full';

/**
 * Half-open: `endEpochDay` is the first day of the next month, so the difference is the month's
 * length and loops stop before it.
 */
export interface MonthRange {
  startEpochDay: number;
  endEpochDay: number;
}

/** A month grid cell: a blank (null) or an epoch day. */
export type MonthGridCell = number | null;

/**
 * Takes the calendar date from the local fields and numbers it as if it were a UTC midnight. At
 * 08:00 on 10 March in Tokyo, UTC is still at 23:00 on the 9th, yet this gives the 10th; dividing
 * the raw instant would give the 9th.
 */
export function localEpochDay(instant: Date | number = Date.now()): number {
  const date = new Date(instant);
  return Math.floor(Date.UTC(date.getFullYear(), date.getMonth(), date.getDate()) / MS_PER_DAY);
}

export function epochDayToUtcDate(epochDay: number): Date {
  return new Date(epochDay * MS_PER_DAY);
}

/**
 * Each style pins UTC to match `epochDayToUtcDate`; in the phone's own zone, anywhere west of UTC
 * would show the day before.
 */
const FORMAT_OPTIONS: Readonly<Record<EpochDayStyle, Intl.DateTimeFormatOptions>> = {
  short: { month: 'short', day: 'numeric', timeZone: 'UTC' },
  weekday: { weekday: 'short', day: 'numeric', timeZone: 'UTC' },
  full: { weekday: 'long', month: 'long', day: 'numeric', timeZone: 'UTC' },
};

export function formatEpochDay(epochDay: number, style: EpochDayStyle = 'short', locale?: string): string {
  return new Intl.DateTimeFormat(locale, FORMAT_OPTIONS[style]).format(epochDayToUtcDate(epochDay));
}

export function formatMonthLabel(epochDay: number, locale?: string): string {
  return new Intl.DateTimeFormat(locale, { month: 'long', year: 'numeric', timeZone: 'UTC' }).format(
    epochDayToUtcDate(epochDay),
  );
}

/**
 * In December `month + 1` is 12, which Date.UTC carries into January of the next year.
 */
export function monthRange(epochDay: number): MonthRange {
  const date = epochDayToUtcDate(epochDay);
  const year = date.getUTCFullYear();
  const month = date.getUTCMonth();
  return {
    startEpochDay: Date.UTC(year, month, 1) / MS_PER_DAY,
    endEpochDay: Date.UTC(year, month + 1, 1) / MS_PER_DAY,
  };
}

/**
 * Weeks start on Sunday, as getUTCDay gives 0 for it. November 2025 starts on a Saturday: six
 * blanks, then 30 days, 36 cells. The last week is not padded.
 */
export function monthGridCells(epochDay: number): MonthGridCell[] {
  const { startEpochDay, endEpochDay } = monthRange(epochDay);
  const leadingBlanks = epochDayToUtcDate(startEpochDay).getUTCDay();
  const cells: MonthGridCell[] = Array.from({ length: leadingBlanks }, () => null);
  for (let day = startEpochDay; day < endEpochDay; day += 1) cells.push(day);
  return cells;
}
