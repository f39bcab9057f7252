// The Today screen's day stepping: arrows and the horizontal swipe, never past today.
import { formatEpochDay } from '@/domain/epochDay';

/** A touch becomes a day swipe past this horizontal distance, if mostly horizontal. */
export const SWIPE_TAKE_OVER_POINTS = 20;
/** A released swipe changes the day from this horizontal distance on. */
export const SWIPE_THRESHOLD_POINTS = 50;

export const TODAY_TEXTS = {
  previousDay: '‹',
  nextDay: '›',
  previousDayLabel: 'Previous day',
  nextDayLabel: 'Next day',
} as const;

/** The day row's label: the shown day in full. */
export function dayRowLabel(epochDay: number, locale?: string): string {
  return formatEpochDay(epochDay, 'full', locale);
}

export function canGoToNextDay(shownDay: number, today: number): boolean {
  return shownDay < today;
}

export function previousDay(shownDay: number): number {
  return shownDay - 1;
}

export function nextDay(shownDay: number, today: number): number {
  return canGoToNextDay(shownDay, today) ? shownDay + 1 : shownDay;
}

/** Vertical drags stay with the editor's scrolling. */
export function shouldTakeOverSwipe(dx: number, dy: number): boolean {
  const across = Math.abs(dx);
  return across > SWIPE_TAKE_OVER_POINTS && across > 2 * Math.abs(dy);
}

/** The shown day after a swipe released at `dx`: left is the next day, right the previous one. */
export function dayAfterSwipe(shownDay: number, today: number, dx: number): number {
  if (dx <= -SWIPE_THRESHOLD_POINTS) return nextDay(shownDay, today);
  if (dx >= SWIPE_THRESHOLD_POINTS) return previousDay(shownDay);
  return shownDay;
}
