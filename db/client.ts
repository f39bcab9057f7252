/*
 * Opens the app's SQLite file synchronously on first import and shares one drizzle handle, whose
 * tables exist only once the migrations have run.
 */
import { drizzle } from 'drizzle-orm/expo-sqlite';
import { openDatabaseSync } from 'expo-sqlite';

import type { AppDatabase } from './database';
import { runMigrations } from './migrate';
import * as schema from './schema';
import { PHONE_PRAGMAS } from './sqliteSettings';

export const DATABASE_NAME = 'larkspindle.db';

function openPhoneDatabase() {
  const database = openDatabaseSync(DATABASE_NAME);
  // Settings of the connection, not of the schema: safe before the migrations run.
  for (const pragma of PHONE_PRAGMAS) database.execSync(pragma);
  return database;
}

export const db: AppDatabase = drizzle(openPhoneDatabase(), { schema });

export function migrateDatabase(): Promise<void> {
  return runMigrations(db);
}
