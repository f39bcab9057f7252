// The first and last day that hold anything a person can read back: a live entry or
// a live therapist note (a note may sit on a day without an entry).
import { isNull, max, min } from 'drizzle-orm';

import type { AppDatabase } from './database';
import { journalEntries, therapistNotes } from './schema';

export interface JournalDaySpan {
  first: number;
  last: number;
}

/** Null for a journal with neither. */
export async function journalDaySpan(db: AppDatabase): Promise<JournalDaySpan | null> {
  const [[entries], [notes]] = await Promise.all([
    db
      .select({ first: min(journalEntries.epochDay), last: max(journalEntries.epochDay) })
      .from(journalEntries)
      .where(isNull(journalEntries.deletedAt)),
    db
      .select({ first: min(therapistNotes.epochDay), last: max(therapistNotes.epochDay) })
      .from(therapistNotes)
      .where(isNull(therapistNotes.deletedAt)),
  ]);
  const firsts = [entries?.first, notes?.first].filter((day): day is number => typeof day === 'number');
  const lasts = [entries?.last, notes?.last].filter((day): day is number => typeof day === 'number');
  if (firsts.length === 0 || lasts.length === 0) return null;
  return { first: Math.min(...firsts), last: Math.max(...lasts) };
}
