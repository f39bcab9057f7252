// Applies the bundled migrations with drizzle's own bookkeeping
// (`__drizzle_migrations`, one row per applied migration, compared by creation
// time), so this runner and drizzle's expo and Node migrators agree on what a
// database already has. It imports no driver, so Node and the phone share it.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { DrizzleError } from 'drizzle-orm';
import type { MigrationMeta } from 'drizzle-orm/migrator';

import type { AppDatabase } from './database';
import migrationBundle from './migrations/bundle';

export const STATEMENT_BREAKPOINT = '--> statement-breakpoint';

export interface MigrationJournalEntry {
  idx: number;
  when: number;
  tag: string;
  breakpoints: boolean;
}

/** The shape drizzle's expo migrator takes: the journal and the texts keyed m0000, m0001, … */
export interface MigrationBundle {
  journal: { entries: readonly MigrationJournalEntry[] };
  migrations: Record<string, string>;
}

export { migrationBundle };

export function readMigrationBundle(bundle: MigrationBundle): MigrationMeta[] {
  return bundle.journal.entries.map((entry) => {
    const text = bundle.migrations[`m${String(entry.idx).padStart(4, '0')}`];
    if (text === undefined) {
      throw new Error(`Missing migration: ${entry.tag}`);
    }
    return {
      // Statements stay untrimmed, as drizzle splits them.
      sql: text.split(STATEMENT_BREAKPOINT),
      bps: entry.breakpoints,
      folderMillis: entry.when,
      hash: bytesToHex(sha256(utf8ToBytes(text))),
    };
  });
}

// The dialect and session are internal to drizzle's public types, but their
// `migrate` is what every drizzle migrator calls.
interface MigratingDatabase {
  dialect: { migrate(migrations: MigrationMeta[], session: unknown): void | Promise<void> };
  session: unknown;
}

/**
 * Applies, in journal order, every migration the database has not recorded yet;
 * a database with all of them applies nothing. A failing statement rolls the run
 * back and rejects with the SQLite error itself, whose message the start-up gate
 * shows (drizzle wraps it in a message quoting the statement).
 */
export async function runMigrations(db: AppDatabase, bundle: MigrationBundle = migrationBundle): Promise<void> {
  const migrations = readMigrationBundle(bundle);
  const { dialect, session } = db as unknown as MigratingDatabase;
  try {
    await dialect.migrate(migrations, session);
  } catch (error) {
    throw error instanceof DrizzleError && error.cause instanceof Error ? error.cause : error;
  }
}

