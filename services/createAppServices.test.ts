/*
 * Builds the real service graph on a test database and in-memory platform parts, then checks the
 * side effects of building it: the timer, the lifecycle subscription, the foreground notification
 * rule and the delayed first sync.
 */
import { openTestDatabase, type TestDatabase } from '@/db/testing/testDatabase';
import { FakeAppLifecycle } from '@/platform/testing/appState';
import { MemoryNotifications } from '@/platform/testing/notifications';
import type { SyncStatus } from '@/sync/syncScheduler';

import type * as Wiring from './createAppServices';
import { FOREGROUND_PRESENTATION } from './notifications';
import { testServiceParts } from './testing/testAppServices';

/**
 * `setImmediate` fires after the pending promise callbacks, so awaiting this lets work already
 * queued run.
 */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('createAppServices', () => {
  let store: TestDatabase;

  beforeEach(async () => {
    store = await openTestDatabase();
  });

  afterEach(() => {
    // The first test installs fake timers; left in place, they would keep `flush` from resolving.
    jest.useRealTimers();
    store.close();
  });

  it('starts nothing when imported; building starts the periodic sync and follows the app lifecycle', () => {
    jest.useFakeTimers();
    let wiring!: typeof Wiring;
    // A fresh module registry makes the module's top-level code run here, under the fake timers,
    // even if it was loaded before.
    jest.isolateModules(() => {
      wiring = jest.requireActual<typeof Wiring>('./createAppServices');
    });
    expect(jest.getTimerCount()).toBe(0);

    const appLifecycle = new FakeAppLifecycle(true);
    wiring.createAppServices(testServiceParts(store.db, { appLifecycle }));
    expect(appLifecycle.subscriberCount).toBe(1);
    // The one timer is the scheduler's periodic sync.
    expect(jest.getTimerCount()).toBe(1);
  });

  it('installs the silent-banner rule for notifications that arrive while the app is open', async () => {
    const { createAppServices } = jest.requireActual<typeof Wiring>('./createAppServices');
    const notifications = new MemoryNotifications();
    createAppServices(testServiceParts(store.db, { notifications }));
    await expect(notifications.foregroundHandler?.()).resolves.toEqual(FOREGROUND_PRESENTATION);
  });

  it('holds the first sync back until the database is ready', async () => {
    const { createAppServices } = jest.requireActual<typeof Wiring>('./createAppServices');
    let ready!: () => void;
    const whenDatabaseReady = new Promise<void>((resolve) => {
      ready = resolve;
    });
    const services = createAppServices(testServiceParts(store.db, { whenDatabaseReady }));
    const statuses: SyncStatus[] = [];
    services.syncScheduler.subscribe((snapshot) => statuses.push(snapshot.status));
    await flush();
    // Even after a flush the scheduler has reported nothing but its initial status, as the promise
    // is still pending.
    expect(statuses).toEqual(['idle']);

    ready();
    // Flushes until the sync attempt ends, since the number of turns it takes is not fixed;
    // "signed-out" is the end state here.
    while (statuses.at(-1) !== 'signed-out') await flush();
    expect(statuses).toContain('syncing');
  });
});
