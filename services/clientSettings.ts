import {
  setExtraTagVisible,
  setPrivacySettings,
  type VisibleTagCategory,
} from '@/db/clientSettingsRepository';
import type { AppDatabase } from '@/db/database';
import type { Clock } from '@/db/stamps';

import type { WritePath } from './writePath';

/**
 * The setters of the synchronised journal settings. Each stores its change, then
 * fires the data notifier and asks for a sync, also when nothing changed; a failed
 * write reaches the caller and notifies nothing. Their values are read with
 * `usePrivacySettings` and `useVisibleExtraTags`.
 */
export interface ClientSettingsCommands {
  setSafetyTrackingEnabled(enabled: boolean): Promise<void>;
  setSubstanceTrackingEnabled(enabled: boolean): Promise<void>;
  setExtraTagVisible(category: VisibleTagCategory, tag: string, visible: boolean): Promise<void>;
}

export interface ClientSettingsDependencies {
  db: AppDatabase;
  /** Stamps the writes. */
  clock: Clock;
  writePath: WritePath;
}

export function createClientSettingsCommands({
  db,
  clock,
  writePath,
}: ClientSettingsDependencies): ClientSettingsCommands {
  return {
    setSafetyTrackingEnabled: (enabled) =>
      writePath(() => setPrivacySettings(db, { safetyTrackingEnabled: enabled }, clock)),
    setSubstanceTrackingEnabled: (enabled) =>
      writePath(() => setPrivacySettings(db, { substanceTrackingEnabled: enabled }, clock)),
    setExtraTagVisible: (category, tag, visible) =>
      writePath(() => setExtraTagVisible(db, category, tag, visible, clock)),
  };
}
