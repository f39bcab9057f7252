// Reads the entries of a CSV period a few months at a time, pausing in between,
// so an all-time export of a long journal does not hold the screen still for one
// large read. The windows cover the period exactly once, in day order.
import type { AppDatabase } from '@/db/database';
import { firstEntryEpochDay, listEntriesInRange, type JournalEntry } from '@/db/journalRepository';
import type { CsvDayBounds } from './csv';

export const CSV_READ_WINDOW_DAYS = 120;

export interface CsvReadOptions {
  /** Today's epoch day: past it, one open-ended read takes whatever lies ahead. */
  today: number;
  pause: () => Promise<void>;
  windowDays?: number;
}

export async function readCsvEntries(
  db: AppDatabase,
  { startEpochDay, endEpochDay }: CsvDayBounds,
  { today, pause, windowDays = CSV_READ_WINDOW_DAYS }: CsvReadOptions,
): Promise<JournalEntry[]> {
  const entries: JournalEntry[] = [];
  let from = startEpochDay;
  if (from === null) {
    const first = await firstEntryEpochDay(db);
    // Without content anywhere there are only empty rows: one read is small.
    if (first === null) return listEntriesInRange(db, null, endEpochDay);
    from = endEpochDay === null ? first : Math.min(first, endEpochDay);
    // Entries without content may lie before the first day with content.
    entries.push(...(await listEntriesInRange(db, null, from)));
  }
  const last = endEpochDay ?? today + 1;
  while (from < last) {
    const to = Math.min(from + windowDays, last);
    entries.push(...(await listEntriesInRange(db, from, to)));
    from = to;
    await pause();
  }
  if (endEpochDay === null) entries.push(...(await listEntriesInRange(db, from, null)));
  return entries;
}
