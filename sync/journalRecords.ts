// Wire records of the journal: entries and their tag links out, and every pulled
// or imported record in, through the store of its type.
import type { AppDatabase } from '@/db/database';
import type { JournalEntryRow, MoodTagRow, PendingRows, PulledRowOutcome, TagRow } from '@/db/journalRepository';
import type { TherapistNote } from '@/db/therapistNotesRepository';
import { settleWrites } from '@/db/pendingWrites';
import { inWriteTransaction } from '@/db/writeTransaction';
import { NEW_TAG_CATEGORIES, tagCategory, type TagLinkRecordType } from '@/domain/tagCatalogue';
import { decodeRecord, encodeRow, isSharedRecordType, RECORD_SPECS, type WireRecord } from '@/domain/protocol';
import { recordHandler } from './recordDispatch';

/** Record types of tag links without an intensity: activities and the six newer categories. */
export type PlainTagRecordType = Exclude<TagLinkRecordType, 'journal_mood_tags'>;

export function entryToWire(row: JournalEntryRow): WireRecord {
  return encodeRow(RECORD_SPECS, 'journal_entries', { ...row, id: row.uuid });
}

export function moodTagToWire(row: MoodTagRow): WireRecord {
  return encodeRow(RECORD_SPECS, 'journal_mood_tags', { ...row, id: row.uuid, entryId: row.entryUuid });
}

export function tagToWire(row: TagRow, type: PlainTagRecordType): WireRecord {
  return encodeRow(RECORD_SPECS, type, { ...row, id: row.uuid, entryId: row.entryUuid });
}

/** Entries, mood tags, activity tags, then the newer categories in their fixed order. */
export function encodePendingRecords(bundle: PendingRows): WireRecord[] {
  const records = [
    ...bundle.entries.map(entryToWire),
    ...bundle.moodTags.map(moodTagToWire),
    ...bundle.activityTags.map((row) => tagToWire(row, 'journal_activity_tags')),
  ];
  for (const category of NEW_TAG_CATEGORIES) {
    const type = tagCategory(category)!.linkTable as PlainTagRecordType;
    for (const row of bundle.newTags[category]) records.push(tagToWire(row, type));
  }
  return records;
}

/** What became of one pulled or imported record; `invalid` when it failed validation. */
export interface PulledRecordResult {
  outcome: PulledRowOutcome | 'invalid';
  note?: TherapistNote;
}

// A write that breaks a unique index or a NOT NULL column means the record cannot be
// merged here; one such record must not stop every later sync at its page. Some
// drivers wrap SQLite's error in one that names the query; its cause tells.
function isConstraintFailure(error: unknown): boolean {
  for (let cause = error, depth = 0; cause instanceof Error && depth < 5; cause = cause.cause, depth += 1) {
    if (/constraint failed/i.test(cause.message)) return true;
  }
  return false;
}

/**
 * Validates one raw record and merges it into the store of its type. A record that
 * fails validation, or that cannot be merged on this phone, is skipped; other
 * database failures pass through. The caller holds the write transaction (a pulled
 * page is applied in one).
 */
export async function applyPulledRecord(db: AppDatabase, raw: unknown, now: number): Promise<PulledRecordResult> {
  const record = decodeRecord(raw, RECORD_SPECS, isSharedRecordType, now, []);
  if (!record) return { outcome: 'invalid' };
  try {
    const applied = await recordHandler(record.type).apply(db, record);
    // Where writes are sent ahead, this record's own are answered before the next begins.
    const settling = settleWrites(db);
    if (settling) await settling;
    return applied;
  } catch (error) {
    if (isConstraintFailure(error)) return { outcome: 'skipped' };
    throw error;
  }
}

/**
 * Validates one raw record and stores it by last writer wins. Returns the note
 * when a therapist note arrived for the first time and is live; a record that
 * fails validation is skipped without a word. Database failures pass through.
 */
export async function applyRecord(
  db: AppDatabase,
  raw: unknown,
  now: number = Date.now(),
): Promise<TherapistNote | undefined> {
  return (await inWriteTransaction(db, () => applyPulledRecord(db, raw, now))).note;
}
