/*
 * Tests the badge in two ways. The first group feeds it snapshots from a scripted scheduler under
 * a fake clock, so each state and each passing minute is set by the test. The second group uses
 * the scheduler the test services build, with a sync that really fails, to check that logging out
 * clears the badge.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { SecureSessionStore } from '@/auth/secureSessionStore';
import { restoreNodeFetch } from '@/clinicHarness/nodeFetch';
import { saveAccount } from '@/db/accountRepository';
import { MemorySecureStore } from '@/platform/testing/secureStore';

import type { AppServices } from '@/services/createAppServices';
import { renderWithServices } from '@/services/testing/renderWithServices';
import { createTestAppServices } from '@/services/testing/testAppServices';
import { openTestDatabase, type TestDatabase } from '@/db/testing/testDatabase';
import type { SyncStatusListener, SyncStatusSnapshot } from '@/sync/syncScheduler';

import { SyncStatusBadge } from './SyncStatusBadge';

/**
 * The fake clock starts here, so ages such as NOW - 3 * MINUTE come out exact.
 */
const NOW = Date.UTC(2026, 0, 10, 12, 0, 0);
const MINUTE = 60_000;

/** Stands in for the scheduler: the test publishes the snapshots and counts the requests. */
class ScriptedScheduler {
  private listeners: SyncStatusListener[] = [];
  private snapshot: SyncStatusSnapshot = { status: 'idle', lastSyncAt: null, lastError: null };
  readonly requestSync = jest.fn(async () => undefined);

  /**
   * Calls the new listener at once with the current snapshot, so a badge has something to draw
   * before the first publish. The returned function unsubscribes that listener.
   */
  subscribe(listener: SyncStatusListener) {
    this.listeners.push(listener);
    listener(this.snapshot);
    return () => {
      // filter builds a new array, so a listener that leaves during publish does not disturb the
      // loop in progress.
      this.listeners = this.listeners.filter((item) => item !== listener);
    };
  }

  /**
   * Merges the change into the last snapshot: fields not named keep their values, so a lastSyncAt
   * published earlier is still there when the status turns to syncing.
   */
  publish(change: Partial<SyncStatusSnapshot>) {
    this.snapshot = { ...this.snapshot, ...change };
    // act lets React apply the resulting updates before the next assertion reads the screen.
    act(() => this.listeners.forEach((listener) => listener(this.snapshot)));
  }
}

describe('SyncStatusBadge', () => {
  let store: TestDatabase;
  let services: AppServices;
  let scheduler: ScriptedScheduler;

  beforeEach(async () => {
    // The fake clock must be in place before the badge renders, because the badge reads Date.now()
    // and starts its interval then.
    jest.useFakeTimers({ now: NOW });
    store = await openTestDatabase();
    scheduler = new ScriptedScheduler();
    // The spread keeps the other test services and replaces just the scheduler; the cast gets the
    // scripted one past the type check.
    services = { ...createTestAppServices(store.db), syncScheduler: scheduler as never };
  });

  afterEach(() => {
    store.close();
    jest.useRealTimers();
  });

  // The query form returns null when the badge is absent, which the signed-out checks rely on; a
  // get query would throw.
  const badge = () => screen.queryByTestId('sync-status-badge');

  it('shows nothing while signed out, also while a sync for a save runs', async () => {
    await renderWithServices(<SyncStatusBadge />, services);
    scheduler.publish({ status: 'signed-out' });
    expect(badge()).toBeNull();
    // A sync that starts from signed-out must not make the badge flash up, so the check is
    // repeated at each step.
    scheduler.publish({ status: 'syncing' });
    expect(badge()).toBeNull();
    scheduler.publish({ status: 'signed-out' });
    expect(badge()).toBeNull();
  });

  it('tells how long ago the last sync was and moves on once a minute', async () => {
    await renderWithServices(<SyncStatusBadge />, services);
    scheduler.publish({ status: 'idle', lastSyncAt: NOW - 3 * MINUTE });
    expect(screen.getByLabelText('Synced 3m ago')).toBeTruthy();
    // Advancing moves the fake time and fires the badge's interval together: the last sync was 3
    // minutes before NOW and is now 4 minutes back, with no new snapshot published.
    await act(() => jest.advanceTimersByTimeAsync(MINUTE));
    expect(screen.getByLabelText('Synced 4m ago')).toBeTruthy();
  });

  it('ignores taps while syncing, and a tap after a failure asks for a sync', async () => {
    await renderWithServices(<SyncStatusBadge />, services);
    scheduler.publish({ status: 'idle', lastSyncAt: NOW });
    scheduler.publish({ status: 'syncing' });
    // The press lands on a disabled badge, so the scheduler's mock must stay uncalled; the later
    // count of 1 then comes from the tap after the failure.
    fireEvent.press(screen.getByLabelText('Syncing…'));
    expect(scheduler.requestSync).not.toHaveBeenCalled();

    scheduler.publish({ status: 'error', lastError: 'The server could not be reached' });
    fireEvent.press(screen.getByLabelText(/^Sync failed — tap to retry/));
    expect(scheduler.requestSync).toHaveBeenCalledTimes(1);
  });

  it('says why a sync failed and that the entries are kept on the phone', async () => {
    await renderWithServices(<SyncStatusBadge />, services);
    // The failure kind decides the sentence here: the expected text is not the lastError passed
    // in.
    scheduler.publish({ status: 'error', lastError: 'Could not reach the server.', failure: 'offline' });
    expect(screen.getByText('No connection to the server. Your entries are kept on this phone.')).toBeTruthy();
  });

  it('stops its timer when it goes away', async () => {
    const view = await renderWithServices(<SyncStatusBadge />, services);
    expect(jest.getTimerCount()).toBeGreaterThan(0);
    // The count is compared with its value just before unmounting, so exactly one timer, the
    // badge's own interval, must go.
    const before = jest.getTimerCount();
    view.unmount();
    expect(jest.getTimerCount()).toBe(before - 1);
  });
});

describe('SyncStatusBadge over the real scheduler', () => {
  let store: TestDatabase;

  // This group sets no fake timers, so the connection attempt and the polling in waitFor run in
  // real time.
  beforeEach(async () => {
    restoreNodeFetch();
    store = await openTestDatabase();
  });
  afterEach(() => store.close());

  it('goes away at once when the user logs out, even after a failed sync', async () => {
    const secureStore = new MemorySecureStore();
    // The session and the account are both stored before the services are built, and the services
    // get this same secure store, so the sync starts out signed in.
    await new SecureSessionStore(secureStore).write({ sessionToken: 'session', deviceToken: 'device' });
    await saveAccount(store.db, { clientId: 'client-1', email: 'sam@example.com', name: null });
    // Nothing listens at the test services' server address: every sync fails to connect.
    const services = createTestAppServices(store.db, { secureStore });
    await renderWithServices(<SyncStatusBadge />, services);
    // The failure must be on screen before the logout; otherwise the badge's absence at the end
    // would prove nothing about clearing a failed state.
    await act(() => services.syncScheduler.requestSync());
    await waitFor(() => expect(screen.getByText(/^No connection to the server/)).toBeTruthy());

    await act(() => services.authEngine.logout());
    await waitFor(() => expect(screen.queryByTestId('sync-status-badge')).toBeNull());
  });
});
