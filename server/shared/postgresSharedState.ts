// Shared state for every server process on one PostgreSQL database, in the unlogged table
// "shared_state" (see the clinic's migrations): each operation is one statement, so processes
// racing for one key see one order. Keys are stored as keyed digests behind their kind, so
// the table holds no addresses or emails.
import { sql } from 'drizzle-orm';
import type { Runner } from '../storage/clinicStoreOf';
import type { PgClinicDb } from '../storage/postgres/database';
import type { Admission, BackoffSettings, CountWindow, SharedState } from './sharedState';

// Expired rows are deleted this often, by whichever processes are up.
const SWEEP_INTERVAL_MS = 60_000;

/**
 * Column values stay unknown because a driver may return big integers as text; the methods convert
 * them with Number.
 */
interface Row {
  [column: string]: unknown;
}

/** The wait after `failures` wrong passwords, as SQL over a failures expression (see backoffMs). */
function backoffSql(failures: ReturnType<typeof sql>, settings: BackoffSettings) {
  // With freeFailures 5, baseMs 1000 and maxMs 60000, 4 failures give 0, 5 give 1000, 7 give 4000,
  // and 11 give 64000, cut to 60000. The exponent stops at 30 so that the power stays within a
  // bigint however many failures pile up.
  return sql`(case when ${failures} < ${settings.freeFailures} then 0
    else least(${settings.maxMs}, ${settings.baseMs}::bigint * power(2, least(30, ${failures} - ${settings.freeFailures}))::bigint) end)`;
}

export class PostgresSharedState implements SharedState {
  private readonly sweeper: NodeJS.Timeout;

  constructor(
    private readonly db: PgClinicDb,
    private readonly digest: (text: string) => string,
    private readonly run: Runner,
    private readonly clock: () => number,
  ) {
    this.sweeper = setInterval(() => void this.sweep(), SWEEP_INTERVAL_MS);
    // Without this the timer alone would keep the process running.
    this.sweeper.unref();
  }

  /**
   * Keeps the part before the first colon readable and digests the whole key: "grant:a|b" becomes
   * "grant:" and a digest. For a key without a colon indexOf gives -1, and Math.max turns that
   * into an empty kind; a slice to -1 would put nearly the whole key into the table.
   */
  private stored(key: string): string {
    const kind = key.slice(0, Math.max(0, key.indexOf(':')));
    return `${kind}:${this.digest(key)}`;
  }

  private async rows(query: ReturnType<typeof sql>): Promise<Row[]> {
    return this.run(async () => (await this.db.execute(query)).rows as Row[]);
  }

  /**
   * Expired rows stay until a sweep, so the conflict branch has to restart them at 1 with a new
   * window. A live row keeps its expires_at, which makes the window fixed.
   */
  async count(key: string, windowMs: number, now: number): Promise<CountWindow> {
    const [row] = await this.rows(sql`
      insert into shared_state as s (key, value, expires_at) values (${this.stored(key)}, 1, ${now + windowMs})
      on conflict (key) do update set
        value = case when s.expires_at <= ${now} then 1 else s.value + 1 end,
        expires_at = case when s.expires_at <= ${now} then ${now + windowMs} else s.expires_at end
      returning value, expires_at`);
    return { count: Number(row?.value), resetAt: Number(row?.expires_at) };
  }

  /**
   * When the where clause fails, the statement updates nothing and returns no row, which is the
   * refusal. With max 2 and two slots taken, a third call gets no row and leaves the expiry as it
   * was.
   */
  async take(key: string, max: number, ttlMs: number, now: number): Promise<boolean> {
    const taken = await this.rows(sql`
      insert into shared_state as s (key, value, expires_at) values (${this.stored(key)}, 1, ${now + ttlMs})
      on conflict (key) do update set
        value = case when s.expires_at <= ${now} then 1 else s.value + 1 end,
        expires_at = ${now + ttlMs}
      where s.expires_at <= ${now} or s.value < ${max}
      returning value`);
    return taken.length > 0;
  }

  /**
   * The guard keeps the value from going below zero when a slot is given back twice; a row at zero
   * stays until it expires and is swept.
   */
  async give(key: string): Promise<void> {
    await this.rows(sql`update shared_state set value = value - 1 where key = ${this.stored(key)} and value > 0`);
  }

  async mark(key: string, expiresAt: number): Promise<void> {
    await this.rows(sql`
      insert into shared_state (key, value, expires_at) values (${this.stored(key)}, 1, ${expiresAt})
      on conflict (key) do update set value = 1, until_at = 0, expires_at = excluded.expires_at`);
  }

  /**
   * The expiry is tested in the query because a row can outlive it until the next sweep.
   */
  async isMarked(key: string, now: number): Promise<boolean> {
    return (await this.rows(sql`select 1 from shared_state where key = ${this.stored(key)} and expires_at > ${now}`)).length > 0;
  }

  /**
   * Deletes first and judges by the expiry of the removed row. Of two processes racing for one
   * mark, only one gets the row back, so at most one sees true.
   */
  async unmark(key: string, now: number): Promise<boolean> {
    const removed = await this.rows(sql`delete from shared_state where key = ${this.stored(key)} returning expires_at`);
    return removed.some((row) => Number(row.expires_at) > now);
  }

  /**
   * Tests and counts in a single statement, so two processes cannot both pass on the same old
   * count. Inside the update, s is the row as it was before, so value and until_at are worked out
   * from the same number of attempts. The where clause admits an expired row, one with free
   * failures left, or one whose wait is over.
   */
  async admitAttempt(key: string, settings: BackoffSettings, now: number): Promise<Admission> {
    const attempts = sql`(case when s.expires_at <= ${now} then 1 else s.value + 1 end)`;
    const admitted = await this.rows(sql`
      insert into shared_state as s (key, value, until_at, expires_at)
      values (${this.stored(key)}, 1, ${now} + ${backoffSql(sql`1`, settings)}, ${now + settings.forgetMs})
      on conflict (key) do update set
        value = ${attempts},
        until_at = ${now} + ${backoffSql(attempts, settings)},
        expires_at = ${now + settings.forgetMs}
      where s.expires_at <= ${now} or s.value < ${settings.freeFailures} or s.until_at <= ${now}
      returning value`);
    if (admitted.length > 0) return { allowed: true };
    // A refused upsert returns no row, so the time to retry needs a second read.
    const [row] = await this.rows(sql`select until_at from shared_state where key = ${this.stored(key)}`);
    // Gone in between (cleared by a right password): the next attempt will tell.
    return { allowed: false, retryAt: row === undefined ? now + settings.baseMs : Number(row.until_at) };
  }

  /**
   * Has no where clause, unlike admitAttempt, so a failure is recorded whatever the current wait.
   * The wait is set anew from now, and counted keeps an attempt that admitAttempt already added
   * from counting twice.
   */
  async recordFailure(key: string, settings: BackoffSettings, now: number, counted: boolean): Promise<void> {
    const attempts = sql`(case when s.expires_at <= ${now} then 1 else s.value + ${counted ? 0 : 1} end)`;
    await this.rows(sql`
      insert into shared_state as s (key, value, until_at, expires_at)
      values (${this.stored(key)}, 1, ${now} + ${backoffSql(sql`1`, settings)}, ${now + settings.forgetMs})
      on conflict (key) do update set
        value = ${attempts},
        until_at = ${now} + ${backoffSql(attempts, settings)},
        expires_at = ${now + settings.forgetMs}`);
  }

  async clearFailures(key: string): Promise<void> {
    await this.rows(sql`delete from shared_state where key = ${this.stored(key)}`);
  }

  private async sweep(): Promise<void> {
    try {
      // Rows go only after a full interval past their expiry, which leaves room for processes
      // whose clocks differ a little. The other methods test expires_at themselves, so a late
      // sweep changes no answer. This bypasses run and swallows errors, because nobody awaits the
      // timer's call.
      await this.db.execute(sql`delete from shared_state where expires_at < ${this.clock() - SWEEP_INTERVAL_MS}`);
    } catch {
      // The database is away; the next sweep tries again.
    }
  }

  /**
   * Stops the sweeps only; the database handle was passed in and stays open.
   */
  async close(): Promise<void> {
    clearInterval(this.sweeper);
  }
}
