import type { ReactNode } from 'react';

import { migrateDatabase } from '../db/client';
import { initDbEncryption } from '../db/encryption';
import { AppServicesContext } from './appServices';
import { reportDatabaseFailed, reportDatabaseReady } from './databaseReadiness';
import { syncReminderNotification } from './notifications';
import { appServices, settingsStore } from './services';
import type { AppSettings } from './settingsStore';
import { StartupGate } from './StartupGate';

const subscribeSettings = (listener: (settings: AppSettings) => void) => settingsStore.subscribe(listener);

function settle(failure?: unknown): void {
  if (failure === undefined) reportDatabaseReady();
  else reportDatabaseFailed(failure);
}

/** The start-up gate around the app, handing the services to everything inside it. */
export function AppServicesProvider({ children }: { children: ReactNode }) {
  return (
    <StartupGate
      migrate={migrateDatabase}
      initEncryption={initDbEncryption}
      subscribeSettings={subscribeSettings}
      syncReminder={syncReminderNotification}
      onSettled={settle}>
      <AppServicesContext.Provider value={appServices}>{children}</AppServicesContext.Provider>
    </StartupGate>
  );
}
