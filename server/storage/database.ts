// Opens the SQLite data file and brings its schema up to date with the bundled migrations.
import path from 'node:path';
import Database from 'better-sqlite3';
import { drizzle } from 'drizzle-orm/better-sqlite3';
import { migrate } from 'drizzle-orm/better-sqlite3/migrator';
import type { BaseSQLiteDatabase } from 'drizzle-orm/sqlite-core';
import { ensurePrivateFile, narrowToOwner } from '../security/privateFiles';
import * as schema from './schema';

/** A handle or a transaction: what every repository function takes first. */
export type ClinicDb = BaseSQLiteDatabase<'sync', Database.RunResult, typeof schema>;

export interface OpenedClinicDb {
  db: ClinicDb;
  close(): void;
}

const MIGRATIONS_FOLDER = path.join(__dirname, 'migrations');

/** `autocheckpointPages`: when to checkpoint on this connection (SQLite's default is 1000). */
export function openClinicDb(dbPath: string, options: { autocheckpointPages?: number } = {}): OpenedClinicDb {
  // SQLite gives the WAL and shared-memory files the mode of the data file.
  ensurePrivateFile(dbPath);
  narrowToOwner(`${dbPath}-wal`);
  narrowToOwner(`${dbPath}-shm`);
  const client = new Database(dbPath);
  try {
    client.pragma('journal_mode = WAL');
    client.pragma('synchronous = NORMAL');
    client.pragma('foreign_keys = ON');
    client.pragma('busy_timeout = 5000');
    // 64 MiB of pages, so a large push works on its indexes in memory.
    client.pragma('cache_size = -65536');
    if (options.autocheckpointPages !== undefined) client.pragma(`wal_autocheckpoint = ${Math.trunc(options.autocheckpointPages)}`);
    const db = drizzle(client, { schema });
    migrate(db, { migrationsFolder: MIGRATIONS_FOLDER });
    return { db, close: () => client.close() };
  } catch (error) {
    client.close();
    throw error;
  }
}
