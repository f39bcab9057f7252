// Fixed settings of the therapist portal.
export const PORTAL_PREFIX = '/portal';
export const SESSION_COOKIE = 'larkspindle_portal_session';
export const CSRF_COOKIE = 'larkspindle_portal_csrf';
/** A portal session nobody used for this long has ended. */
export const PORTAL_IDLE_TIMEOUT_MS = 30 * 60 * 1000;
/** The largest form the portal accepts: a note of 4000 characters, percent-encoded, fits. */
export const PORTAL_FORM_LIMIT = 64 * 1024;
/** The longest range a report covers: the app's own report keeps to it too. */
export { MAX_REPORT_DAYS, REPORT_TAGS_PER_CATEGORY as FREQUENT_TAGS_PER_CATEGORY } from '../../domain/journalReport';
export const CLIENT_TREND_DAYS = 30;
