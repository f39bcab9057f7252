import { openDatabaseAsync, type SQLiteDatabase, type SQLiteStatement } from 'expo-sqlite';

import type { AppDatabase } from './database';
import { runMigrations } from './migrate';
import { WEB_PRAGMAS } from './sqliteSettings';
import { workerDatabase } from './workerDatabase';
import { WorkerStatements, type BindValue, type WorkerConnection } from './workerStatements';

export const DATABASE_NAME = 'larkspindle.db';

// In the browser the database lives in a worker over OPFS. Its synchronous calls
// give up after a short spin (which a cold write or a large query can outlast) and
// lose SQLite's error text, so every statement here goes through the worker's
// asynchronous calls; the repositories await each statement on every platform.
const opening: Promise<SQLiteDatabase> = openDatabaseAsync(DATABASE_NAME)
  .then(async (database) => {
    // Settings of the connection, not of the schema: safe before the migrations run.
    for (const pragma of WEB_PRAGMAS) await database.execAsync(pragma);
    return database;
  })
  .catch((error: unknown) => {
    throw new Error(describeOpenFailure(error));
  });
// The gate reports the failure; keep an unobserved rejection from being reported twice.
opening.catch(() => undefined);

function describeOpenFailure(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  if (/lock|access handle|NoModificationAllowed|busy/i.test(message)) {
    return 'Larkspindle is already open in another tab. Close it there and reload this page.';
  }
  return message;
}

// expo-sqlite's statement objects answer a row only together with a second call
// for the column names; its native statement (the worker's own calls) answers the
// values at once, which is all drizzle needs.
interface NativeStatement {
  runAsync(
    database: unknown,
    bindParams: Record<string, BindValue>,
    bindBlobParams: Record<string, Uint8Array>,
    shouldPassAsArray: boolean,
  ): Promise<{ firstRowValues: unknown[] }>;
  getAllAsync(database: unknown): Promise<unknown[][]>;
  resetAsync(database: unknown): Promise<void>;
}

const UNSUPPORTED_DRIVER = 'This version of the browser database driver is not supported by the app.';

function nativeParts(statement: SQLiteStatement): { database: unknown; native: NativeStatement } {
  const { nativeDatabase, nativeStatement } = statement as unknown as { nativeDatabase: unknown; nativeStatement?: NativeStatement };
  if (typeof nativeStatement?.runAsync !== 'function' || typeof nativeStatement.getAllAsync !== 'function') {
    throw new Error(UNSUPPORTED_DRIVER);
  }
  return { database: nativeDatabase, native: nativeStatement };
}

function bindParams(params: readonly BindValue[]): [Record<string, BindValue>, Record<string, Uint8Array>] {
  const values: Record<string, BindValue> = {};
  const blobs: Record<string, Uint8Array> = {};
  params.forEach((value, index) => {
    if (value instanceof Uint8Array) blobs[index] = value;
    else if (typeof value === 'boolean') values[index] = value ? 1 : 0;
    else values[index] = value ?? null;
  });
  return [values, blobs];
}

function rowOf(values: unknown[]): unknown[] {
  return values.map((value) => (value instanceof ArrayBuffer ? new Uint8Array(value) : value));
}

function workerConnection(database: SQLiteDatabase): WorkerConnection {
  return {
    async prepare(sql) {
      const statement = await database.prepareAsync(sql);
      const { database: handle, native } = nativeParts(statement);
      return {
        // Each call sends its message before it first waits.
        run: (params) => {
          const [values, blobs] = bindParams(params);
          return native
            .runAsync(handle, values, blobs, true)
            .then(({ firstRowValues }) => (firstRowValues.length > 0 ? rowOf(firstRowValues) : null));
        },
        rest: () => native.getAllAsync(handle).then((rows) => rows.map(rowOf)),
        reset: () => native.resetAsync(handle),
        finalize: () => statement.finalizeAsync(),
      };
    },
  };
}

const statements: Promise<WorkerStatements> = opening.then((database) => new WorkerStatements(workerConnection(database)));
statements.catch(() => undefined);

export const db: AppDatabase = workerDatabase(statements);

export function migrateDatabase(): Promise<void> {
  return runMigrations(db);
}
