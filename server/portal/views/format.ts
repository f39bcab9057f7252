// How the portal writes days, moods and sleep. Days are UTC calendar days.
import { MS_PER_DAY } from '../../../domain/epochDay';

const LOCALE = 'en-GB';

/**
 * The UTC zone must match dateOf, which gives midnight UTC: in a zone west of Greenwich the same
 * instant would print as the day before.
 */
const LONG_DAY = new Intl.DateTimeFormat(LOCALE, { weekday: 'long', day: 'numeric', month: 'long', year: 'numeric', timeZone: 'UTC' });
const SHORT_DAY = new Intl.DateTimeFormat(LOCALE, { day: 'numeric', month: 'short', year: 'numeric', timeZone: 'UTC' });
const MONTH = new Intl.DateTimeFormat(LOCALE, { month: 'long', year: 'numeric', timeZone: 'UTC' });
/**
 * This one names no zone, so the time of day follows the zone of the server process.
 */
const INSTANT = new Intl.DateTimeFormat(LOCALE, { dateStyle: 'medium', timeStyle: 'short' });

/**
 * Day 0 gives 1 January 1970 and day 31 gives 1 February 1970.
 */
const dateOf = (epochDay: number): Date => new Date(epochDay * MS_PER_DAY);

export const longDay = (epochDay: number): string => LONG_DAY.format(dateOf(epochDay));
export const shortDay = (epochDay: number): string => SHORT_DAY.format(dateOf(epochDay));
export const monthTitle = (epochDay: number): string => MONTH.format(dateOf(epochDay));
export const instant = (ms: number): string => INSTANT.format(new Date(ms));

/**
 * Sunday comes first, the order in which getUTCDay numbers the days from 0 to 6.
 */
export const WEEKDAY_HEADINGS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'] as const;

// Ratings and hours as the app's own report writes them.
export { formatHours as hours, formatRating as rating } from '../../../domain/journalReport';

/**
 * Only a missing name falls back to the email; an empty string would be returned as it is.
 */
export function personName(client: { name: string | null; email: string }): string {
  return client.name ?? client.email;
}
