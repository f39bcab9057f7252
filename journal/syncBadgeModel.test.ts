/*
 * Checks the sync badge's pure functions: the wording of the last sync's age, the view for each
 * status, and the view while a series of snapshots comes in. Every call gets a fixed current time,
 * so no clock has to be faked. The last group carries the remembered status from one snapshot to
 * the next, as a caller of these functions has to.
 */
import { followedBadgeView, formatSyncTime, settledStatus, syncBadgeView } from './syncBadgeModel';

const NOW = 1_800_000_000_000;
/**
 * A negative argument gives a time after NOW, which the table uses for a clock that runs ahead.
 */
const ago = (ms: number) => NOW - ms;
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

describe('formatSyncTime', () => {
  // The unit is chosen from the unrounded age and rounding comes after, so 59 min 40 s is still in
  // minutes and reads "60m ago", and 23.5 hours reads "24h ago". Days are rounded down instead: 47
  // h 59 min is 1d.
  it.each([
    ['no sync ever', null, 'never'],
    ['a moment ago', ago(59_999), 'just now'],
    ['a time in the future', ago(-5 * MINUTE), 'just now'],
    ['exactly one minute', ago(MINUTE), '1m ago'],
    ['1.5 minutes rounds up', ago(90_000), '2m ago'],
    ['12 minutes', ago(12 * MINUTE + 20_000), '12m ago'],
    ['59 minutes 40 seconds', ago(59 * MINUTE + 40_000), '60m ago'],
    ['exactly an hour', ago(HOUR), '1h ago'],
    ['an hour and a half rounds up', ago(1.5 * HOUR), '2h ago'],
    ['23 hours 30 minutes', ago(23.5 * HOUR), '24h ago'],
    ['exactly a day', ago(24 * HOUR), '1d ago'],
    ['47 hours 59 minutes', ago(47 * HOUR + 59 * MINUTE), '1d ago'],
    ['two days', ago(48 * HOUR), '2d ago'],
  ])('%s reads %s', (_name, lastSyncAt, text) => {
    expect(formatSyncTime(lastSyncAt, NOW)).toBe(text);
  });
});

describe('sync badge', () => {
  it.each([
    ['signed-out', null],
    ['syncing', { icon: 'spinner', text: 'Syncing…', colorRole: 'faintText', tappable: false }],
    ['error', { icon: 'sync-problem', text: 'Sync failed — tap to retry', colorRole: 'danger', tappable: true }],
    ['idle', { icon: 'sync', text: 'Synced 3h ago', colorRole: 'faintText', tappable: true }],
  ] as const)('%s', (status, view) => {
    const shown = syncBadgeView({ status, lastSyncAt: ago(3 * HOUR) }, NOW);
    // The signed-out row expects no view at all. The others compare just the listed fields, so the
    // detail and the screen reader label are left to the next table.
    if (view === null) expect(shown).toBeNull();
    else expect(shown).toMatchObject(view);
  });

  // Here "signed-out" is the reason of a failed sync under the status "error", so the badge is
  // shown. The status "signed-out" in the table above hides it.
  it.each([
    ['offline', 'No connection to the server. Your entries are kept on this phone.'],
    ['server', 'The server had a problem. Your entries are kept on this phone.'],
    ['signed-out', 'You were signed out. Log in again in Settings; your entries are kept on this phone.'],
    ['phone', 'Something went wrong on this phone. Your entries are kept here; it tries again by itself.'],
  ] as const)('a failure while %s says why and that the entries are safe', (failure, detail) => {
    const view = syncBadgeView({ status: 'error', lastSyncAt: null, failure }, NOW);
    expect(view).toMatchObject({ text: 'Sync failed — tap to retry', detail });
    expect(view?.accessibilityLabel).toBe(`Sync failed — tap to retry. ${detail}`);
  });

  it('reads "Synced never" before the first sync', () => {
    expect(syncBadgeView({ status: 'idle', lastSyncAt: null }, NOW)?.text).toBe('Synced never');
  });
});

describe('sync badge following the snapshots', () => {
  const snap = (status: 'idle' | 'syncing' | 'error' | 'signed-out') => ({ status, lastSyncAt: ago(3 * HOUR) });

  it.each([
    ['a sync after signing out stays hidden', ['signed-out', 'syncing'], null],
    ['a sync after a success shows "Syncing…"', ['idle', 'syncing'], 'Syncing…'],
    ['a retry after a failure shows "Syncing…"', ['error', 'syncing'], 'Syncing…'],
    ['the first sync of the app shows "Syncing…"', ['syncing'], 'Syncing…'],
    ['a success after signing out shows the time', ['signed-out', 'syncing', 'idle'], 'Synced 3h ago'],
  ] as const)('%s', (_name, statuses, text) => {
    // Null means that no settled status has been seen yet; a first "syncing" is then shown, as the
    // fourth row expects.
    let settled: Parameters<typeof settledStatus>[0] = null;
    let shown: string | null = null;
    for (const status of statuses) {
      shown = followedBadgeView(settled, snap(status), NOW)?.text ?? null;
      // "syncing" leaves the remembered status unchanged. For signed-out, syncing, idle the badge
      // gives null, null and then "Synced 3h ago"; only the last value is compared.
      settled = settledStatus(settled, snap(status));
    }
    expect(shown).toBe(text);
  });
});
