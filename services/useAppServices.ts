import { createContext, useContext } from 'react';

import type { AppServices } from './createAppServices';
import { useNotifierVersion } from './notifiers';

export type { AppServices } from './createAppServices';

/** Holds the services below `AppServicesProvider` (tests may provide their own). */
export const AppServicesContext = createContext<AppServices | null>(null);

export function useAppServices(): AppServices {
  const services = useContext(AppServicesContext);
  if (!services) throw new Error('useAppServices used outside AppServicesProvider');
  return services;
}

export const useSettingsStore = () => useAppServices().settingsStore;
export const useAuthEngine = () => useAppServices().authEngine;
export const useSyncScheduler = () => useAppServices().syncScheduler;
export const useAppLockStore = () => useAppServices().appLockStore;
export const useBiometricAuthenticator = () => useAppServices().biometricAuthenticator;

/** `saveEntry`: the write command of the entry editor. */
export const useJournalCommands = () => useAppServices().journal;
/** The privacy switches and the visible extra tags: setters only; read them with the query hooks. */
export const useClientSettingsCommands = () => useAppServices().clientSettings;
/** The notifiers, for raising one: `useNotifiers().appLock.notify()` after changing the lock. */
export const useNotifiers = () => useAppServices().notifiers;

export const useDataVersion = (): number => useNotifierVersion(useAppServices().notifiers.data);
export const useAccountVersion = (): number => useNotifierVersion(useAppServices().notifiers.account);
export const useAppLockVersion = (): number => useNotifierVersion(useAppServices().notifiers.appLock);
