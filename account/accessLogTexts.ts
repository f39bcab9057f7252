// Every text of "Who has seen my journal", and how an entry of the access log reads.
import type { AccessEntry } from '@/auth/authEngine';
import { MS_PER_DAY } from '@/domain/epochDay';

/**
 * The keys under "failed" also define the AccessLogFailure type below, so adding or renaming one
 * changes which failures the model may report.
 */
export const ACCESS_LOG_TEXTS = {
  heading: 'Who has seen my journal',
  intro:
    'Each time a therapist at a clinic you connected opened your journal or wrote you a note, it is listed here, newest first. The clinic server keeps this record, and no therapist can take a visit off it.',
  loadingLabel: 'Loading who has seen your journal',
  none: 'No therapist has seen your journal yet.',
  more: 'Show older',
  failed: {
    offline: "No connection, so this list can't be shown. Check your network and open this screen again.",
    'signed-out': 'Please log in again to see who has seen your journal.',
    other: "Couldn't load this list just now. Open this screen again in a moment.",
  },
  moreFailedTitle: "Couldn't load older entries",
  someone: 'A therapist',
} as const;

/** Why the list could not be had. */
export type AccessLogFailure = keyof typeof ACCESS_LOG_TEXTS.failed;

/**
 * Accepts nothing but four, two and two digits with dashes, and gives null for any other text or
 * for a day that does not exist.
 */
function utcDay(iso: string): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(iso);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  // Months count from 0 here, so 2026-03-04 becomes Date.UTC(2026, 2, 4). Years 0 to 99 are taken
  // as 1900 to 1999, so the comparison below turns them away too.
  const date = new Date(Date.UTC(year, month - 1, day));
  // 2026-02-30 would roll over into March.
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day ? date : null;
}

/**
 * Formats in UTC because utcDay builds in UTC. In the phone's zone, midnight of Mar 4 would read
 * as Mar 3 anywhere west of Greenwich.
 */
const dayText = (date: Date, locale?: string) =>
  new Intl.DateTimeFormat(locale, { day: 'numeric', month: 'short', year: 'numeric', timeZone: 'UTC' }).format(date);

/** "4 Mar 2026" for a day, "March 2026" for a month, "1 Mar 2026 – 9 Mar 2026" for a range; null when unreadable. */
export function scopeText(scope: string | null, locale?: string): string | null {
  if (scope === null) return null;
  const month = /^(\d{4})-(\d{2})$/.exec(scope);
  if (month) {
    // The month is checked through its first day: "2026-13" becomes "2026-13-01", which rolls over
    // into January 2027 and so gives null.
    const first = utcDay(`${scope}-01`);
    return first ? new Intl.DateTimeFormat(locale, { month: 'long', year: 'numeric', timeZone: 'UTC' }).format(first) : null;
  }
  // Without a slash "to" is undefined and the scope is a single day. With a slash but nothing
  // after it, "to" is an empty string, which fails as a date and makes the whole range null.
  const [from, to] = scope.split('/');
  const fromDay = from ? utcDay(from) : null;
  if (!fromDay) return null;
  if (to === undefined) return dayText(fromDay, locale);
  const toDay = utcDay(to);
  return toDay ? `${dayText(fromDay, locale)} – ${dayText(toDay, locale)}` : null;
}

/** What happened, in a sentence. */
export function accessWhat(entry: AccessEntry, locale?: string): string {
  // Null for a missing scope and for an unreadable one alike, so both end in the shorter sentence:
  // a "day" entry with the scope "yesterday" reads "Read an entry".
  const scope = scopeText(entry.scope, locale);
  switch (entry.kind) {
    case 'month':
      return scope ? `Opened your calendar for ${scope}` : 'Opened your calendar';
    case 'day':
      return scope ? `Read your entry of ${scope}` : 'Read an entry';
    case 'search':
      return 'Searched your journal';
    case 'report':
      return scope ? `Made a report of ${scope}` : 'Made a report of your journal';
    case 'records':
      return "Read your journal through the clinic's software";
    case 'note_written':
      return scope ? `Wrote you a note for ${scope}` : 'Wrote you a note';
    case 'note_changed':
      return scope ? `Changed a note for ${scope}` : 'Changed a note to you';
    case 'note_deleted':
      return scope ? `Deleted a note for ${scope}` : 'Deleted a note to you';
    case 'access_ended':
      return entry.organizationName
        ? `Access ended: you disconnected ${entry.organizationName}`
        : 'Access ended: you disconnected the clinic';
    case 'other':
      return 'Opened your journal';
  }
}

/** Who did it: the therapist and the clinic; for an ending access, the clinic alone. */
export function accessWho(entry: AccessEntry): string | null {
  // Gives null, so the caller has no "who" to show; the sentence from accessWhat names the clinic
  // already.
  if (entry.kind === 'access_ended') return null;
  const therapist = entry.therapistName ?? ACCESS_LOG_TEXTS.someone;
  return entry.organizationName ? `${therapist} · ${entry.organizationName}` : therapist;
}

/** When, in the phone's time: "Today, 2:05 PM", "Yesterday, 9:10 AM", or "4 Mar 2026, 2:05 PM". */
export function accessWhen(at: number, now: number = Date.now(), locale?: string): string {
  const time = new Date(at).toLocaleTimeString(locale, { hour: 'numeric', minute: '2-digit' });
  // Numbers the calendar day of an instant in the phone's zone. The local date is put into UTC,
  // where days are equally long, so a clock change with its 23 or 25 hour day cannot upset the
  // difference.
  const day = (instant: number) => {
    const date = new Date(instant);
    return Math.floor(Date.UTC(date.getFullYear(), date.getMonth(), date.getDate()) / MS_PER_DAY);
  };
  // With now at 15:00 on Mar 10, 23:59 on Mar 9 gives 1. An instant on a later day gives a
  // negative number and falls through to the full date.
  const daysAgo = day(now) - day(at);
  if (daysAgo === 0) return `Today, ${time}`;
  if (daysAgo === 1) return `Yesterday, ${time}`;
  const date = new Date(at).toLocaleDateString(locale, { day: 'numeric', month: 'short', year: 'numeric' });
  return `${date}, ${time}`;
}
