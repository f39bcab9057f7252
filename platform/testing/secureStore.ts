/*
 * Keeps entries in a Map in memory behind promises, with one shared instance, so tests using that
 * instance see each other's entries until they are deleted.
 */
import type { SecureKeyValueStore } from '@/platform/secureStore.types';

export type { SecureKeyValueStore } from '@/platform/secureStore.types';

/** In-memory store for Node tests and benchmarks. */
export class MemorySecureStore implements SecureKeyValueStore {
  readonly items = new Map<string, string>();

  async getItem(key: string): Promise<string | null> {
    // Null stands for a missing key only, not for an empty string.
    return this.items.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.items.set(key, value);
  }

  async deleteItem(key: string): Promise<void> {
    // Deleting a key that is not there succeeds quietly.
    this.items.delete(key);
  }
}

export const secureStore: SecureKeyValueStore = new MemorySecureStore();
