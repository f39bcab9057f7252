/*
 * Renders the provider around services built from in-memory parts and a test database, and checks
 * the order of start-up. The migration is a promise that the test resolves itself, which keeps the
 * app in its setup state for as long as needed.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { openTestDatabase, type TestDatabase } from '@/db/testing/testDatabase';
import { MemoryKeyValueStore } from '@/platform/testing/keyValueStore';
import { MemoryNotifications } from '@/platform/testing/notifications';
import type { SyncStatus } from '@/sync/syncScheduler';

import { AppServicesProvider, type AppStart } from './AppServicesProvider';
import { createAppServices, type AppServices } from './createAppServices';
import { REMINDER_NOTIFICATION_ID } from './notifications';
import { SETTINGS_STORAGE_KEY } from './settingsStore';
import { testServiceParts } from './testing/testAppServices';
import { useAppServices } from './useAppServices';

function deferred() {
  // A promise runs its executor at once, so resolve is set before the function returns.
  let resolve!: () => void;
  const promise = new Promise<void>((res) => {
    resolve = res;
  });
  return { promise, resolve };
}

/**
 * Lets pending promise callbacks run inside act, so the state updates they cause are rendered
 * before the next check.
 */
const flush = () => act(() => new Promise<void>((resolve) => setImmediate(resolve)));

describe('AppServicesProvider', () => {
  let store: TestDatabase;
  let notifications: MemoryNotifications;
  let built: AppServices[];
  let statuses: SyncStatus[];

  beforeEach(async () => {
    store = await openTestDatabase();
    notifications = new MemoryNotifications();
    built = [];
    statuses = [];
  });

  afterEach(() => store.close());

  function startWith(migration: Promise<void>): AppStart {
    const keyValueStore = new MemoryKeyValueStore();
    // The settings are stored before the services exist, so the reminder for 21:00 can only come
    // from reading them at start.
    keyValueStore.items.set(SETTINGS_STORAGE_KEY, JSON.stringify({ reminderEnabled: true, reminderHour: 21 }));
    return {
      createServices: (whenDatabaseReady) => {
        const services = createAppServices(
          testServiceParts(store.db, { keyValueStore, notifications, whenDatabaseReady }),
        );
        // Subscribes right after building, before the provider gets the services, so that later
        // status changes are all recorded.
        services.syncScheduler.subscribe((snapshot) => statuses.push(snapshot.status));
        built.push(services);
        return services;
      },
      migrate: () => migration,
      initEncryption: async () => undefined,
    };
  }

  function Child() {
    const services = useAppServices();
    return <Text>{services === built[0] ? 'App with its services' : 'other services'}</Text>;
  }

  it('builds the services once, follows the settings with the reminder at once, and opens when set up', async () => {
    const migration = deferred();
    // Kept in a constant so that the later rerender passes the same object.
    const start = startWith(migration.promise);
    const view = render(
      <AppServicesProvider start={start}>
        <Child />
      </AppServicesProvider>,
    );
    await flush();
    expect(screen.getByText('Setting up…')).toBeTruthy();
    // The reminder is scheduled while the migration is still pending, whereas sync has reported
    // nothing but idle.
    expect(notifications.scheduled.get(REMINDER_NOTIFICATION_ID)?.trigger.hour).toBe(21);
    expect(statuses).toEqual(['idle']);

    await act(async () => migration.resolve());
    expect(screen.getByText('App with its services')).toBeTruthy();
    view.rerender(
      <AppServicesProvider start={start}>
        <Child />
      </AppServicesProvider>,
    );
    // No account is signed in, so sync settles on signed-out once the database is ready. The loop
    // waits for that status instead of a fixed number of turns.
    while (statuses.at(-1) !== 'signed-out') await flush();
    expect(built).toHaveLength(1);
  });
});
