import { drizzle } from 'drizzle-orm/sqlite-proxy';
import { openDatabaseAsync, type SQLiteBindValue, type SQLiteDatabase } from 'expo-sqlite';

import type { AppDatabase } from './database';
import { runMigrations } from './migrate';
import * as schema from './schema';

export const DATABASE_NAME = 'larkspindle.db';

// In the browser the database lives in a worker over OPFS. Its synchronous calls
// give up after a short spin (which a cold write or a large query can outlast) and
// lose SQLite's error text, so every statement here goes through the worker's
// asynchronous calls; the repositories await each statement on every platform.
const opening: Promise<SQLiteDatabase> = openDatabaseAsync(DATABASE_NAME).catch((error: unknown) => {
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

type Method = 'run' | 'all' | 'values' | 'get';

async function execute(sql: string, params: SQLiteBindValue[], method: Method): Promise<{ rows: unknown[] }> {
  const database = await opening;
  if (method === 'run') {
    await database.runAsync(sql, params);
    return { rows: [] };
  }
  const statement = await database.prepareAsync(sql);
  try {
    const result = await statement.executeForRawResultAsync(params);
    const rows = await result.getAllAsync();
    // drizzle reads one row (as an array of values) for `get`, a list of them otherwise.
    return { rows: method === 'get' ? (rows[0] as unknown[]) : rows };
  } finally {
    await statement.finalizeAsync();
  }
}

export const db: AppDatabase = drizzle(execute, { schema });

export function migrateDatabase(): Promise<void> {
  return runMigrations(db);
}
