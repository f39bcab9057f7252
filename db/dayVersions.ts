// What an import needs to know of the days it brings, without decrypting a word: the
// stamp of each day's row (live or a tombstone), whether it holds anything, and its
// sleep, which a file without sleep columns leaves as it is.
import { and, inArray, sql } from 'drizzle-orm';

import type { AppDatabase } from './database';
import { entryHasContent } from './journalRepository';
import { journalEntries } from './schema';

export interface DayVersion {
  updatedAt: number;
  /** Not a tombstone. */
  live: boolean;
  /** Live and with text, a rating, sleep data or a tag. */
  hasContent: boolean;
  sleepHours: number | null;
  sleepQuality: number | null;
  sleepIssue: boolean | null;
}

const DAYS_PER_QUERY = 30_000;

export async function listDayVersions(db: AppDatabase, days: readonly number[]): Promise<Map<number, DayVersion>> {
  const versions = new Map<number, DayVersion>();
  for (let i = 0; i < days.length; i += DAYS_PER_QUERY) {
    const rows = await db
      .select({
        epochDay: journalEntries.epochDay,
        updatedAt: journalEntries.updatedAt,
        deletedAt: journalEntries.deletedAt,
        hasContent: sql<number>`case when ${and(sql`${journalEntries.deletedAt} is null`, entryHasContent())} then 1 else 0 end`,
        sleepHours: journalEntries.sleepHours,
        sleepQuality: journalEntries.sleepQuality,
        sleepIssue: journalEntries.sleepIssue,
      })
      .from(journalEntries)
      .where(inArray(journalEntries.epochDay, days.slice(i, i + DAYS_PER_QUERY)));
    for (const row of rows) {
      versions.set(row.epochDay, {
        updatedAt: row.updatedAt,
        live: row.deletedAt === null,
        hasContent: Number(row.hasContent) === 1,
        sleepHours: row.sleepHours,
        sleepQuality: row.sleepQuality,
        sleepIssue: row.sleepIssue,
      });
    }
  }
  return versions;
}
