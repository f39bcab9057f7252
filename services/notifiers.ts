import { useEffect, useState } from 'react';

import { ChangeNotifier } from './changeNotifier';

export const dataNotifier = new ChangeNotifier();
export const accountNotifier = new ChangeNotifier();
export const appLockNotifier = new ChangeNotifier();

export function notifyDataChanged(): void {
  dataNotifier.notify();
}

export function notifyAppLockChanged(): void {
  appLockNotifier.notify();
}

/** A per-screen counter that rises at every notification; list it among a query's inputs. */
export function useNotifierVersion(notifier: ChangeNotifier): number {
  const [version, setVersion] = useState(0);
  useEffect(() => notifier.subscribe(() => setVersion((current) => current + 1)), [notifier]);
  return version;
}

export function useDataVersion(): number {
  return useNotifierVersion(dataNotifier);
}

export function useAccountVersion(): number {
  return useNotifierVersion(accountNotifier);
}

export function useAppLockVersion(): number {
  return useNotifierVersion(appLockNotifier);
}
