// Shared state for one process (the SQLite data file): a bounded map, oldest keys forgotten
// first once it is full.
import { backoffMs, type Admission, type BackoffSettings, type CountWindow, type SharedState } from './sharedState';

/**
 * One shape serves counters, slots, marks and backoff; the key's user decides what value counts.
 * An entry is dead from expiresAt on, that millisecond included.
 */
interface Entry {
  value: number;
  /** Backoff: when the next attempt may go ahead. */
  untilAt: number;
  expiresAt: number;
}

export const MAX_MEMORY_KEYS = 200_000;

export class MemorySharedState implements SharedState {
  /**
   * A Map iterates in insertion order, which put relies on to find the oldest key.
   */
  private readonly entries = new Map<string, Entry>();

  constructor(private readonly maxKeys = MAX_MEMORY_KEYS) {}

  /**
   * Expired entries are removed only when their key is read here or when put pushes them out; no
   * timer clears them.
   */
  private live(key: string, now: number): Entry | undefined {
    const entry = this.entries.get(key);
    if (entry === undefined) return undefined;
    if (entry.expiresAt > now) return entry;
    this.entries.delete(key);
    return undefined;
  }

  /** Stores a new entry at the young end, forgetting the oldest past the bound. */
  private put(key: string, entry: Entry): Entry {
    // Setting an existing key would keep its old place in the Map, so it is deleted first to move
    // to the young end.
    this.entries.delete(key);
    this.entries.set(key, entry);
    // One removal is enough, since each put adds at most one key. The oldest entry goes even if it
    // has not expired.
    if (this.entries.size > this.maxKeys) {
      const oldest = this.entries.keys().next().value;
      if (oldest !== undefined) this.entries.delete(oldest);
    }
    return entry;
  }

  /**
   * A fixed window: later calls change the entry in place, so neither its expiry nor its age
   * moves. With a 60000 ms window first counted at 0, each call before 60000 reports resetAt
   * 60000.
   */
  async count(key: string, windowMs: number, now: number): Promise<CountWindow> {
    const entry = this.live(key, now) ?? this.put(key, { value: 0, untilAt: 0, expiresAt: now + windowMs });
    entry.value += 1;
    return { count: entry.value, resetAt: entry.expiresAt };
  }

  /**
   * Each slot taken renews the expiry for the whole key; a refusal changes nothing.
   */
  async take(key: string, max: number, ttlMs: number, now: number): Promise<boolean> {
    const entry = this.live(key, now);
    if (entry !== undefined && entry.value >= max) return false;
    this.put(key, { value: (entry?.value ?? 0) + 1, untilAt: 0, expiresAt: now + ttlMs });
    return true;
  }

  async give(key: string): Promise<void> {
    const entry = this.entries.get(key);
    if (entry === undefined) return;
    entry.value -= 1;
    if (entry.value <= 0) this.entries.delete(key);
  }

  async mark(key: string, expiresAt: number): Promise<void> {
    this.put(key, { value: 1, untilAt: 0, expiresAt });
  }

  async isMarked(key: string, now: number): Promise<boolean> {
    return this.live(key, now) !== undefined;
  }

  async unmark(key: string, now: number): Promise<boolean> {
    // Must be read before the delete, which also removes an expired entry.
    const marked = this.live(key, now) !== undefined;
    this.entries.delete(key);
    return marked;
  }

  /**
   * Counts the attempt before its outcome is known, so attempts running side by side cannot all
   * pass on the same old count. A refused attempt is not counted and does not lengthen the wait.
   */
  async admitAttempt(key: string, settings: BackoffSettings, now: number): Promise<Admission> {
    const entry = this.live(key, now);
    const attempts = entry?.value ?? 0;
    if (entry !== undefined && attempts >= settings.freeFailures && entry.untilAt > now) return { allowed: false, retryAt: entry.untilAt };
    this.put(key, { value: attempts + 1, untilAt: now + backoffMs(settings, attempts + 1), expiresAt: now + settings.forgetMs });
    return { allowed: true };
  }

  /**
   * With counted true the attempt is already in the value, so only the wait starts again from now;
   * otherwise one is added. If no live entry is left, the failure counts as the first.
   */
  async recordFailure(key: string, settings: BackoffSettings, now: number, counted: boolean): Promise<void> {
    const entry = this.live(key, now);
    const attempts = entry === undefined ? 1 : entry.value + (counted ? 0 : 1);
    this.put(key, { value: attempts, untilAt: now + backoffMs(settings, attempts), expiresAt: now + settings.forgetMs });
  }

  async clearFailures(key: string): Promise<void> {
    this.entries.delete(key);
  }

  async close(): Promise<void> {}
}
