import { useState, type ReactNode } from 'react';

import type { AppServices } from './createAppServices';
import type { AppSettings } from './settingsStore';
import { StartupGate } from './StartupGate';
import { AppServicesContext } from './useAppServices';

/** How the app starts: the services and the two set-up steps of the start-up gate. */
export interface AppStart {
  /** Called once, when the provider first shows; the promise settles when the gate does. */
  createServices: (whenDatabaseReady: Promise<void>) => AppServices;
  /** Applies the schema migrations. */
  migrate: () => Promise<void>;
  /** Loads or creates the database key. */
  initEncryption: () => Promise<void>;
}

interface Started {
  services: AppServices;
  settle: (failure?: unknown) => void;
  subscribeSettings: (listener: (settings: AppSettings) => void) => () => void;
  syncReminder: (settings: AppSettings) => Promise<void>;
}

function start(app: AppStart): Started {
  let settle: Started['settle'] = () => undefined;
  const whenDatabaseReady = new Promise<void>((resolve, reject) => {
    settle = (failure) => (failure === undefined ? resolve() : reject(failure));
  });
  // The scheduler waits on it; a failed set-up shows its own screen instead.
  whenDatabaseReady.catch(() => undefined);
  const services = app.createServices(whenDatabaseReady);
  return {
    services,
    settle,
    subscribeSettings: (listener) => services.settingsStore.subscribe(listener),
    syncReminder: (settings) => services.notifications.syncReminder(settings),
  };
}

/**
 * Builds the services once, shows the start-up gate, and hands the services to the
 * app below it once the database is ready. The daily reminder follows the settings
 * from the start, whatever the gate shows.
 */
export function AppServicesProvider({ start: app, children }: { start: AppStart; children: ReactNode }) {
  // Built once: the gate's effects and the services must outlive every redraw.
  const [{ services, settle, subscribeSettings, syncReminder }] = useState(() => start(app));
  return (
    <StartupGate
      migrate={app.migrate}
      initEncryption={app.initEncryption}
      subscribeSettings={subscribeSettings}
      syncReminder={syncReminder}
      onSettled={settle}>
      <AppServicesContext.Provider value={services}>{children}</AppServicesContext.Provider>
    </StartupGate>
  );
}
