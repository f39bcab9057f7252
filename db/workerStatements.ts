// The statements of a database that lives behind a worker (the browser's), as
// drizzle's proxy driver runs them. Every call to the worker is a message and a
// wait for its answer, so:
// - each SQL text is prepared once per connection and kept, as the phone keeps
//   drizzle's prepared statements;
// - the follow-up of a read (the rest of its rows, or the reset that ends it) is
//   sent with it, so a read costs one wait;
// - inside a transaction, a write is sent without waiting for its answer; the
//   next read, the commit, or `settle` waits for every write sent before it and
//   throws the first failure. A transaction is thus a few waits, however many
//   rows it writes, and still commits only what all succeeded: a failed write
//   keeps the commit from being sent, and the caller rolls back.
// Outside a transaction every statement is answered before the call returns.
// The worker answers messages in the order they were sent.

/** A value SQLite binds. */
export type BindValue = string | number | null | Uint8Array;

/** One prepared statement in the worker; each call sends its message at once. */
export interface WorkerStatement {
  /** Binds the values and steps once: the first row's values, or null when there is none. */
  run(params: readonly BindValue[]): Promise<unknown[] | null>;
  /** Steps to the end: the rows after the first. */
  rest(): Promise<unknown[][]>;
  reset(): Promise<void>;
  finalize(): Promise<void>;
}

export interface WorkerConnection {
  prepare(sql: string): Promise<WorkerStatement>;
}

export type StatementMethod = 'run' | 'all' | 'values' | 'get';

// Enough for the app's statements; texts that differ on every call (long lists of
// values) fall out of it.
const DEFAULT_CACHED_STATEMENTS = 128;

const BEGIN = /^\s*begin\b/i;
const END = /^\s*(commit|end|rollback)(\s+transaction)?\s*;?\s*$/i;
const ROLLBACK = /^\s*rollback\b/i;
const SELECT = /^\s*select\b/i;

interface Cached {
  statement: Promise<WorkerStatement>;
  /** Calls between taking the statement and sending their messages. */
  users: number;
}

const ignore = () => undefined;

export class WorkerStatements {
  private readonly cache = new Map<string, Cached>();
  private inTransaction = false;
  /** Writes sent and not yet answered, in order. */
  private pending: Promise<unknown>[] = [];
  /** The first write since the last settle that failed. */
  private failure: { error: unknown } | null = null;

  constructor(
    private readonly connection: WorkerConnection,
    private readonly capacity = DEFAULT_CACHED_STATEMENTS,
  ) {}

  /** Runs one statement as drizzle's proxy driver asks: `get` answers one row, the others a list. */
  async execute(sql: string, params: readonly BindValue[], method: StatementMethod): Promise<{ rows: unknown }> {
    if (BEGIN.test(sql)) {
      await this.settle();
      await this.runNow(sql, params);
      this.inTransaction = true;
      return { rows: [] };
    }
    if (END.test(sql)) return this.end(sql, params);
    if (method === 'run') {
      if (!this.inTransaction) {
        await this.settle();
        await this.runNow(sql, params);
      } else {
        const [answer] = await this.send(sql, (statement) => [statement.run(params)] as const);
        this.defer(answer);
      }
      return { rows: [] };
    }
    if (method === 'get') {
      const [first] = await this.send(sql, (statement) => {
        const row = statement.run(params);
        statement.reset().catch(ignore);
        return [row] as const;
      });
      const row = await this.afterPending(first);
      return { rows: row ?? undefined };
    }
    if (!SELECT.test(sql)) return { rows: await this.afterPending(this.allOnce(sql, params)) };
    const [first, rest] = await this.send(sql, (statement) => {
      const row = statement.run(params);
      const more = statement.rest();
      // A statement without a first row has nothing more; its follow-up is moot.
      more.catch(ignore);
      return [row, more] as const;
    });
    const row = await this.afterPending(first);
    return { rows: row === null ? [] : [row, ...(await rest)] };
  }

  /** Waits for every write sent so far; throws the first that failed since the last settle. */
  async settle(): Promise<void> {
    const pending = this.pending;
    this.pending = [];
    await Promise.allSettled(pending);
    const failure = this.failure;
    this.failure = null;
    if (failure) throw failure.error;
  }

  private async end(sql: string, params: readonly BindValue[]): Promise<{ rows: unknown[] }> {
    if (ROLLBACK.test(sql)) {
      // What failed inside is the caller's to report; the rollback undoes it all.
      await this.settle().catch(ignore);
      try {
        await this.runNow(sql, params);
      } finally {
        this.inTransaction = false;
      }
      return { rows: [] };
    }
    // A failed write keeps the commit from being sent: the caller rolls back.
    await this.settle();
    await this.runNow(sql, params);
    this.inTransaction = false;
    return { rows: [] };
  }

  private defer(answer: Promise<unknown>): void {
    this.pending.push(
      answer.catch((error: unknown) => {
        this.failure ??= { error };
      }),
    );
  }

  /** The answer of a read sent after the pending writes, once those are answered too. */
  private async afterPending<T>(answer: Promise<T>): Promise<T> {
    const [result, writes] = await Promise.allSettled([answer, this.settle()]);
    if (writes.status === 'rejected') throw writes.reason;
    if (result.status === 'rejected') throw result.reason;
    return result.value;
  }

  private async runNow(sql: string, params: readonly BindValue[]): Promise<void> {
    const [answer] = await this.send(sql, (statement) => [statement.run(params)] as const);
    await answer;
  }

  /** Statements that are not plain reads but answer rows: a statement of their own, used once. */
  private async allOnce(sql: string, params: readonly BindValue[]): Promise<unknown[][]> {
    const statement = await this.connection.prepare(sql);
    try {
      const first = await statement.run(params);
      return first === null ? [] : [first, ...(await statement.rest())];
    } finally {
      await statement.finalize().catch(ignore);
    }
  }

  /**
   * Takes the statement of this text (preparing it the first time) and sends its
   * messages with `sendWith`, all before anything else can send: so the messages of one
   * call stay together in the worker's queue, and nothing is sent to a statement
   * after it has been finalized.
   */
  private async send<T>(sql: string, sendWith: (statement: WorkerStatement) => T): Promise<T> {
    const cached = this.take(sql);
    try {
      return sendWith(await cached.statement);
    } finally {
      cached.users -= 1;
    }
  }

  private take(sql: string): Cached {
    let cached = this.cache.get(sql);
    if (cached) {
      // Most recently used last.
      this.cache.delete(sql);
    } else {
      const statement = this.connection.prepare(sql);
      cached = { statement, users: 0 };
      const entry = cached;
      statement.catch(() => {
        if (this.cache.get(sql) === entry) this.cache.delete(sql);
      });
    }
    this.cache.set(sql, cached);
    cached.users += 1;
    this.evict();
    return cached;
  }

  private evict(): void {
    if (this.cache.size <= this.capacity) return;
    for (const [sql, cached] of this.cache) {
      if (this.cache.size <= this.capacity) return;
      if (cached.users > 0) continue;
      this.cache.delete(sql);
      cached.statement.then((statement) => statement.finalize()).catch(ignore);
    }
  }
}
