/*
 * Hands the app's services down the React tree through one context, so components take them from
 * the nearest provider instead of importing instances. The single-service hooks all go through
 * `useAppServices` and so share its check.
 */
import { createContext, useContext } from 'react';

import type { AuthEngine } from '../auth/authEngine';
import type { AppLockStore } from '../lock/appLockStore';
import type { BiometricAuthenticator } from '../lock/biometricAuthenticator';
import type { SyncScheduler } from '../sync/syncScheduler';
import type { SettingsStore } from './settingsStore';

/** The services that screens reach; the sync engine stays behind the scheduler. */
export interface AppServices {
  settingsStore: SettingsStore;
  authEngine: AuthEngine;
  syncScheduler: SyncScheduler;
  appLockStore: AppLockStore;
  biometricAuthenticator: BiometricAuthenticator;
}

/**
 * The null default is what lets `useAppServices` detect a missing provider.
 */
export const AppServicesContext = createContext<AppServices | null>(null);

export function useAppServices(): AppServices {
  const services = useContext(AppServicesContext);
  // Throws during render, so callers get a non-null result and need no check of their own.
  if (!services) throw new Error('useAppServices used outside AppServicesProvider');
  return services;
}

export const useSettingsStore = (): SettingsStore => useAppServices().settingsStore;
export const useAuthEngine = (): AuthEngine => useAppServices().authEngine;
export const useSyncScheduler = (): SyncScheduler => useAppServices().syncScheduler;
export const useAppLockStore = (): AppLockStore => useAppServices().appLockStore;
export const useBiometricAuthenticator = (): BiometricAuthenticator => useAppServices().biometricAuthenticator;
