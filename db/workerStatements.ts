// The statements of a database that lives behind a worker (the browser's), as
// drizzle's proxy driver runs them. Every call to the worker is a message, and a
// wait for its answer; the worker answers them one at a time, in the order sent.
// Measured in Chromium, a message costs the worker about as much as the statement
// itself, so this sends as few as it can and waits as little as it can:
// - each SQL text is prepared once per connection and kept, as the phone keeps
//   drizzle's prepared statements;
// - a read is one message when it finds nothing; one that finds a row is ended by
//   a second, sent without waiting (or, for a list, the rest of its rows, sent with
//   it when the statement found rows the last time);
// - inside a transaction, a write is sent without waiting for its answer; the
//   commit, or `settle`, waits for every write sent before it and throws the first
//   failure. A failed write keeps the commit from being sent, and the caller rolls
//   back, so a transaction still commits whole or not at all. Reads wait for
//   nothing but their own answer (the worker has run every write sent before them),
//   so a read of a screen that lands in a transaction never takes its failure. The
//   BEGIN is sent without waiting too, but no write goes after it before it is
//   answered: a write must never land outside the transaction it belongs to.
// Outside a transaction every statement is answered before the call returns.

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
// Statements of one text in use at once (concurrent reads of the same query).
const STATEMENTS_PER_TEXT = 4;

const BEGIN = /^\s*begin\b/i;
const END = /^\s*(commit|end|rollback)(\s+transaction)?\s*;?\s*$/i;
const ROLLBACK = /^\s*rollback\b/i;
const SELECT = /^\s*select\b/i;

const ignore = () => undefined;

/** The statements of one SQL text: each used by one call at a time, from its first message to its last. */
class StatementPool {
  private readonly idle: WorkerStatement[] = [];
  private readonly waiting: ((statement: WorkerStatement) => void)[] = [];
  size = 0;
  /** Whether the last list this text read had rows: then the rest is asked for with the first. */
  expectRows = true;

  constructor(private readonly prepare: () => Promise<WorkerStatement>) {}

  get busy(): boolean {
    return this.idle.length < this.size || this.waiting.length > 0;
  }

  async take(): Promise<WorkerStatement> {
    const statement = this.idle.pop();
    if (statement) return statement;
    if (this.size >= STATEMENTS_PER_TEXT) return new Promise((resolve) => this.waiting.push(resolve));
    this.size += 1;
    try {
      return await this.prepare();
    } catch (error) {
      this.size -= 1;
      throw error;
    }
  }

  give(statement: WorkerStatement): void {
    const next = this.waiting.shift();
    if (next) next(statement);
    else this.idle.push(statement);
  }

  /** Finalizes every statement, when none is in use; answers how many there were. */
  finalizeAll(): number {
    for (const statement of this.idle.splice(0)) statement.finalize().catch(ignore);
    const count = this.size;
    this.size = 0;
    return count;
  }
}

export class WorkerStatements {
  private readonly pools = new Map<string, StatementPool>();
  private statementCount = 0;
  private inTransaction = false;
  /** The answer of a BEGIN sent ahead, until a write has waited for it. */
  private opening: Promise<void> | null = null;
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
    if (BEGIN.test(sql)) return this.begin(sql, params);
    if (END.test(sql)) return this.end(sql, params);
    if (method === 'run') {
      if (this.inTransaction) {
        await this.opened();
        this.defer(await this.use(sql, (statement) => [statement.run(params)] as const));
      } else {
        await this.settle();
        await this.runNow(sql, params);
      }
      return { rows: [] };
    }
    if (method === 'get') return { rows: (await this.readFirst(sql, params)) ?? undefined };
    return { rows: await this.readAll(sql, params) };
  }

  /** Waits for every write sent so far; throws the first that failed since the last settle. */
  async settle(): Promise<void> {
    await this.opened();
    const pending = this.pending;
    this.pending = [];
    await Promise.allSettled(pending);
    const failure = this.failure;
    this.failure = null;
    if (failure) throw failure.error;
  }

  private async begin(sql: string, params: readonly BindValue[]): Promise<{ rows: unknown[] }> {
    await this.settle();
    const [answer] = await this.use(sql, (statement) => [statement.run(params)] as const);
    this.inTransaction = true;
    this.opening = answer.then(ignore);
    this.opening.catch(ignore);
    return { rows: [] };
  }

  /** Waits for a BEGIN sent ahead; throws its failure, at every statement until the transaction ends. */
  private async opened(): Promise<void> {
    if (!this.opening) return;
    await this.opening;
    this.opening = null;
  }

  private async end(sql: string, params: readonly BindValue[]): Promise<{ rows: unknown[] }> {
    if (ROLLBACK.test(sql)) {
      // What failed inside is the caller's to report; the rollback undoes it all.
      await this.settle().catch(ignore);
      try {
        await this.runNow(sql, params);
      } finally {
        this.inTransaction = false;
        this.opening = null;
      }
      return { rows: [] };
    }
    // A failed write keeps the commit from being sent: the caller rolls back.
    await this.settle();
    await this.runNow(sql, params);
    this.inTransaction = false;
    return { rows: [] };
  }

  private defer(sent: readonly [Promise<unknown>]): void {
    this.pending.push(
      sent[0].catch((error: unknown) => {
        this.failure ??= { error };
      }),
    );
  }

  private async runNow(sql: string, params: readonly BindValue[]): Promise<void> {
    const [answer] = await this.use(sql, (statement) => [statement.run(params)] as const);
    await answer;
  }

  /** One row; a statement left on a row is reset (without waiting), so it holds no read open. */
  private readFirst(sql: string, params: readonly BindValue[]): Promise<unknown[] | null> {
    return this.holding(sql, async (statement) => {
      const row = await statement.run(params);
      if (row !== null) statement.reset().catch(ignore);
      return row;
    });
  }

  private readAll(sql: string, params: readonly BindValue[]): Promise<unknown[][]> {
    const pool = this.pool(sql);
    // The rest goes with the first row only for a plain read: stepping a finished
    // statement runs it again, which a read can afford and a write cannot.
    const eager = pool.expectRows && SELECT.test(sql);
    return this.holding(sql, async (statement) => {
      const first = statement.run(params);
      const more = eager ? statement.rest() : null;
      more?.catch(ignore);
      const row = await first;
      const rows = row === null ? [] : [row, ...(await (more ?? statement.rest()))];
      pool.expectRows = rows.length > 0;
      return rows;
    });
  }

  /** Sends what `send` sends on a statement of this text, which no other call uses meanwhile. */
  private async use<T>(sql: string, send: (statement: WorkerStatement) => T): Promise<T> {
    const pool = this.pool(sql);
    const statement = await pool.take();
    try {
      return send(statement);
    } finally {
      pool.give(statement);
    }
  }

  /** As `use`, but the statement stays this call's until `work` is done with it. */
  private async holding<T>(sql: string, work: (statement: WorkerStatement) => Promise<T>): Promise<T> {
    const pool = this.pool(sql);
    const statement = await pool.take();
    try {
      return await work(statement);
    } finally {
      pool.give(statement);
    }
  }

  private pool(sql: string): StatementPool {
    let pool = this.pools.get(sql);
    if (pool) {
      // Most recently used last.
      this.pools.delete(sql);
    } else {
      pool = new StatementPool(async () => {
        const statement = await this.connection.prepare(sql);
        this.statementCount += 1;
        this.evict();
        return statement;
      });
    }
    this.pools.set(sql, pool);
    return pool;
  }

  private evict(): void {
    for (const [sql, pool] of this.pools) {
      if (this.statementCount <= this.capacity) return;
      // A pool in use (the one just grown among them) keeps its statements.
      if (pool.busy) continue;
      this.pools.delete(sql);
      this.statementCount -= pool.finalizeAll();
    }
  }
}
