import { drizzle } from 'drizzle-orm/expo-sqlite';
import { openDatabaseSync } from 'expo-sqlite';

import type { AppDatabase } from './database';
import { runMigrations } from './migrate';
import * as schema from './schema';

export const DATABASE_NAME = 'larkspindle.db';

export const db: AppDatabase = drizzle(openDatabaseSync(DATABASE_NAME), { schema });

export function migrateDatabase(): Promise<void> {
  return runMigrations(db);
}
