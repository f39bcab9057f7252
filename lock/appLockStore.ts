// The app lock's configuration, PIN hash and failure count, all in the secure store.
import type { SecureKeyValueStore } from '@/platform/secureStore.types';

export const APP_LOCK_KEYS = {
  method: 'larkspindle_app_lock_method',
  pinHash: 'larkspindle_app_lock_pin_hash',
  failCount: 'larkspindle_app_lock_fail_count',
  lockedUntil: 'larkspindle_app_lock_locked_until',
} as const;

export const FREE_PIN_FAILURES = 5;
export const BASE_LOCKOUT_MS = 30_000;
export const MAX_LOCKOUT_MS = 1_800_000;

export type AppLockMethod = 'biometric' | 'pin';

export interface AppLockConfig {
  enabled: boolean;
  method: AppLockMethod | null;
}

/**
 * A refused PIN: `lockedUntilMs` while a lockout is in force. Without one,
 * `attemptsLeft` wrong PINs more start a wait of `nextLockoutMs`.
 */
export type PinRefusal =
  | { ok: false; lockedUntilMs: number }
  | { ok: false; lockedUntilMs: null; attemptsLeft: number; nextLockoutMs: number };

export type PinCheckResult = { ok: true } | PinRefusal;

export type PinHash = (pin: string) => Promise<string>;

/** Lockout imposed by the given total of failed attempts, or 0 for none. */
export function lockoutDurationMs(failCount: number): number {
  const excess = failCount - FREE_PIN_FAILURES;
  if (excess <= 0) return 0;
  return Math.min(BASE_LOCKOUT_MS * 2 ** (excess - 1), MAX_LOCKOUT_MS);
}

function parseDecimal(text: string | null): number | null {
  if (text === null || text.trim() === '') return null;
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
}

/**
 * Every method is a sequence of separate storage steps, ordered so that a failure
 * part-way leaves a lock the user can still open, or none: the method entry is
 * written after the PIN hash it needs, and the PIN hash is deleted only once the
 * method no longer needs it.
 */
export class AppLockStore {
  // PIN checks read the failure count and write it back; overlapping checks would
  // count two failures as one, so they run one after another.
  private pinCheckQueue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly storage: SecureKeyValueStore,
    private readonly hash: PinHash,
    private readonly now: () => number = Date.now,
  ) {}

  async getConfig(): Promise<AppLockConfig> {
    const method = await this.storage.getItem(APP_LOCK_KEYS.method);
    return method === 'biometric' || method === 'pin' ? { enabled: true, method } : { enabled: false, method: null };
  }

  async enableBiometric(): Promise<void> {
    await this.clearLockout();
    await this.storage.setItem(APP_LOCK_KEYS.method, 'biometric');
    // Only now: a PIN lock whose hash is gone could never be opened again.
    await this.storage.deleteItem(APP_LOCK_KEYS.pinHash);
  }

  /** Also changes the PIN. */
  async enablePin(pin: string): Promise<void> {
    await this.storage.setItem(APP_LOCK_KEYS.pinHash, await this.hash(pin));
    await this.clearLockout();
    await this.storage.setItem(APP_LOCK_KEYS.method, 'pin');
  }

  async disable(): Promise<void> {
    // The method goes first, for the same reason: the lock is either off or still usable.
    await this.storage.deleteItem(APP_LOCK_KEYS.method);
    await this.storage.deleteItem(APP_LOCK_KEYS.pinHash);
    await this.clearLockout();
  }

  /** The end of the lockout while one is in force, otherwise null. */
  async lockoutStatus(): Promise<number | null> {
    const lockedUntil = await this.readLockedUntil();
    return lockedUntil !== null && lockedUntil > this.now() ? lockedUntil : null;
  }

  verifyPin(pin: string): Promise<PinCheckResult> {
    const check = this.pinCheckQueue.then(() => this.checkPin(pin));
    this.pinCheckQueue = check.catch(() => undefined);
    return check;
  }

  async readFailCount(): Promise<number> {
    return parseDecimal(await this.storage.getItem(APP_LOCK_KEYS.failCount)) ?? 0;
  }

  async readLockedUntil(): Promise<number | null> {
    return parseDecimal(await this.storage.getItem(APP_LOCK_KEYS.lockedUntil));
  }

  async clearLockout(): Promise<void> {
    await Promise.all([
      this.storage.deleteItem(APP_LOCK_KEYS.failCount),
      this.storage.deleteItem(APP_LOCK_KEYS.lockedUntil),
    ]);
  }

  private async checkPin(pin: string): Promise<PinCheckResult> {
    const lockedUntil = await this.lockoutStatus();
    // During a lockout the PIN is not even looked at, and the attempt is not counted.
    if (lockedUntil !== null) return { ok: false, lockedUntilMs: lockedUntil };

    const storedHash = await this.storage.getItem(APP_LOCK_KEYS.pinHash);
    if (storedHash !== null && (await this.hash(pin)) === storedHash) {
      await this.clearLockout();
      return { ok: true };
    }

    const failCount = (await this.readFailCount()) + 1;
    await this.storage.setItem(APP_LOCK_KEYS.failCount, String(failCount));
    const duration = lockoutDurationMs(failCount);
    if (duration === 0) {
      const attemptsLeft = FREE_PIN_FAILURES + 1 - failCount;
      return { ok: false, lockedUntilMs: null, attemptsLeft, nextLockoutMs: lockoutDurationMs(failCount + attemptsLeft) };
    }

    const until = this.now() + duration;
    await this.storage.setItem(APP_LOCK_KEYS.lockedUntil, String(until));
    return { ok: false, lockedUntilMs: until };
  }
}
