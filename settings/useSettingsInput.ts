// What the Settings tab shows, each value kept current by its own source: the settings
// store's deliveries, the account and the lock re-read at their change signals, the
// privacy switches through their read hook.
import { useEffect, useState } from 'react';

import type { Account } from '@/auth/authEngine';
import { usePrivacySettings } from '@/services/queries';
import {
  useAccountVersion,
  useAppLockStore,
  useAppLockVersion,
  useAuthEngine,
  useSettingsStore,
} from '@/services/useAppServices';

import { SETTINGS_BEFORE_LOAD, type SettingsInput } from './settingsRows';

export type SettingsValues = Omit<SettingsInput, 'formatTime'>;

/**
 * Reads `read` when the component mounts and again whenever `version` changes; an
 * answer overtaken by a newer read, or arriving after unmount, is dropped. A failed
 * read keeps what was shown.
 */
function useReread<T>(read: () => Promise<T>, version: number, initial: T): T {
  const [value, setValue] = useState<T>(initial);
  useEffect(() => {
    let current = true;
    read().then(
      (answer) => {
        if (current) setValue(answer);
      },
      () => undefined,
    );
    return () => {
      current = false;
    };
    // `read` is rebuilt every render; the version is what asks for a new read.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [version]);
  return value;
}

export function useSettingsInput(): SettingsValues {
  const settingsStore = useSettingsStore();
  const authEngine = useAuthEngine();
  const appLockStore = useAppLockStore();

  const [stored, setStored] = useState<Pick<SettingsValues, 'themeMode' | 'reminder'>>({
    themeMode: SETTINGS_BEFORE_LOAD.themeMode,
    reminder: SETTINGS_BEFORE_LOAD.reminder,
  });
  useEffect(
    () =>
      settingsStore.subscribe(({ themeMode, reminderEnabled, reminderHour, reminderMinute }) =>
        setStored({ themeMode, reminder: { reminderEnabled, reminderHour, reminderMinute } }),
      ),
    [settingsStore],
  );

  const account = useReread<Account | null>(() => authEngine.currentAccount(), useAccountVersion(), SETTINGS_BEFORE_LOAD.account);
  const lockEnabled = useReread<boolean | null>(
    async () => (await appLockStore.getConfig()).enabled,
    useAppLockVersion(),
    SETTINGS_BEFORE_LOAD.lockEnabled,
  );
  const privacy = usePrivacySettings();

  return {
    ...stored,
    account,
    lockEnabled,
    privacy: privacy.status === 'ready' ? privacy.data : SETTINGS_BEFORE_LOAD.privacy,
  };
}
