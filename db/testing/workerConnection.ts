// A stand-in for the browser's database worker over real SQLite (better-sqlite3):
// every call is a message, answered on a later turn of the event loop, one message
// a turn, strictly in the order sent, as the worker answers them. It counts what a
// test wants to know: messages, statements prepared and finalized, and how often
// the caller had to wait for the worker to go idle before sending again.
//
//   const worker = new StandInWorker(sqlite);
//   const db = workerDatabase(Promise.resolve(new WorkerStatements(worker)));
import type Database from 'better-sqlite3';

import type { BindValue, WorkerConnection, WorkerStatement } from '@/db/workerStatements';

export class StandInWorker implements WorkerConnection {
  messages = 0;
  /** Statements run: binding and the first step, one message each. */
  runs = 0;
  /** Times a message found the worker idle: each one a wait for an answer. */
  waits = 0;
  finalized = 0;
  readonly prepared = new Map<string, number>();
  private readonly queue: (() => void)[] = [];
  private busy = false;

  constructor(readonly sqlite: Database.Database) {}

  prepare(sql: string): Promise<WorkerStatement> {
    return this.post(() => {
      const statement = this.sqlite.prepare(sql);
      this.prepared.set(sql, (this.prepared.get(sql) ?? 0) + 1);
      return this.statement(statement);
    });
  }

  private statement(statement: Database.Statement): WorkerStatement {
    let rows: IterableIterator<unknown[]> | null = null;
    let finalized = false;
    const live = () => {
      if (finalized) throw new Error('Statement not found');
    };
    const close = () => {
      rows?.return?.();
      rows = null;
    };
    return {
      run: (params: readonly BindValue[]) =>
        this.post(() => {
          live();
          this.runs += 1;
          close();
          if (!statement.reader) {
            statement.run(...params);
            return null;
          }
          rows = statement.raw().iterate(...params) as IterableIterator<unknown[]>;
          const first = rows.next();
          if (first.done) close();
          return first.done ? null : first.value;
        }),
      rest: () =>
        this.post(() => {
          live();
          const rest: unknown[][] = [];
          for (let next = rows?.next(); next && !next.done; next = rows?.next()) rest.push(next.value);
          close();
          return rest;
        }),
      reset: () =>
        this.post(() => {
          live();
          close();
        }),
      finalize: () =>
        this.post(() => {
          live();
          close();
          finalized = true;
          this.finalized += 1;
        }),
    };
  }

  /** Answers every message sent so far, at once (before the database is closed). */
  answerAllNow(): void {
    while (this.queue.length > 0) this.queue.shift()!();
  }

  /** Resolves once every message sent so far is answered. */
  idle(): Promise<void> {
    return this.busy ? this.post(() => undefined) : Promise.resolve();
  }

  private post<T>(work: () => T): Promise<T> {
    this.messages += 1;
    if (!this.busy) {
      this.busy = true;
      this.waits += 1;
      setImmediate(() => this.answerNext());
    }
    return new Promise<T>((resolve, reject) => {
      this.queue.push(() => {
        try {
          resolve(work());
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      });
    });
  }

  private answerNext(): void {
    this.queue.shift()?.();
    if (this.queue.length > 0) setImmediate(() => this.answerNext());
    else this.busy = false;
  }
}
