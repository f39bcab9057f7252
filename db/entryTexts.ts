// The texts of a range of days alone, for a search whose words no tag's name holds:
// one statement instead of the nine that read whole entries.
import { and, asc, gte, isNull, isNotNull, lt } from 'drizzle-orm';

import type { AppDatabase } from './database';
import { journalEntries } from './schema';

export interface EntryText {
  epochDay: number;
  text: string;
}

/** The live entries with text of the days in [from, to), by day. */
export async function listEntryTextsInRange(db: AppDatabase, from: number, to: number): Promise<EntryText[]> {
  const rows = await db
    .select({ epochDay: journalEntries.epochDay, text: journalEntries.text })
    .from(journalEntries)
    .where(and(isNull(journalEntries.deletedAt), isNotNull(journalEntries.text), gte(journalEntries.epochDay, from), lt(journalEntries.epochDay, to)))
    .orderBy(asc(journalEntries.epochDay));
  return rows as EntryText[];
}
