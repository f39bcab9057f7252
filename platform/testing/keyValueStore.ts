/*
 * Keeps string pairs in a Map behind promises, and exports one shared instance whose entries last
 * as long as the module stays loaded.
 */
import type { KeyValueStore } from '@/platform/keyValueStore.types';

export type { KeyValueStore } from '@/platform/keyValueStore.types';

/** In-memory store for Node tests and benchmarks. */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly items = new Map<string, string>();

  async getItem(key: string): Promise<string | null> {
    // Only a missing key gives null; a stored empty string comes back as it is.
    return this.items.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.items.set(key, value);
  }
}

export const keyValueStore: KeyValueStore = new MemoryKeyValueStore();
