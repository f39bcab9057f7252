import { createContext, useContext, useSyncExternalStore } from 'react';

import type { AppServices } from './createAppServices';
import type { JournalSharing } from './knownClinics';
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
/** The app entering (true) and leaving (false) the foreground. */
export const useAppLifecycle = () => useAppServices().appLifecycle;
/** The profile photo's download, from the server the services talk to. */
export const useAvatarDownload = () => useAppServices().downloadAvatar;
/** Asks the clinic server whether it takes sign-ups (null: it cannot be asked). */
export const useSignupQuestion = () => useAppServices().signupOpen;
/** The notifiers, for raising one: `useNotifiers().appLock.notify()` after changing the lock. */
export const useNotifiers = () => useAppServices().notifiers;

export const useDataVersion = (): number => useNotifierVersion(useAppServices().notifiers.data);
export const useAccountVersion = (): number => useNotifierVersion(useAppServices().notifiers.account);
export const useAppLockVersion = (): number => useNotifierVersion(useAppServices().notifiers.appLock);

/** Where the journal goes: this phone only, or an account and the clinics last known for it. */
export function useJournalSharing(): JournalSharing {
  const { knownClinics } = useAppServices();
  return useSyncExternalStore(knownClinics.subscribe, knownClinics.getSharing, knownClinics.getSharing);
}

/** The clinics last known on the phone, and the server's answer, for the clinic screen. */
export const useKnownClinics = () => useAppServices().knownClinics;
