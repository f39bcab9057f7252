// Calendar days in the portal's URLs and forms (2024-03-05, 2024-03) and the ranges the
// pages summarise. Days are epoch days, counted on UTC midnights as the app counts them.
import { MS_PER_DAY } from '../../../domain/epochDay';

const DAY_PATTERN = /^(\d{4})-(\d{2})-(\d{2})$/;
const MONTH_PATTERN = /^(\d{4})-(\d{2})$/;
const MIN_EPOCH_DAY = -25567;
const MAX_EPOCH_DAY = 84006;

export interface DayRange {
  /** First day, inclusive. */
  from: number;
  /** Last day, inclusive. */
  to: number;
}

export function isoDay(epochDay: number): string {
  return new Date(epochDay * MS_PER_DAY).toISOString().slice(0, 10);
}

export function isoMonth(epochDay: number): string {
  return isoDay(epochDay).slice(0, 7);
}

/** The epoch day of a YYYY-MM-DD text, or null when it is no such day. */
export function parseIsoDay(value: unknown): number | null {
  if (typeof value !== 'string') return null;
  const match = DAY_PATTERN.exec(value);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const ms = Date.UTC(year, month - 1, day);
  const date = new Date(ms);
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return null;
  const epochDay = ms / MS_PER_DAY;
  return epochDay >= MIN_EPOCH_DAY && epochDay <= MAX_EPOCH_DAY ? epochDay : null;
}

/** The first day of a YYYY-MM month, or null. */
export function parseIsoMonth(value: unknown): number | null {
  if (typeof value !== 'string') return null;
  const match = MONTH_PATTERN.exec(value);
  return match ? parseIsoDay(`${match[1]}-${match[2]}-01`) : null;
}

/** The first day of the month before or after the one holding `epochDay`. */
export function shiftMonth(epochDay: number, months: number): number {
  const date = new Date(epochDay * MS_PER_DAY);
  return Date.UTC(date.getUTCFullYear(), date.getUTCMonth() + months, 1) / MS_PER_DAY;
}

/** The `count` days that end with `lastDay`. */
export function lastDays(lastDay: number, count: number): DayRange {
  return { from: lastDay - count + 1, to: lastDay };
}

export function daysOf(range: DayRange): number[] {
  const days: number[] = [];
  for (let day = range.from; day <= range.to; day += 1) days.push(day);
  return days;
}
