// Wire records of the journal: entries and their tag links out, and every pulled
// or imported record in, through the repository that stores its type.
import type { AppDatabase } from '../db/database';
import {
  applyPulledEntry,
  applyPulledMoodTag,
  applyPulledTag,
  NEW_TAG_CATEGORIES,
  NEW_TAG_RECORD_TYPES,
  NEW_TAG_TABLES,
  type JournalEntryRow,
  type MoodTagRow,
  type NewTagCategory,
  type PendingRows,
  type TagRow,
} from '../db/journalRepository';
import { journalActivityTags } from '../db/schema';
import { applyPulledNote, type TherapistNote } from '../db/therapistNotesRepository';
import { applyClientSettingsRecord } from './clientSettingsRecords';
import { decodeRecord, isSharedRecordType, RECORD_SPECS, type DecodeIssue, type DecodedValue, type WireRecord } from './protocol';
import { applyAdoptingIdentity } from './pulledIdentity';
import { buildRecord, isTombstone } from './wireRecord';

/** Record types of tag links without an intensity: activities and the six newer categories. */
export type PlainTagRecordType = 'journal_activity_tags' | (typeof NEW_TAG_RECORD_TYPES)[NewTagCategory];

const CATEGORY_OF_NEW_TAG_TYPE = new Map<string, NewTagCategory>(
  NEW_TAG_CATEGORIES.map((category) => [NEW_TAG_RECORD_TYPES[category], category]),
);

export function entryToWire(row: JournalEntryRow): WireRecord {
  if (isTombstone(row)) return buildRecord('journal_entries', row, { epochDay: row.epochDay });
  return buildRecord('journal_entries', row, {
    epochDay: row.epochDay,
    text: row.text,
    moodIntensity: row.moodIntensity,
    sleepHours: row.sleepHours,
    sleepQuality: row.sleepQuality,
    sleepIssue: row.sleepIssue,
  });
}

export function moodTagToWire(row: MoodTagRow): WireRecord {
  return buildRecord('journal_mood_tags', row, {
    journalEntryId: row.entryUuid,
    tag: row.tag,
    intensity: isTombstone(row) ? null : row.intensity,
  });
}

export function tagToWire(row: TagRow, type: PlainTagRecordType): WireRecord {
  return buildRecord(type, row, { journalEntryId: row.entryUuid, tag: row.tag });
}

/** Entries, mood tags, activity tags, then the newer categories in their fixed order. */
export function encodePendingRecords(bundle: PendingRows): WireRecord[] {
  const records = [
    ...bundle.entries.map(entryToWire),
    ...bundle.moodTags.map(moodTagToWire),
    ...bundle.activityTags.map((row) => tagToWire(row, 'journal_activity_tags')),
  ];
  for (const category of NEW_TAG_CATEGORIES) {
    const type = NEW_TAG_RECORD_TYPES[category];
    for (const row of bundle.newTags[category]) records.push(tagToWire(row, type));
  }
  return records;
}

function text(value: DecodedValue | undefined): string | null {
  return typeof value === 'string' ? value : null;
}

function num(value: DecodedValue | undefined): number | null {
  return typeof value === 'number' ? value : null;
}

function bool(value: DecodedValue | undefined): boolean | null {
  return typeof value === 'boolean' ? value : null;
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
  const issues: DecodeIssue[] = [];
  const record = decodeRecord(raw, RECORD_SPECS, isSharedRecordType, now, issues);
  if (!record) return undefined;
  const { values } = record;
  const stamps = {
    uuid: record.id,
    updatedAt: record.updatedAt.getTime(),
    deletedAt: record.deletedAt === null ? null : record.deletedAt.getTime(),
  };

  switch (record.type) {
    case 'journal_entries':
      await applyAdoptingIdentity(db, record, () =>
        applyPulledEntry(db, {
          ...stamps,
          epochDay: num(values.epochDay),
          text: text(values.text),
          moodIntensity: num(values.moodIntensity),
          sleepHours: num(values.sleepHours),
          sleepQuality: num(values.sleepQuality),
          sleepIssue: bool(values.sleepIssue),
        }),
      );
      return undefined;
    case 'journal_mood_tags':
      await applyAdoptingIdentity(db, record, () =>
        applyPulledMoodTag(db, {
          ...stamps,
          entryUuid: text(values.entryId),
          tag: text(values.tag),
          intensity: num(values.intensity),
        }),
      );
      return undefined;
    case 'journal_activity_tags':
      await applyAdoptingIdentity(db, record, () =>
        applyPulledTag(db, journalActivityTags, { ...stamps, entryUuid: text(values.entryId), tag: text(values.tag) }),
      );
      return undefined;
    case 'therapist_notes': {
      const note = await applyPulledNote(db, {
        ...stamps,
        epochDay: num(values.epochDay),
        text: text(values.text),
        authorName: text(values.authorName),
      });
      return note ?? undefined;
    }
  }

  if (await applyClientSettingsRecord(db, record)) return undefined;

  const category = CATEGORY_OF_NEW_TAG_TYPE.get(record.type);
  if (category !== undefined) {
    await applyAdoptingIdentity(db, record, () =>
      applyPulledTag(db, NEW_TAG_TABLES[category], { ...stamps, entryUuid: text(values.entryId), tag: text(values.tag) }),
    );
  }
  return undefined;
}
