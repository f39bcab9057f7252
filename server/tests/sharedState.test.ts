// The state the server's processes share, on the store of the run: in memory beside the data
// file, in the database's unlogged table on PostgreSQL (where many callers race for one key).
import { createTestDatabase, randomDataKey, type TestDatabase } from '../../clinicHarness/testStore';
import { DataCipher } from '../security/dataCipher';
import { MemorySharedState } from '../shared/memorySharedState';
import { PostgresSharedState } from '../shared/postgresSharedState';
import type { BackoffSettings, SharedState } from '../shared/sharedState';
import type { OpenedPgClinicDb } from '../storage/postgres/database';
import { unwatchedHealth } from '../storage/postgres/health';
import { openCheckedPgClinicDb } from '../storage/postgresClinicStore';
import { onPostgres } from './harness';

/**
 * The calls below pass the time in as an argument, so windows and expiries are tested to the
 * millisecond without waiting.
 */
const T = Date.UTC(2027, 0, 4, 9);

// Each test makes a database of its own on PostgreSQL, which a loaded machine may take a while to do.
jest.setTimeout(30_000);
/**
 * Two failures are free, then the waits are 1000 ms, 2000 ms and, since 4000 would pass maxMs,
 * 3000 ms.
 */
const BACKOFF: BackoffSettings = { freeFailures: 2, baseMs: 1000, maxMs: 3000, forgetMs: 60_000 };

describe(`shared state (${onPostgres ? 'PostgreSQL' : 'memory'})`, () => {
  let state: SharedState;
  let database: TestDatabase | null = null;
  let opened: OpenedPgClinicDb | null = null;

  beforeEach(async () => {
    // In memory mode `database` and `opened` stay null, which is why the clean-up uses optional
    // calls.
    if (!onPostgres) {
      state = new MemorySharedState();
      return;
    }
    database = await createTestDatabase();
    opened = await openCheckedPgClinicDb(database.url, new DataCipher(randomDataKey()));
    // The digest function keeps the whole text and its length, so different keys stay different.
    // The clock stands still at T, in step with the times the tests pass in.
    state = new PostgresSharedState(opened.db, (text) => `digest of ${text.length}:${text}`, unwatchedHealth().runner(), () => T);
  });
  afterEach(async () => {
    // Closed from the inside out: the state uses the connection, and the connection uses the
    // database that is dropped last.
    await state.close();
    await opened?.close();
    await database?.drop();
  });

  it('counts in a window that starts at the first count and starts again after it', async () => {
    expect(await state.count('rate:x|a', 1000, T)).toEqual({ count: 1, resetAt: T + 1000 });
    expect(await state.count('rate:x|a', 1000, T + 999)).toEqual({ count: 2, resetAt: T + 1000 });
    // Each key has its own window, starting at its own first count: T + 999 + 1000 = T + 1999.
    expect(await state.count('rate:x|b', 1000, T + 999)).toEqual({ count: 1, resetAt: T + 1999 });
    // The reset time already belongs to the next window, so the count is back at 1.
    expect(await state.count('rate:x|a', 1000, T + 1000)).toEqual({ count: 1, resetAt: T + 2000 });
  });

  it('holds at most the places asked for, gives them back, and frees places never given back after their time', async () => {
    // Twelve callers ask together for four places; checking and taking must be one step, or more
    // than four would get in.
    const takes = await Promise.all(Array.from({ length: 12 }, () => state.take('hold:k', 4, 10_000, T)));
    expect(takes.filter(Boolean)).toHaveLength(4);
    await state.give('hold:k');
    expect(await state.take('hold:k', 4, 10_000, T)).toBe(true);
    expect(await state.take('hold:k', 4, 10_000, T)).toBe(false);
    expect(await state.take('hold:other', 4, 10_000, T)).toBe(true);
    // Places taken at T for 10,000 ms are free again at exactly T + 10,000, though nobody gave
    // them back.
    expect(await state.take('hold:k', 4, 10_000, T + 10_000)).toBe(true);
  });

  it('keeps a mark until it expires, and removes it once', async () => {
    await state.mark('grant:a|b', T + 1000);
    expect(await state.isMarked('grant:a|b', T + 999)).toBe(true);
    expect(await state.isMarked('grant:a|c', T)).toBe(false);
    // Two callers remove the same mark together and exactly one may be told it did. Which one is
    // open, so the answers are sorted before comparing.
    const removals = await Promise.all([state.unmark('grant:a|b', T), state.unmark('grant:a|b', T)]);
    expect(removals.sort()).toEqual([false, true]);
    expect(await state.isMarked('grant:a|b', T)).toBe(false);
    await state.mark('grant:a|d', T + 1000);
    // The expiry time is exclusive: at T + 1000 the mark is gone, and removing it reports false as
    // well.
    expect(await state.isMarked('grant:a|d', T + 1000)).toBe(false);
    expect(await state.unmark('grant:a|d', T + 1000)).toBe(false);
  });

  it('backs an email off after its free attempts, doubling up to the bound, one attempt per turn', async () => {
    const key = 'backoff:client|a@example.com';
    const admit = (now: number) => state.admitAttempt(key, BACKOFF, now);
    // The last argument says whether the failed attempt was let in by admitAttempt; the last test
    // passes false for attempts that were not.
    const fail = (now: number) => state.recordFailure(key, BACKOFF, now, true);
    for (let i = 0; i < 2; i += 1) {
      expect(await admit(T)).toEqual({ allowed: true });
      await fail(T);
    }
    expect(await admit(T + 999)).toEqual({ allowed: false, retryAt: T + 1000 });
    // The attempt that goes ahead holds the next turn until its outcome is known.
    const racing = await Promise.all([admit(T + 1000), admit(T + 1000), admit(T + 1000)]);
    expect(racing.filter((admission) => admission.allowed)).toHaveLength(1);
    await fail(T + 1000);
    // The third failure in a row doubles the wait to 2000 ms, counted from T + 1000.
    expect(await admit(T + 1000)).toEqual({ allowed: false, retryAt: T + 3000 });
    expect(await admit(T + 3000)).toEqual({ allowed: true });
    await fail(T + 3000);
    // Doubling again would give 4000 ms; maxMs holds it at 3000.
    expect(await admit(T + 3000)).toEqual({ allowed: false, retryAt: T + 6000 });
    await state.clearFailures(key);
    expect(await admit(T + 3000)).toEqual({ allowed: true });
  });

  it('lets a burst of attempts made together through the free ones only', async () => {
    // No outcome is recorded here, so admissions must count when they are given; counting only
    // failures would let all ten through.
    const admissions = await Promise.all(Array.from({ length: 10 }, () => state.admitAttempt('backoff:burst', BACKOFF, T)));
    expect(admissions.filter((admission) => admission.allowed)).toHaveLength(BACKOFF.freeFailures);
  });

  it('counts wrong passwords that skipped the backoff, and forgets a run after a quiet while', async () => {
    const key = 'backoff:therapist|b@example.com';
    await state.recordFailure(key, BACKOFF, T, false);
    await state.recordFailure(key, BACKOFF, T, false);
    // Both failures used up the free attempts without ever being admitted, so the next attempt has
    // to wait the base time.
    expect(await state.admitAttempt(key, BACKOFF, T)).toEqual({ allowed: false, retryAt: T + 1000 });
    expect(await state.admitAttempt(key, BACKOFF, T + BACKOFF.forgetMs)).toEqual({ allowed: true });
  });
});
