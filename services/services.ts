// The app's service singletons, built once when this module loads, in dependency
// order. Nothing here is torn down: they live as long as the process.
import { AuthApi } from '../auth/authApi';
import { AuthEngine } from '../auth/authEngine';
import { ALLOW_PLAINTEXT_SYNC, SYNC_BASE_URL, SYNC_USER_AGENT } from '../auth/config';
import { PhysicalDeviceIdProvider } from '../auth/deviceIdProvider';
import { SecureSessionStore } from '../auth/secureSessionStore';
import { db } from '../db/client';
import { DeviceBiometricAuthenticator } from '../lock/biometricAuthenticator';
import { AppLockStore } from '../lock/appLockStore';
import { appLifecycle } from '../platform/appState';
import { keyValueStore } from '../platform/keyValueStore';
import { secureStore } from '../platform/secureStore';
import { sha256Hash } from '../platform/sha256';
import { JournalApi } from '../sync/journalApi';
import { JournalSyncEngine } from '../sync/journalSyncEngine';
import { SyncScheduler } from '../sync/syncScheduler';
import type { AppServices } from './appServices';
import { createClientSettingsAccess } from './clientSettings';
import { whenDatabaseReady } from './databaseReadiness';
import { accountNotifier, dataNotifier } from './notifiers';
import { notifyNewTherapistNote } from './notifications';
import { SettingsStore } from './settingsStore';

export const settingsStore = new SettingsStore(keyValueStore);

const sessionStore = new SecureSessionStore();
const deviceIdProvider = new PhysicalDeviceIdProvider();

export const authEngine = new AuthEngine(
  db,
  new AuthApi(SYNC_BASE_URL, SYNC_USER_AGENT, ALLOW_PLAINTEXT_SYNC),
  sessionStore,
  deviceIdProvider,
  () => accountNotifier.notify(),
);

const journalSyncEngine = new JournalSyncEngine(
  db,
  new JournalApi(SYNC_BASE_URL, SYNC_USER_AGENT, ALLOW_PLAINTEXT_SYNC),
  sessionStore,
  () => dataNotifier.notify(),
  (note) => {
    // Not awaited; a note that cannot be announced is still stored and shown.
    notifyNewTherapistNote(note).catch(() => undefined);
  },
);

// The first sync waits for the start-up gate, so it cannot fail merely for coming early.
export const syncScheduler = new SyncScheduler(db, journalSyncEngine, appLifecycle, {
  whenReady: whenDatabaseReady,
});

export const appLockStore = new AppLockStore(secureStore, sha256Hash);
export const biometricAuthenticator = new DeviceBiometricAuthenticator();

export const appServices: AppServices = {
  settingsStore,
  authEngine,
  syncScheduler,
  appLockStore,
  biometricAuthenticator,
};

export const {
  usePrivacySettings,
  useVisibleExtraTags,
  setSafetyTrackingEnabled,
  setSubstanceTrackingEnabled,
  setExtraTagVisible,
} = createClientSettingsAccess({
  db,
  dataNotifier,
  noteSaved: () => syncScheduler.noteSaved(),
  clock: Date.now,
});
