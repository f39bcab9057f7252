// Merging a backup into the journal: every record goes through the same
// validation and last-writer-wins as a pulled one, in batches with a pause
// between them so the screen can draw its progress and take input. Each batch is
// one transaction, as a pulled page is: one commit, and so one wait for the disk,
// per batch instead of per record.
import { eq } from 'drizzle-orm';

import type { AppDatabase } from '@/db/database';
import { journalEntries } from '@/db/schema';
import { epochDayToUtcDate } from '@/domain/epochDay';
import { TAG_CATEGORIES } from '@/domain/tagCatalogue';
import { lowerPushWatermark } from '@/db/syncStateRepository';
import { inWriteTransaction } from '@/db/writeTransaction';
import { applyPulledRecord } from '@/sync/journalRecords';
import type { BackupDocument } from './backupFormat';
import { plural } from './plural';
import { yieldToEventLoop } from './yieldToEventLoop';

export const IMPORT_BATCH_SIZE = 250;
// On a slow disk a full batch can take most of a second: a batch also ends once
// it has run this long, so the screen gets its turn...
export const IMPORT_SLICE_MS = 30;
// ...but not before it holds this many records: where each statement is slow (a
// database behind a worker, a disk that waits), ending by time alone would leave a
// commit, and its own wait, for every few records.
export const IMPORT_MIN_BATCH = 50;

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
  /** A batch also ends once it has run this many milliseconds of `clock`, when it holds `minBatch` records. */
  sliceMs?: number;
  /** Fewest records a batch holds before its time slice can end it. */
  minBatch?: number;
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
    /** Position in the file of the refused record. */
    readonly recordIndex: number,
    /** How many records from the start of the file were handled and kept. */
    readonly kept: number,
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

const wasOrWere = (count: number, negated = false) =>
  `${count === 1 ? 'was' : 'were'}${negated ? "n't" : ''}`;

function stoppedAt(
  what: string,
  records: readonly unknown[],
  index: number,
  kept: number,
  cause: unknown,
): ImportStoppedError {
  let outcome: string;
  if (kept === 0) {
    outcome = 'Nothing was imported.';
  } else if (kept === index) {
    const rest = records.length - index - 1;
    outcome = `The ${plural(index, 'record')} before it ${wasOrWere(index)} kept${
      rest === 0 ? '' : `; the ${plural(rest, 'record')} after it ${wasOrWere(rest, true)} imported`
    }.`;
  } else {
    // The batch around the refused record could not be kept either.
    const rest = records.length - kept;
    outcome = `The first ${plural(kept, 'record')} of the file ${wasOrWere(kept)} kept; the ${plural(
      rest,
      'record',
    )} after ${kept === 1 ? 'it' : 'them'} ${wasOrWere(rest, true)} imported.`;
  }
  return new ImportStoppedError(`The import stopped at ${what}, which couldn't be stored. ${outcome}`, index, kept, {
    cause,
  });
}

/**
 * Merges one record of the file; answers the stamp it was stored with, or null when
 * it was not stored (invalid, not a journal record, or older than the phone's copy).
 */
async function applyJournalRecord(db: AppDatabase, raw: unknown, now: number): Promise<number | null> {
  // A therapist note can't come from a file, so there is none to announce.
  if (!isJournalRecord(raw)) return null;
  const { outcome } = await applyPulledRecord(db, raw, now);
  const stamp = asObject(raw)?.updatedAt;
  return outcome === 'stored' && typeof stamp === 'number' ? stamp : null;
}

/**
 * Records an import stores keep the stamps they had: they may lie below the push
 * watermark (a backup restored on a phone that has synced since), so it is lowered
 * below the oldest of them, and they go out at the next sync.
 */
class StoredStamps {
  private lowest = Number.POSITIVE_INFINITY;

  note(stamp: number | null): void {
    if (stamp !== null && stamp < this.lowest) this.lowest = stamp;
  }

  async lowerWatermark(db: AppDatabase): Promise<void> {
    if (this.lowest !== Number.POSITIVE_INFINITY) await lowerPushWatermark(db, this.lowest - 1);
  }
}

/** A batch that ended at a record the store refused, or whose transaction failed. */
class BatchFailure {
  constructor(
    /** The refused record, or the batch's first when its commit failed. */
    readonly index: number,
    /** True when the records of the batch before `index` were applied before the failure. */
    readonly byRecord: boolean,
    readonly cause: unknown,
  ) {}
}

/**
 * Applies records from `start` in one transaction until the batch is full, its time
 * slice has run out or the file ends; answers where the next batch starts.
 */
async function applyBatch(
  db: AppDatabase,
  records: readonly unknown[],
  start: number,
  ends: (next: number) => boolean,
  now: () => number,
): Promise<number> {
  let at = start;
  let refused = false;
  try {
    return await inWriteTransaction(db, async () => {
      const stamps = new StoredStamps();
      while (at < records.length) {
        try {
          stamps.note(await applyJournalRecord(db, records[at], now()));
        } catch (error) {
          refused = true;
          throw error;
        }
        at += 1;
        if (ends(at)) break;
      }
      await stamps.lowerWatermark(db);
      return at;
    });
  } catch (error) {
    throw refused ? new BatchFailure(at, true, error) : new BatchFailure(start, false, error);
  }
}

/**
 * Stores again, in one transaction, the records of a rolled-back batch that came
 * before the refused one, so that what the message says was kept is. Answers how
 * many records from the start of the file are kept.
 */
async function keepBeforeRefused(
  db: AppDatabase,
  records: readonly unknown[],
  start: number,
  refused: number,
  now: () => number,
): Promise<number> {
  if (refused === start) return start;
  try {
    await inWriteTransaction(db, async () => {
      const stamps = new StoredStamps();
      for (let i = start; i < refused; i += 1) stamps.note(await applyJournalRecord(db, records[i], now()));
      await stamps.lowerWatermark(db);
    });
    return refused;
  } catch {
    return start;
  }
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
    minBatch = IMPORT_MIN_BATCH,
    clock = Date.now,
    pause = yieldToEventLoop,
    now = Date.now,
  } = options;
  const { records } = document;
  const total = records.length;
  onProgress?.({ done: 0, total });
  let done = 0;
  while (done < total) {
    const batchStart = done;
    const sliceStart = clock();
    const ends = (next: number) =>
      next - batchStart >= batchSize || (next - batchStart >= minBatch && clock() - sliceStart >= sliceMs);
    try {
      done = await applyBatch(db, records, batchStart, ends, now);
    } catch (error) {
      if (!(error instanceof BatchFailure)) throw error;
      // The transaction rolled the whole batch back; the records before the refused
      // one are stored again on their own.
      const kept = error.byRecord ? await keepBeforeRefused(db, records, batchStart, error.index, now) : batchStart;
      throw stoppedAt(await describeRecord(db, records, error.index), records, error.index, kept, error.cause);
    }
    if (done === total) break;
    onProgress?.({ done, total });
    await pause();
  }
  if (total > 0) onProgress?.({ done: total, total });
  return { imported: total };
}
