import type { ReactNode } from 'react';

import { databaseReady, db } from '../db/client';
import { initDbEncryption } from '../db/encryption';
import { runMigrations } from '../db/migrate';
import { StartupGate } from './StartupGate';

async function migrateAppDatabase(): Promise<void> {
  await databaseReady;
  await runMigrations(db);
}

export interface AppServicesProviderProps<Settings> {
  children: ReactNode;
  subscribeSettings?: (listener: (settings: Settings) => void) => () => void;
  syncReminder?: (settings: Settings) => unknown;
}

export function AppServicesProvider<Settings>({ children, subscribeSettings, syncReminder }: AppServicesProviderProps<Settings>) {
  return (
    <StartupGate
      migrate={migrateAppDatabase}
      initEncryption={initDbEncryption}
      subscribeSettings={subscribeSettings}
      syncReminder={syncReminder}>
      {children}
    </StartupGate>
  );
}
