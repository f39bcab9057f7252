// What the server's processes must agree on beyond the stored data, each with an expiry:
// request counters, places held by a key, marks (a join grant, a log-in seen before) and the
// backoff of an email. Beside a data file one process keeps them in memory; on PostgreSQL they
// live in the database, so every process gives the same answers as one.

/** A counter's window: how many so far, and when the window ends. */
export interface CountWindow {
  count: number;
  resetAt: number;
}

/** How wrong passwords against one email slow it down. */
export interface BackoffSettings {
  /** Wrong passwords that cost nothing. */
  freeFailures: number;
  /** The wait after the first wrong password past those, doubled with each further one… */
  baseMs: number;
  /** …up to this. */
  maxMs: number;
  /** A run of wrong passwords is forgotten after this long without one. */
  forgetMs: number;
}

export const DEFAULT_BACKOFF: BackoffSettings = { freeFailures: 5, baseMs: 1000, maxMs: 60_000, forgetMs: 15 * 60_000 };

/** The wait before the next attempt after `failures` wrong passwords in a row. */
export function backoffMs(settings: BackoffSettings, failures: number): number {
  if (failures < settings.freeFailures) return 0;
  return Math.min(settings.maxMs, settings.baseMs * 2 ** Math.min(30, failures - settings.freeFailures));
}

/** Whether an attempt may go ahead now, or when it may. */
export type Admission = { allowed: true } | { allowed: false; retryAt: number };

export interface SharedState {
  /** Counts one more under `key`; a window starts at the first count and lasts `windowMs`. */
  count(key: string, windowMs: number, now: number): Promise<CountWindow>;
  /** Takes one of `max` places under `key`; false when all are held. A place not given back is freed `ttlMs` after the key's last take. */
  take(key: string, max: number, ttlMs: number, now: number): Promise<boolean>;
  give(key: string): Promise<void>;
  /** Marks `key` until `expiresAt`. */
  mark(key: string, expiresAt: number): Promise<void>;
  isMarked(key: string, now: number): Promise<boolean>;
  /** Removes a live mark; answers whether there was one. */
  unmark(key: string, now: number): Promise<boolean>;
  /**
   * Lets an attempt under `key` go ahead unless it is in backoff, and counts it at once as not
   * (yet) right, so attempts made together cannot all pass through the free ones: the wait
   * before the next attempt grows with every attempt since the last right one.
   */
  admitAttempt(key: string, settings: BackoffSettings, now: number): Promise<Admission>;
  /** A wrong password under `key`: the wait starts again from now. `counted` when `admitAttempt` counted it already. */
  recordFailure(key: string, settings: BackoffSettings, now: number, counted: boolean): Promise<void>;
  /** A right password: the run of wrong ones is over. */
  clearFailures(key: string): Promise<void>;
  close(): Promise<void>;
}
