import type { ClockTime } from './timePicker.types';

const pad = (value: number) => String(value).padStart(2, '0');

/** A date today at that time, as the system picker wants its starting value. */
export function todayAt({ hour, minute }: ClockTime, today: Date = new Date()): Date {
  const date = new Date(today);
  date.setHours(hour, minute, 0, 0);
  return date;
}

/** The value of an `<input type="time">`: "HH:MM". */
export function toTimeInputValue({ hour, minute }: ClockTime): string {
  return `${pad(hour)}:${pad(minute)}`;
}

/** Reads "HH:MM" or "HH:MM:SS"; null for anything else, an empty field included. */
export function parseTimeInputValue(text: string): ClockTime | null {
  const match = /^(\d{2}):(\d{2})(?::\d{2}(?:\.\d+)?)?$/.exec(text);
  if (!match) return null;
  const hour = Number(match[1]);
  const minute = Number(match[2]);
  return hour <= 23 && minute <= 59 ? { hour, minute } : null;
}
