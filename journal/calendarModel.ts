// What the Calendar tab shows, computed from the repository's reads: the month
// grid, "This month", the seven-day strip, the most felt mood and the day pager.
import type { DayMoodSummary } from '@/db/journalRepository';
import { formatEpochDay, monthRange } from '@/domain/epochDay';
import { dayOfMonth, monthGridRows, weekdayLetter } from './monthGridModel';
import { tagLabel } from '@/domain/tagCatalogue';

/** The pager reaches this many days back from today (further only for an older tapped day). */
export const PAGER_DAYS_BACK = 1825;
export const MOOD_WINDOW_DAYS = 30;
export const STRIP_DAYS = 7;
export const MAX_STRIP_DOTS = 3;

export const CALENDAR_TEXTS = {
  previousMonth: '‹',
  nextMonth: '›',
  previousMonthLabel: 'Previous month',
  nextMonthLabel: 'Next month',
  thisMonth: 'This month',
  lastSevenDays: 'Last 7 days',
  backToCalendar: '‹ Calendar',
  backToCalendarLabel: 'Back to calendar',
  toToday: 'Today',
  toTodayLabel: 'Back to this month',
  nothingLoggedYet: 'No days logged yet',
  beforeFirstEntry: 'Before your first entry',
} as const;

/**
 * "{logged} of {total} days logged", split so the count can be drawn large; null
 * `logged` for a sentence without a count. A journal with nothing in it yet, and a
 * month before its first entry, have no days to count.
 */
export function loggedDaysText(
  logged: number,
  total: number,
  hasEntries = true,
): { logged: string | null; rest: string; full: string } {
  if (!hasEntries) return { logged: null, rest: CALENDAR_TEXTS.nothingLoggedYet, full: CALENDAR_TEXTS.nothingLoggedYet };
  if (total === 0) return { logged: null, rest: CALENDAR_TEXTS.beforeFirstEntry, full: CALENDAR_TEXTS.beforeFirstEntry };
  const rest = ` of ${total} ${total === 1 ? 'day' : 'days'} logged`;
  return { logged: String(logged), rest, full: `${logged}${rest}` };
}

/** Whether the month shown is another than today's, so a way back to it is offered. */
export function awayFromToday(shownMonthDay: number, today: number): boolean {
  const { startEpochDay, endEpochDay } = monthRange(shownMonthDay);
  return today < startEpochDay || today >= endEpochDay;
}

export function mostFeltMoodTitle(windowDays: number = MOOD_WINDOW_DAYS): string {
  return `Most felt mood — last ${windowDays} days`;
}

export function mostFeltMoodCount(count: number, windowDays: number = MOOD_WINDOW_DAYS): string {
  return `${count} of ${windowDays} days`;
}

export function noMoodsText(windowDays: number = MOOD_WINDOW_DAYS): string {
  return `No moods logged in the last ${windowDays} days yet.`;
}

export function moreDotsText(hidden: number): string {
  return `+${hidden}`;
}

// ---- Month grid ----

export interface CalendarDayCell {
  epochDay: number;
  dayOfMonth: number;
  isToday: boolean;
  isLogged: boolean;
  accessibilityLabel: string;
}

export function calendarGrid(
  shownMonthDay: number,
  today: number,
  loggedDays: ReadonlySet<number>,
  locale?: string,
): (CalendarDayCell | null)[][] {
  return monthGridRows(shownMonthDay, (epochDay) => {
    const isLogged = loggedDays.has(epochDay);
    const date = formatEpochDay(epochDay, 'full', locale);
    return {
      epochDay,
      dayOfMonth: dayOfMonth(epochDay),
      isToday: epochDay === today,
      isLogged,
      accessibilityLabel: isLogged ? `${date}, logged` : date,
    };
  });
}

// ---- "This month" ----

/**
 * The days of the shown month that could have been logged: from the later of the
 * month's start and the first day ever logged, up to today in the current month,
 * to the month's end otherwise. Never negative.
 */
export function monthDayTotal(shownMonthDay: number, today: number, firstLoggedDay: number | null): number {
  const { startEpochDay, endEpochDay } = monthRange(shownMonthDay);
  const from = firstLoggedDay === null ? startEpochDay : Math.max(startEpochDay, firstLoggedDay);
  const isCurrentMonth = today >= startEpochDay && today < endEpochDay;
  return Math.max(0, isCurrentMonth ? today - from + 1 : endEpochDay - from);
}

// ---- Seven-day strip ----

export interface StripColumn {
  epochDay: number;
  weekdayLetter: string;
  dayOfMonth: number;
  isToday: boolean;
  /** Up to three mood tags to draw as dots, in the repository's order. */
  dots: string[];
  /** "+{k}" when more moods were logged than dots drawn, else null. */
  moreText: string | null;
  accessibilityLabel: string;
}

export function sevenDayStrip(
  today: number,
  recentMoodDays: readonly DayMoodSummary[],
  locale?: string,
): StripColumn[] {
  const moodsByDay = new Map(recentMoodDays.map((day) => [day.epochDay, day.moodTags]));
  const columns: StripColumn[] = [];
  for (let epochDay = today - STRIP_DAYS + 1; epochDay <= today; epochDay += 1) {
    const moods = moodsByDay.get(epochDay) ?? [];
    const hidden = moods.length - MAX_STRIP_DOTS;
    const date = formatEpochDay(epochDay, 'full', locale);
    columns.push({
      epochDay,
      weekdayLetter: weekdayLetter(epochDay),
      dayOfMonth: dayOfMonth(epochDay),
      isToday: epochDay === today,
      dots: moods.slice(0, MAX_STRIP_DOTS),
      moreText: hidden > 0 ? moreDotsText(hidden) : null,
      accessibilityLabel: moods.length === 0 ? `${date}, no moods` : `${date}: ${moods.map(tagLabel).join(', ')}`,
    });
  }
  return columns;
}

// ---- Most felt mood ----

export interface MostFeltMood {
  tag: string;
  count: number;
}

/**
 * The mood carried by the most days of the window. A tie goes to the tag met first
 * scanning from the newest day, each day's tags in the repository's order: the one
 * logged most recently.
 */
export function mostFeltMood(recentMoodDays: readonly DayMoodSummary[]): MostFeltMood | null {
  const newestFirst = [...recentMoodDays].sort((a, b) => b.epochDay - a.epochDay);
  const counts = new Map<string, number>();
  for (const day of newestFirst) {
    for (const tag of new Set(day.moodTags)) counts.set(tag, (counts.get(tag) ?? 0) + 1);
  }
  let best: MostFeltMood | null = null;
  for (const [tag, count] of counts) {
    if (best === null || count > best.count) best = { tag, count };
  }
  return best;
}

/** The window `listMoodTagsByDay` reads for the strip and the most felt mood. */
export function moodWindow(today: number): { from: number; to: number } {
  return { from: today - MOOD_WINDOW_DAYS + 1, to: today + 1 };
}

// ---- Day pager ----

export interface DayPagerOpening {
  pagerStart: number;
  selectedDay: number;
}

/**
 * Tapping a day opens the pager at it, reaching back to it when it is older than
 * the usual start. A day after today has no page, so the pager opens at today.
 */
export function openDayPager(tappedDay: number, today: number): DayPagerOpening {
  const selectedDay = Math.min(tappedDay, today);
  return { pagerStart: Math.min(today - PAGER_DAYS_BACK, selectedDay), selectedDay };
}

/** Pages run from the pager start to today inclusive, one per day. */
export function pagerPageCount(pagerStart: number, today: number): number {
  return Math.max(0, today - pagerStart + 1);
}

export function pagerIndexOfDay(pagerStart: number, epochDay: number): number {
  return epochDay - pagerStart;
}

/** The day on a page, or null when there is no such page. */
export function pagerDayAt(pagerStart: number, today: number, index: number): number | null {
  if (!Number.isInteger(index) || index < 0 || index >= pagerPageCount(pagerStart, today)) return null;
  return pagerStart + index;
}

/** The day a swipe came to rest on: the offset in whole pages, rounded; null off the end. */
export function settledPagerDay(pagerStart: number, today: number, offset: number, pageWidth: number): number | null {
  if (!(pageWidth > 0) || !Number.isFinite(offset)) return null;
  return pagerDayAt(pagerStart, today, Math.round(offset / pageWidth));
}

/** The pages kept built: the visible one and its immediate neighbours. */
export function builtPageRange(index: number, pageCount: number): { first: number; last: number } {
  return { first: Math.max(0, index - 1), last: Math.min(pageCount - 1, index + 1) };
}
