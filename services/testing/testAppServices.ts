// The app's services for tests: built by the same `createAppServices` as the app,
// over a test database and in-memory stand-ins for the device.
//
//   const store = await openTestDatabase();
//   const services = createTestAppServices(store.db);
//   await renderWithServices(<TodayScreen />, services);   // ./renderWithServices
//   ...
//   store.close();
//
// The app starts in the background (no periodic sync timer) and without a session,
// so a sync that the scheduler starts ends at once as "signed-out" and sends nothing.
import type { AppDatabase } from '@/db/database';
import { FakeAppLifecycle } from '@/platform/testing/appState';
import { FakeBiometrics } from '@/platform/testing/biometrics';
import { MemoryKeyValueStore } from '@/platform/testing/keyValueStore';
import { MemoryNotifications } from '@/platform/testing/notifications';
import { MemorySecureStore } from '@/platform/testing/secureStore';
import { sha256Hash } from '@/platform/testing/sha256';

import { createAppServices, type AppServiceParts, type AppServices } from '@/services/createAppServices';

/** Parts over memory and `db`; pass overrides for what a test needs to see or steer. */
export function testServiceParts(db: AppDatabase, overrides: Partial<AppServiceParts> = {}): AppServiceParts {
  return {
    db,
    keyValueStore: new MemoryKeyValueStore(),
    secureStore: new MemorySecureStore(),
    sha256Hash,
    appLifecycle: new FakeAppLifecycle(false),
    androidId: () => null,
    biometrics: new FakeBiometrics(),
    notifications: new MemoryNotifications(),
    // Nothing is sent without a session; a test that logs in points this at its clinic.
    server: { baseUrl: 'http://127.0.0.1:9', userAgent: 'Larkspindle-test', allowPlaintext: true },
    ...overrides,
  };
}

export function createTestAppServices(db: AppDatabase, overrides: Partial<AppServiceParts> = {}): AppServices {
  return createAppServices(testServiceParts(db, overrides));
}
