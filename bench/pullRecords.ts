// Wire records of a journal as a pull brings them, for the benchmarks of the pull's
// path: whole days, each entry before its tags, and newer versions of such records.
import type { AppDatabase } from '@/db/database';
import { getAllLiveRows, saveEntry } from '@/db/journalRepository';
import { sampleDay, sampleRandom } from '@/db/testing/sampleDays';
import { encodePendingRecords } from '@/sync/journalRecords';
import type { Wire } from './rawPull';

/** Writes `days` sample days from `firstDay` with saveEntry. */
export async function writeSampleDays(db: AppDatabase, firstDay: number, days: number, seed: number): Promise<void> {
  const random = sampleRandom(seed);
  for (let day = firstDay; day < firstDay + days; day += 1) await saveEntry(db, sampleDay(day, random), Date.now);
}

/** Every live row of the journal as wire records, grouped by day: each entry, then its tags. */
export async function recordsByDay(db: AppDatabase): Promise<Wire[]> {
  const byEntry = new Map<string, Wire[]>();
  for (const record of encodePendingRecords(await getAllLiveRows(db)) as Wire[]) {
    const entry = record.type === 'journal_entries' ? record.id : String(record.journalEntryId);
    const day = byEntry.get(entry);
    if (day) day.push(record);
    else byEntry.set(entry, [record]);
  }
  return [...byEntry.values()].flat();
}

/** Newer versions: every stamp a minute on, each text edited, every third tag removed. */
export function newerVersions(records: readonly Wire[]): Wire[] {
  return records.map((record, i) => {
    const updatedAt = record.updatedAt + 60_000;
    if (record.type === 'journal_entries') return { ...record, updatedAt, text: `${record.text ?? ''} Later: a calmer evening.` };
    return i % 3 === 0 ? { ...record, updatedAt, deletedAt: updatedAt } : { ...record, updatedAt };
  });
}

/** The records in pages of `size`. */
export function pages<T>(records: readonly T[], size: number): T[][] {
  const result: T[][] = [];
  for (let start = 0; start < records.length; start += size) result.push(records.slice(start, start + size));
  return result;
}
