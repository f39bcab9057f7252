// The backup file: the journal's live rows as sync's wire records, in a small
// envelope that says what the file is and which format version wrote it.
import type { AppDatabase } from '@/db/database';
import { getAllLiveRows } from '@/db/journalRepository';
import { encodePendingRecords } from '@/sync/journalRecords';
import type { WireRecord } from '@/domain/protocol';
import type { TextPart } from './exportFiles';

export const BACKUP_APP = 'larkspindle-backup';
export const BACKUP_FORMAT_VERSION = 1;

// A five-year journal with daily text and about fifteen tags a day is 7.4 MB and
// 30,000 records (npm run bench). The limits take two decades of that, while the
// text and its parsed form (several times the file's size) stay a small part of
// what a phone gives an app.
export const MAX_BACKUP_BYTES = 32 * 1024 * 1024;
export const MAX_BACKUP_RECORDS = 150_000;

/** 150000 as 150,000, without relying on the engine's locale data. */
export function groupDigits(value: number): string {
  return String(value).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

export const NOT_JSON_MESSAGE = "That file isn't valid JSON.";
export const NOT_A_BACKUP_MESSAGE = "That file isn't a Larkspindle backup.";
export const NEWER_VERSION_MESSAGE =
  'This backup was made by a newer version of the app — update the app before importing it.';
export const TOO_LARGE_MESSAGE = `That file is larger than ${MAX_BACKUP_BYTES / 1024 / 1024} MB, more than a Larkspindle backup can be. Nothing was imported.`;
export const TOO_MANY_RECORDS_MESSAGE = `That backup holds more than ${groupDigits(MAX_BACKUP_RECORDS)} records, more than the app can import at once. Nothing was imported.`;

export interface BackupDocument {
  app: typeof BACKUP_APP;
  formatVersion: number;
  exportedAt: number;
  /** Wire records as written; the exported ones are well formed, an imported file's are checked one by one. */
  records: unknown[];
}

export interface BuiltBackup extends BackupDocument {
  records: WireRecord[];
}

export async function buildBackup(db: AppDatabase, now: number = Date.now()): Promise<BuiltBackup> {
  const records = encodePendingRecords(await getAllLiveRows(db));
  return { app: BACKUP_APP, formatVersion: BACKUP_FORMAT_VERSION, exportedAt: now, records };
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Checks the envelope only; the records are validated as they are imported. */
export function parseBackup(text: string): BackupDocument {
  // A UTF-16 length never exceeds the UTF-8 size, so this refuses only files over the limit.
  if (text.length > MAX_BACKUP_BYTES) throw new Error(TOO_LARGE_MESSAGE);
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new Error(NOT_JSON_MESSAGE);
  }
  if (!isPlainObject(value) || value.app !== BACKUP_APP || !Array.isArray(value.records)) {
    throw new Error(NOT_A_BACKUP_MESSAGE);
  }
  if (typeof value.formatVersion !== 'number' || !(value.formatVersion <= BACKUP_FORMAT_VERSION)) {
    throw new Error(NEWER_VERSION_MESSAGE);
  }
  if (value.records.length > MAX_BACKUP_RECORDS) throw new Error(TOO_MANY_RECORDS_MESSAGE);
  return value as unknown as BackupDocument;
}

function indented(record: unknown): string {
  return `    ${JSON.stringify(record, null, 2).replace(/\n/g, '\n    ')}`;
}

/**
 * The document as `JSON.stringify(document, null, 2)` writes it, in pieces of
 * `batchSize` records, so a large journal is never one string in memory.
 */
export function* backupJsonParts(document: BackupDocument, batchSize: number): Generator<TextPart> {
  const head = JSON.stringify({ ...document, records: [] }, null, 2);
  const { records } = document;
  if (records.length === 0) {
    yield { text: head, done: 0 };
    return;
  }
  // The envelope ends in `"records": []\n}`: open the array there and close it after the records.
  yield { text: `${head.slice(0, head.lastIndexOf('[]'))}[\n`, done: 0 };
  for (let start = 0; start < records.length; start += batchSize) {
    const end = Math.min(start + batchSize, records.length);
    const lines = records.slice(start, end).map(indented);
    const tail = end === records.length ? '\n  ]\n}' : ',\n';
    yield { text: lines.join(',\n') + tail, done: end };
  }
}
