// The device-local preferences document. Never synchronised, never in the backup.
import type { KeyValueStore } from '@/platform/keyValueStore.types';
import type { ThemeMode } from '@/ui/theme';

export type { ThemeMode };

export interface AppSettings {
  themeMode: ThemeMode;
  reminderEnabled: boolean;
  reminderHour: number;
  reminderMinute: number;
  hasCompletedOnboarding: boolean;
}

export type SettingsListener = (settings: AppSettings) => void;

export const SETTINGS_STORAGE_KEY = 'larkspindle.settings.v1';

/** A fresh document of defaults on every call, so callers may keep or change it freely. */
export function defaultAppSettings(): AppSettings {
  return {
    themeMode: 'SYSTEM',
    reminderEnabled: false,
    reminderHour: 20,
    reminderMinute: 0,
    hasCompletedOnboarding: false,
  };
}

interface Subscription {
  listener: SettingsListener;
  delivered: boolean;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Loads the document once, serves it from memory and rewrites it on every change.
 *
 * A stored text that cannot be read, is not JSON, or is JSON but not an object
 * loads as the defaults: the app must still start and every subscriber still gets
 * its first delivery. The unreadable text is left in place until the next change
 * overwrites it with a complete document.
 */
export class SettingsStore {
  // Members this version does not define stay in the object and are written back.
  private cache: AppSettings = defaultAppSettings();
  private readonly listeners = new Set<Subscription>();
  private readonly loaded: Promise<void>;

  constructor(private readonly storage: KeyValueStore) {
    this.loaded = this.readDocument();
  }

  /** The one load of the document, shared by every caller. */
  load(): Promise<void> {
    return this.loaded;
  }

  async current(): Promise<AppSettings> {
    await this.loaded;
    return this.cache;
  }

  /**
   * Delivers the current settings once the load has finished (never synchronously),
   * then the settings after every successful change. Returns the unsubscribe action.
   */
  subscribe(listener: SettingsListener): () => void {
    const subscription: Subscription = { listener, delivered: false };
    this.listeners.add(subscription);
    void this.loaded.then(() => {
      // A change notification that got there first already carried the current settings.
      if (!this.listeners.has(subscription) || subscription.delivered) return;
      subscription.delivered = true;
      listener(this.cache);
    });
    return () => {
      this.listeners.delete(subscription);
    };
  }

  async persist(changes: Partial<AppSettings>): Promise<void> {
    await this.loaded;
    const next: Record<string, unknown> = { ...this.cache };
    for (const [key, value] of Object.entries(changes)) {
      if (value !== undefined) next[key] = value;
    }
    this.cache = next as unknown as AppSettings;
    await this.storage.setItem(SETTINGS_STORAGE_KEY, JSON.stringify(next));
    this.notify();
  }

  setThemeMode(themeMode: ThemeMode): Promise<void> {
    return this.persist({ themeMode });
  }

  setReminderEnabled(reminderEnabled: boolean): Promise<void> {
    return this.persist({ reminderEnabled });
  }

  setReminderTime(reminderHour: number, reminderMinute: number): Promise<void> {
    return this.persist({ reminderHour, reminderMinute });
  }

  markOnboardingComplete(): Promise<void> {
    return this.persist({ hasCompletedOnboarding: true });
  }

  private async readDocument(): Promise<void> {
    let text: string | null;
    try {
      text = await this.storage.getItem(SETTINGS_STORAGE_KEY);
    } catch {
      return;
    }
    if (text === null) return;
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return;
    }
    if (!isPlainObject(parsed)) return;
    // Shallow and unchecked: a stored member wins whatever its type.
    this.cache = { ...defaultAppSettings(), ...parsed } as AppSettings;
  }

  private notify(): void {
    // Listeners that subscribe during this pass get their own first delivery instead.
    for (const subscription of [...this.listeners]) {
      if (!this.listeners.has(subscription)) continue;
      subscription.delivered = true;
      subscription.listener(this.cache);
    }
  }
}
