// The app as it runs on the phone and the web: the services over the real database
// file and the device's capabilities. Only the root layout imports this.
import { ALLOW_PLAINTEXT_SYNC, SYNC_BASE_URL, SYNC_USER_AGENT } from '@/auth/config';
import { db, migrateDatabase } from '@/db/client';
import { initDbEncryption } from '@/db/encryption';
import { appLifecycle } from '@/platform/appState';
import { biometrics } from '@/platform/biometrics';
import { androidId } from '@/platform/deviceId';
import { keyValueStore } from '@/platform/keyValueStore';
import { notifications } from '@/platform/notifications';
import { secureStore } from '@/platform/secureStore';
import { sha256Hash } from '@/platform/sha256';

import type { AppStart } from './AppServicesProvider';
import { createAppServices } from './createAppServices';

export const deviceStart: AppStart = {
  createServices: (whenDatabaseReady) =>
    createAppServices({
      db,
      keyValueStore,
      secureStore,
      sha256Hash,
      appLifecycle,
      androidId,
      biometrics,
      notifications,
      server: { baseUrl: SYNC_BASE_URL, userAgent: SYNC_USER_AGENT, allowPlaintext: ALLOW_PLAINTEXT_SYNC },
      whenDatabaseReady,
    }),
  migrate: migrateDatabase,
  initEncryption: () => initDbEncryption(),
};
