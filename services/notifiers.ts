import { useEffect, useState } from 'react';

import { ChangeNotifier } from './changeNotifier';

/** The three change signals between writers and open screens. */
export interface AppNotifiers {
  /** Journal, client-settings or therapist-note rows changed (a write command, a sync, an import). */
  data: ChangeNotifier;
  /** The signed-in account or its profile changed (raised by the auth engine). */
  account: ChangeNotifier;
  /** The app-lock configuration changed (raised by the security screen). */
  appLock: ChangeNotifier;
}

export function createNotifiers(): AppNotifiers {
  return { data: new ChangeNotifier(), account: new ChangeNotifier(), appLock: new ChangeNotifier() };
}

/**
 * A per-component counter that starts at 0 and rises at every notification; list it
 * among an effect's inputs to re-run the effect. Database reads need none of this:
 * the query hooks refresh on the data notifier by themselves.
 */
export function useNotifierVersion(notifier: ChangeNotifier): number {
  const [version, setVersion] = useState(0);
  useEffect(() => notifier.subscribe(() => setVersion((current) => current + 1)), [notifier]);
  return version;
}
