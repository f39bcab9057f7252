// The one place where the app's services are built, in dependency order. Building
// them starts the scheduler (lifecycle subscription, periodic timer, first sync) and
// installs the notification rule, so it happens when the app starts (the root
// layout calls it through `AppServicesProvider`) or when a test calls it with its
// own parts; importing this module starts nothing.
import type { QueryClient } from '@tanstack/react-query';

import { AuthApi } from '@/auth/authApi';
import { AuthEngine } from '@/auth/authEngine';
import { downloadAvatar } from '@/auth/avatarDownload';
import { PhysicalDeviceIdProvider } from '@/auth/deviceIdProvider';
import { fetchSignupOpen } from '@/auth/signupState';
import { SecureSessionStore } from '@/auth/secureSessionStore';
import type { AppDatabase } from '@/db/database';
import { AppLockStore } from '@/lock/appLockStore';
import { DeviceBiometricAuthenticator } from '@/lock/biometricAuthenticator';
import type { AppLifecycle } from '@/platform/appState.types';
import type { Biometrics } from '@/platform/biometrics.types';
import type { AndroidIdSource } from '@/platform/deviceId.types';
import type { KeyValueStore } from '@/platform/keyValueStore.types';
import type { LocalNotifications } from '@/platform/notifications.types';
import type { SecureKeyValueStore } from '@/platform/secureStore.types';
import type { Sha256Hash } from '@/platform/sha256.types';
import { JournalApi } from '@/sync/journalApi';
import { JournalSyncEngine } from '@/sync/journalSyncEngine';
import { SyncScheduler } from '@/sync/syncScheduler';

import { createClientSettingsCommands, type ClientSettingsCommands } from './clientSettings';
import { createJournalCommands, type JournalCommands } from './journalCommands';
import { KnownClinicsStore } from './knownClinics';
import { handleNotification, NotificationService } from './notifications';
import { createNotifiers, type AppNotifiers } from './notifiers';
import { createQueryClient, refreshQueriesOn } from './queryClient';
import { SettingsStore } from './settingsStore';
import { createWritePath } from './writePath';

/** What the services are built from: the database and the device's capabilities. */
export interface AppServiceParts {
  db: AppDatabase;
  /** Holds the settings document. */
  keyValueStore: KeyValueStore;
  /** Holds the session tokens and the app-lock data. */
  secureStore: SecureKeyValueStore;
  sha256Hash: Sha256Hash;
  appLifecycle: AppLifecycle;
  androidId: AndroidIdSource;
  biometrics: Biometrics;
  notifications: LocalNotifications;
  /** The clinic server both HTTP clients talk to. */
  server: { baseUrl: string; userAgent: string; allowPlaintext: boolean };
  /**
   * Settles once the schema is current and the key is loaded. The scheduler's seeding
   * and every sync wait for it, so the first attempt cannot fail for coming early.
   */
  whenDatabaseReady?: Promise<void>;
  /** The clock of the scheduler, the sync engine and the app lock. */
  now?: () => number;
}

/** Everything screens reach, through the accessors of `useAppServices`. */
export interface AppServices {
  settingsStore: SettingsStore;
  authEngine: AuthEngine;
  /** The sync access: screens never reach the engine, only the scheduler. */
  syncScheduler: SyncScheduler;
  appLockStore: AppLockStore;
  biometricAuthenticator: DeviceBiometricAuthenticator;
  notifications: NotificationService;
  notifiers: AppNotifiers;
  /** The journal database; screens read it through the query hooks, not directly. */
  db: AppDatabase;
  /** The cache behind the query hooks, refreshed whenever the data notifier fires. */
  queryClient: QueryClient;
  /** Saving a day. */
  journal: JournalCommands;
  /** The privacy switches and visible extra tags. */
  clientSettings: ClientSettingsCommands;
  /** The app entering and leaving the foreground (the entry editor saves on leaving). */
  appLifecycle: AppLifecycle;
  /** The clinics the journal was last known to be shared with, and whether there is an account. */
  knownClinics: KnownClinicsStore;
  /** Whether the clinic server takes sign-ups; null when it cannot be asked. */
  signupOpen(): Promise<boolean | null>;
  /** The account's profile photo from the clinic server as a data URL; null for none or any failure. */
  downloadAvatar(sessionToken: string, version: number): Promise<string | null>;
}

export function createAppServices(parts: AppServiceParts): AppServices {
  const { db, server, now = Date.now } = parts;
  const settingsStore = new SettingsStore(parts.keyValueStore);
  const notifiers = createNotifiers();
  const sessionStore = new SecureSessionStore(parts.secureStore);
  const deviceIdProvider = new PhysicalDeviceIdProvider(parts.androidId);
  const notifications = new NotificationService(parts.notifications);
  parts.notifications.setForegroundHandler(handleNotification);

  const authEngine = new AuthEngine(
    db,
    new AuthApi(server.baseUrl, server.userAgent, server.allowPlaintext),
    sessionStore,
    deviceIdProvider,
    () => notifiers.account.notify(),
    // Every open screen shows the erased journal's days until it reads again.
    () => notifiers.data.notify(),
  );
  const journalSyncEngine = new JournalSyncEngine(
    db,
    new JournalApi(server.baseUrl, server.userAgent, server.allowPlaintext),
    sessionStore,
    () => notifiers.data.notify(),
    (note) => {
      // Not awaited; a note that cannot be announced is still stored and shown.
      notifications.notifyNewNote(note).catch(() => undefined);
    },
    now,
  );
  const syncScheduler = new SyncScheduler(db, journalSyncEngine, parts.appLifecycle, {
    whenReady: parts.whenDatabaseReady,
    now,
    hasSession: () => sessionStore.hasSession(),
  });
  const knownClinics = new KnownClinicsStore({
    storage: parts.keyValueStore,
    currentAccount: () => authEngine.currentAccount(),
    listClinics: () => authEngine.listClinics(),
  });
  // A log-out hides the sync status at once rather than at the next sync, and what is
  // said of the clinics follows the account.
  notifiers.account.subscribe(() => {
    void syncScheduler.accountChanged();
    knownClinics.accountChanged().catch(() => undefined);
  });
  // The account row is read from the database, so only once it can be.
  (parts.whenDatabaseReady ?? Promise.resolve())
    .then(() => knownClinics.accountChanged())
    .catch(() => undefined);

  const queryClient = createQueryClient();
  // Every query reads the database, so any change to it makes every answer stale.
  refreshQueriesOn(notifiers.data, queryClient);

  const writePath = createWritePath({
    dataNotifier: notifiers.data,
    noteSaved: () => void syncScheduler.noteSaved(),
  });

  return {
    settingsStore,
    authEngine,
    syncScheduler,
    appLockStore: new AppLockStore(parts.secureStore, parts.sha256Hash, now),
    biometricAuthenticator: new DeviceBiometricAuthenticator(parts.biometrics),
    notifications,
    notifiers,
    db,
    queryClient,
    journal: createJournalCommands({ db, clock: now, writePath }),
    clientSettings: createClientSettingsCommands({ db, clock: now, writePath }),
    appLifecycle: parts.appLifecycle,
    knownClinics,
    signupOpen: () => fetchSignupOpen(server.baseUrl, server.allowPlaintext),
    downloadAvatar: (sessionToken, version) => downloadAvatar(server.baseUrl, server.allowPlaintext, sessionToken, version),
  };
}
