import type { BaseSQLiteDatabase } from 'drizzle-orm/sqlite-core';

import type * as schema from './schema';

/**
 * The database handle every repository takes: expo-sqlite's drizzle database on
 * the phone and the web, better-sqlite3's in Node. Queries are awaited, which
 * works for both the synchronous and the asynchronous drivers.
 */
export type AppDatabase = BaseSQLiteDatabase<'sync' | 'async', any, typeof schema>;
