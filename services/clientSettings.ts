import { useEffect, useRef, useState } from 'react';

import {
  getPrivacySettings,
  getVisibleExtraTags,
  setExtraTagVisible as storeExtraTagVisible,
  setPrivacySettings,
  type PrivacySettings,
  type VisibleExtraTags,
  type VisibleTagCategory,
} from '../db/clientSettingsRepository';
import type { AppDatabase } from '../db/database';
import type { Clock } from '../db/stamps';
import type { ChangeNotifier } from './changeNotifier';
import { useNotifierVersion } from './notifiers';

export interface ClientSettingsAccess {
  usePrivacySettings(): PrivacySettings;
  useVisibleExtraTags(): VisibleExtraTags;
  setSafetyTrackingEnabled(enabled: boolean): Promise<void>;
  setSubstanceTrackingEnabled(enabled: boolean): Promise<void>;
  setExtraTagVisible(category: VisibleTagCategory, tag: string, visible: boolean): Promise<void>;
}

export interface ClientSettingsDependencies {
  db: AppDatabase;
  dataNotifier: ChangeNotifier;
  /** Asks for a sync at once after a write (the scheduler's `noteSaved`). */
  noteSaved: () => void;
  /** Stamps the writes. */
  clock: Clock;
}

const NO_PRIVACY: PrivacySettings = Object.freeze({ safetyTrackingEnabled: false, substanceTrackingEnabled: false });
const NO_VISIBLE_TAGS: VisibleExtraTags = Object.freeze({});

/** Observers and setters of the synchronised journal settings, over one database. */
export function createClientSettingsAccess({
  db,
  dataNotifier,
  noteSaved,
  clock,
}: ClientSettingsDependencies): ClientSettingsAccess {
  function useStoredValue<T>(initial: T, read: (database: AppDatabase) => Promise<T>): T {
    const version = useNotifierVersion(dataNotifier);
    const [value, setValue] = useState<T>(initial);
    const mounted = useRef(true);
    useEffect(() => {
      mounted.current = true;
      return () => {
        mounted.current = false;
      };
    }, []);
    useEffect(() => {
      // Not cancelled or ordered: whichever read lands last stays.
      read(db).then(
        (result) => mounted.current && setValue(result),
        () => undefined,
      );
    }, [read, version]);
    return value;
  }

  async function writeClientSettings(write: () => Promise<void>): Promise<void> {
    await write();
    dataNotifier.notify();
    noteSaved();
  }

  return {
    usePrivacySettings: () => useStoredValue(NO_PRIVACY, getPrivacySettings),
    useVisibleExtraTags: () => useStoredValue(NO_VISIBLE_TAGS, getVisibleExtraTags),
    setSafetyTrackingEnabled: (enabled) =>
      writeClientSettings(() => setPrivacySettings(db, { safetyTrackingEnabled: enabled }, clock)),
    setSubstanceTrackingEnabled: (enabled) =>
      writeClientSettings(() => setPrivacySettings(db, { substanceTrackingEnabled: enabled }, clock)),
    setExtraTagVisible: (category, tag, visible) =>
      writeClientSettings(() => storeExtraTagVisible(db, category, tag, visible, clock)),
  };
}
