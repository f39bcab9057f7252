import { drizzle } from 'drizzle-orm/expo-sqlite';
import { openDatabaseAsync, type SQLiteDatabase } from 'expo-sqlite';

import type { AppDatabase } from './database';
import { runMigrationsAsync } from './migrate';
import * as schema from './schema';

export const DATABASE_NAME = 'larkspindle.db';

// In the browser the database lives in a worker over OPFS. A cold worker only
// answers synchronous calls after one awaited asynchronous open, so the handle is
// opened asynchronously and the drizzle client forwards to it once it is there.
let opened: SQLiteDatabase | null = null;

export const databaseReady: Promise<void> = openDatabaseAsync(DATABASE_NAME).then(
  (database) => {
    opened = database;
  },
  (error: unknown) => {
    throw new Error(describeOpenFailure(error));
  },
);
// The gate reports the failure; keep an unobserved rejection from being reported twice.
databaseReady.catch(() => undefined);

function describeOpenFailure(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  if (/lock|access handle|NoModificationAllowed|busy/i.test(message)) {
    return 'Larkspindle is already open in another tab. Close it there and reload this page.';
  }
  return message;
}

const deferredClient = new Proxy({} as SQLiteDatabase, {
  get(_target, property) {
    if (!opened) throw new Error('The local database is not open yet');
    const value = Reflect.get(opened, property, opened) as unknown;
    return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(opened) : value;
  },
});

export const db: AppDatabase = drizzle(deferredClient, { schema });

/** Applies pending migrations through the worker's asynchronous calls. */
export async function migrateDatabase(): Promise<void> {
  await databaseReady;
  const database = opened as SQLiteDatabase;
  await runMigrationsAsync({
    run: async (statement, params = []) => {
      await database.runAsync(statement, [...params]);
    },
    newestAppliedAt: async () => {
      const row = await database.getFirstAsync<{ created_at: number | string }>(
        'SELECT created_at FROM "__drizzle_migrations" ORDER BY created_at DESC LIMIT 1',
      );
      return row ? Number(row.created_at) : null;
    },
  });
}
