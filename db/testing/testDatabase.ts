// A real SQLite database for Node tests and benchmarks: better-sqlite3 wrapped by
// drizzle with the app's schema, every migration applied, and field encryption
// configured with a fresh random key.
//
//   const { db, sqlite, close } = await openTestDatabase();          // in memory
//   const { db, close } = await openTestDatabase({ path: '/tmp/x.db' }); // on a file
//   const { db, close } = await openTestDatabase({ behindWorker: true }); // as in the browser
//   ...repository calls with `db`...
//   close();
//
// `db` is an `AppDatabase`, so it goes straight into every repository function.
// `sqlite` is the raw better-sqlite3 handle, for assertions the repositories do
// not offer (reading raw column values, counting statements via `prepare`).
// Encryption state is process-wide: opening a second test database replaces the
// key, so rows written under an earlier one no longer decrypt.
import { randomBytes } from 'node:crypto';

import Database from 'better-sqlite3';
import { drizzle } from 'drizzle-orm/better-sqlite3';

import type { AppDatabase } from '@/db/database';
import { configureDbEncryption } from '@/db/fieldEncryption';
import { runMigrations, type MigrationBundle } from '@/db/migrate';
import * as schema from '@/db/schema';
import { PHONE_PRAGMAS } from '@/db/sqliteSettings';
import { workerDatabase } from '@/db/workerDatabase';
import { WorkerStatements } from '@/db/workerStatements';
import { StandInWorker } from './workerConnection';

export interface TestDatabase {
  db: AppDatabase;
  sqlite: Database.Database;
  close: () => void;
}

export interface TestDatabaseOptions {
  /** Database file; omitted means a private in-memory database. */
  path?: string;
  /** Migrations to apply instead of the app's full set (e.g. only the first few). */
  migrations?: MigrationBundle;
  /** Key to configure instead of a fresh random one (e.g. to reopen a file). */
  key?: Uint8Array;
  /**
   * The handle as the browser builds it: drizzle's proxy driver over a stand-in for
   * the database worker (./workerConnection), writes of a transaction sent ahead.
   */
  behindWorker?: boolean;
}

export function testRandomBytes(count: number): Uint8Array {
  return new Uint8Array(randomBytes(count));
}

export async function openTestDatabase(options: TestDatabaseOptions = {}): Promise<TestDatabase> {
  const sqlite = new Database(options.path ?? ':memory:');
  // A database on a file is opened as the phone opens its own.
  if (options.path) for (const pragma of PHONE_PRAGMAS) sqlite.exec(pragma);
  const worker = options.behindWorker ? new StandInWorker(sqlite) : null;
  const db: AppDatabase = worker ? workerDatabase(Promise.resolve(new WorkerStatements(worker))) : drizzle(sqlite, { schema });
  configureDbEncryption(options.key ?? testRandomBytes(32), testRandomBytes);
  await runMigrations(db, options.migrations);
  return {
    db,
    sqlite,
    close: () => {
      worker?.answerAllNow();
      sqlite.close();
    },
  };
}
