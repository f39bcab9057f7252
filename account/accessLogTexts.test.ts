/*
 * Pins how an access log entry is worded: what was done, by whom and when. Texts that contain
 * dates are asked for in en-US, so the machine's own language does not matter. Times are built
 * from local date parts and read back as local time, so the expected hours hold in whatever time
 * zone the tests run.
 */
import type { AccessEntry } from '@/auth/authEngine';

import { accessWhat, accessWhen, accessWho, scopeText } from './accessLogTexts';

/**
 * The extra fields are spread last and therefore win over the defaults, which is how a case
 * removes the therapist or the clinic.
 */
const entry = (kind: AccessEntry['kind'], scope: string | null = null, extra: Partial<AccessEntry> = {}): AccessEntry => ({
  id: '1',
  at: 0,
  kind,
  scope,
  therapistName: 'Dr. Ada Lind',
  organizationName: 'Riverside Clinic',
  ...extra,
});

describe('how an entry of the access log reads', () => {
  it.each([
    ['month', '2026-03', 'Opened your calendar for March 2026'],
    ['day', '2026-03-04', 'Read your entry of Mar 4, 2026'],
    ['search', null, 'Searched your journal'],
    ['report', '2026-03-01/2026-03-09', 'Made a report of Mar 1, 2026 – Mar 9, 2026'],
    ['records', null, "Read your journal through the clinic's software"],
    ['note_written', '2026-03-04', 'Wrote you a note for Mar 4, 2026'],
    ['note_written', null, 'Wrote you a note'],
    ['note_changed', null, 'Changed a note to you'],
    ['note_deleted', null, 'Deleted a note to you'],
    ['access_ended', null, 'Access ended: you disconnected Riverside Clinic'],
    ['other', null, 'Opened your journal'],
    // A scope this app cannot read is left out rather than shown wrong.
    ['month', '2026-13', 'Opened your calendar'],
    ['day', 'yesterday', 'Read an entry'],
  ] as const)('%s %s: "%s"', (kind, scope, text) => {
    expect(accessWhat(entry(kind, scope), 'en-US')).toBe(text);
  });

  it('names the therapist and the clinic; for an ending access nobody; an unknown therapist as such', () => {
    expect(accessWho(entry('month'))).toBe('Dr. Ada Lind · Riverside Clinic');
    expect(accessWho(entry('access_ended', null, { therapistName: null }))).toBeNull();
    expect(accessWho(entry('records', null, { therapistName: null, organizationName: null }))).toBe('A therapist');
  });

  it('says when in the phone\'s time, today and yesterday by name', () => {
    const now = new Date(2026, 2, 10, 15, 0).getTime();
    expect(accessWhen(new Date(2026, 2, 10, 9, 5).getTime(), now, 'en-US')).toBe('Today, 9:05 AM');
    // Only 15 hours and a minute before now, yet "Yesterday": the calendar day counts, not the
    // hours passed.
    expect(accessWhen(new Date(2026, 2, 9, 23, 59).getTime(), now, 'en-US')).toBe('Yesterday, 11:59 PM');
    expect(accessWhen(new Date(2026, 1, 28, 14, 30).getTime(), now, 'en-US')).toBe('Feb 28, 2026, 2:30 PM');
  });

  // In turn: a day that does not exist, the same as the start of a range, an unreadable end,
  // missing zeros, and an empty scope.
  it.each(['2026-02-30', '2026-02-30/2026-03-01', '2026-03-01/soon', '2026-3-1', ''])('reads the scope "%s" as none', (scope) => {
    expect(scopeText(scope, 'en-US')).toBeNull();
  });
});
