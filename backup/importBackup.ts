// Merging a backup into the journal: every record goes through the same
// validation and last-writer-wins as a pulled one, in batches with a pause
// between them so the screen can draw its progress and take input.
import { eq } from 'drizzle-orm';

import type { AppDatabase } from '@/db/database';
import { journalEntries } from '@/db/schema';
import { epochDayToUtcDate } from '@/journal/epochDay';
import { TAG_CATEGORIES } from '@/journal/tagCatalogue';
import { applyRecord } from '@/sync/journalRecords';
import type { BackupDocument } from './backupFormat';
import { plural } from './plural';
import { yieldToEventLoop } from './yieldToEventLoop';

export const IMPORT_BATCH_SIZE = 250;
// Where each commit waits for the disk a full batch can take most of a second:
// a batch also ends once it has run this long.
export const IMPORT_SLICE_MS = 30;

// What this app writes to a backup. A file is not an authenticated peer, so it
// may not plant therapist notes or change privacy choices: other types are
// skipped like invalid records.
const JOURNAL_RECORD_TYPES: ReadonlySet<string> = new Set([
  'journal_entries',
  ...TAG_CATEGORIES.map((category) => category.linkTable),
]);

export interface ImportProgress {
  done: number;
  total: number;
}

export interface ImportOptions {
  onProgress?: (progress: ImportProgress) => void;
  /** Most records per batch. */
  batchSize?: number;
  /** A batch also ends once it has run this many milliseconds of `clock`. */
  sliceMs?: number;
  clock?: () => number;
  /** Awaited between batches; the default lets the event loop run. */
  pause?: () => Promise<void>;
  /** The time each record is validated against. */
  now?: () => number;
}

export interface ImportResult {
  imported: number;
}

/** The import stopped at a record the store refused; the records before it stay applied. */
export class ImportStoppedError extends Error {
  constructor(
    message: string,
    /** Position in the file of the refused record; every record before it was handled. */
    readonly recordIndex: number,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'ImportStoppedError';
  }
}

function asObject(raw: unknown): Record<string, unknown> | null {
  return typeof raw === 'object' && raw !== null && !Array.isArray(raw) ? (raw as Record<string, unknown>) : null;
}

function isJournalRecord(raw: unknown): boolean {
  const type = asObject(raw)?.type;
  return typeof type === 'string' && JOURNAL_RECORD_TYPES.has(type);
}

const DAY_FORMAT = new Intl.DateTimeFormat(undefined, {
  year: 'numeric',
  month: 'long',
  day: 'numeric',
  timeZone: 'UTC',
});

export function formatImportDay(epochDay: number): string {
  return DAY_FORMAT.format(epochDayToUtcDate(epochDay));
}

async function dayOfEntry(db: AppDatabase, records: readonly unknown[], entryUuid: string): Promise<number | null> {
  for (const raw of records) {
    const record = asObject(raw);
    if (record?.type === 'journal_entries' && record.id === entryUuid && typeof record.epochDay === 'number') {
      return record.epochDay;
    }
  }
  try {
    const [row] = await db
      .select({ epochDay: journalEntries.epochDay })
      .from(journalEntries)
      .where(eq(journalEntries.uuid, entryUuid))
      .limit(1);
    return row?.epochDay ?? null;
  } catch {
    return null;
  }
}

/** Names the refused record in plain words: its day where the file or the journal tells it. */
async function describeRecord(db: AppDatabase, records: readonly unknown[], index: number): Promise<string> {
  const record = asObject(records[index]);
  if (record?.type === 'journal_entries' && typeof record.epochDay === 'number') {
    return `the entry for ${formatImportDay(record.epochDay)}`;
  }
  if (typeof record?.journalEntryId === 'string') {
    const day = await dayOfEntry(db, records, record.journalEntryId);
    if (day !== null) return `a tag of the entry for ${formatImportDay(day)}`;
  }
  return `record ${index + 1} of the file`;
}

function stoppedAt(what: string, records: readonly unknown[], index: number, cause: unknown): ImportStoppedError {
  const rest = records.length - index - 1;
  const before =
    index === 0
      ? 'Nothing was imported'
      : `The ${plural(index, 'record')} before it ${index === 1 ? 'was' : 'were'} kept`;
  const after = rest === 0 || index === 0 ? '' : `; the ${plural(rest, 'record')} after it ${rest === 1 ? "wasn't" : "weren't"} imported`;
  return new ImportStoppedError(`The import stopped at ${what}, which couldn't be stored. ${before}${after}.`, index, {
    cause,
  });
}

/**
 * Applies every record of the document in file order and answers the number of
 * records in it, applied or not. A record the store refuses stops the import with
 * an `ImportStoppedError`; the records before it stay applied.
 */
export async function importBackup(
  db: AppDatabase,
  document: BackupDocument,
  options: ImportOptions = {},
): Promise<ImportResult> {
  const {
    onProgress,
    batchSize = IMPORT_BATCH_SIZE,
    sliceMs = IMPORT_SLICE_MS,
    clock = Date.now,
    pause = yieldToEventLoop,
    now = Date.now,
  } = options;
  const { records } = document;
  const total = records.length;
  onProgress?.({ done: 0, total });
  let batchStart = 0;
  let sliceStart = clock();
  for (let i = 0; i < total; i += 1) {
    const raw = records[i];
    if (isJournalRecord(raw)) {
      try {
        await applyRecord(db, raw, now());
      } catch (error) {
        throw stoppedAt(await describeRecord(db, records, i), records, i, error);
      }
    }
    const done = i + 1;
    if (done === total) break;
    if (done - batchStart >= batchSize || clock() - sliceStart >= sliceMs) {
      onProgress?.({ done, total });
      await pause();
      batchStart = done;
      sliceStart = clock();
    }
  }
  if (total > 0) onProgress?.({ done: total, total });
  return { imported: total };
}
