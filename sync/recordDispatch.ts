// The one table from a wire record type to the store that keeps records of that
// type on this phone. Pulled and imported records are applied through it.
import {
  applyPulledPrivacySettings,
  applyPulledVisibleTag,
} from '@/db/clientSettingsRepository';
import type { AppDatabase } from '@/db/database';
import { applyPulledEntry, applyPulledMoodTag, applyPulledTag, type PulledRowOutcome } from '@/db/journalRepository';
import { TAG_CATEGORY_TABLES } from '@/db/tagTables';
import { applyPulledNote, type TherapistNote } from '@/db/therapistNotesRepository';
import type { DecodedRecord, DecodedValue, SharedRecordType } from '@/domain/protocol';

/** Which of the app's two outbound bundles a type travels in; notes only ever arrive. */
export type RecordGroup = 'journal' | 'settings' | 'notes';

/** What became of one record, with the therapist note it brought when that is new to this phone and live. */
export interface AppliedRecord {
  outcome: PulledRowOutcome;
  note?: TherapistNote;
}

/**
 * Turns one decoded record into the row its store expects and reports what became of it. The store
 * makes the merge decision; handlers only convert values.
 */
interface RecordHandler {
  group: RecordGroup;
  apply(db: AppDatabase, record: DecodedRecord): Promise<AppliedRecord>;
}

/**
 * Like num and bool below, yields null for a missing value or one of another type, so a store gets
 * either the right type or null. Falsy values survive: an empty string, 0 and false are passed on
 * as they are.
 */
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
 * Milliseconds since the epoch, or null for a live record, the same unit as the updatedAt stamps
 * passed beside it.
 */
function deletedAtOf(record: DecodedRecord): number | null {
  return record.deletedAt === null ? null : record.deletedAt.getTime();
}

function stampsOf(record: DecodedRecord) {
  return { uuid: record.id, updatedAt: record.updatedAt.getTime(), deletedAt: deletedAtOf(record) };
}

const entryHandler: RecordHandler = {
  group: 'journal',
  async apply(db, record) {
    const { values } = record;
    const outcome = await applyPulledEntry(db, {
      uuid: record.id,
      updatedAt: record.updatedAt.getTime(),
      deletedAt: deletedAtOf(record),
      epochDay: num(values.epochDay),
      text: text(values.text),
      moodIntensity: num(values.moodIntensity),
      sleepHours: num(values.sleepHours),
      sleepQuality: num(values.sleepQuality),
      sleepIssue: bool(values.sleepIssue),
    });
    return { outcome };
  },
};

/**
 * Builds the handler for one tag category; the link table is captured here, so the handlers share
 * this code but write to different tables.
 */
function linkHandler({ spec, links }: (typeof TAG_CATEGORY_TABLES)[number]): RecordHandler {
  return {
    group: 'journal',
    async apply(db, record) {
      const { values } = record;
      const row = {
        uuid: record.id,
        entryUuid: text(values.entryId),
        tag: text(values.tag),
        updatedAt: record.updatedAt.getTime(),
        deletedAt: deletedAtOf(record),
        intensity: num(values.intensity),
      };
      // Mood links go to a store function of their own, which needs no table argument. The other
      // categories share one function and are told which table to write.
      return { outcome: spec.name === 'mood' ? await applyPulledMoodTag(db, row) : await applyPulledTag(db, links, row) };
    },
  };
}

/**
 * The parameter type excludes a category without a visible-tag table, so the caller has to check
 * for one first.
 */
function visibleHandler(table: NonNullable<(typeof TAG_CATEGORY_TABLES)[number]['visible']>): RecordHandler {
  return {
    group: 'settings',
    async apply(db, record) {
      const { uuid, updatedAt, deletedAt } = stampsOf(record);
      return { outcome: await applyPulledVisibleTag(db, table, { uuid, tag: text(record.values.tag), updatedAt, deletedAt }) };
    },
  };
}

const privacyHandler: RecordHandler = {
  group: 'settings',
  // Only a literal true switches a setting on; a missing or non-boolean value is stored as false,
  // not null. No deletion time is handed on, unlike in the other handlers.
  async apply(db, record) {
    const outcome = await applyPulledPrivacySettings(db, {
      uuid: record.id,
      safetyTrackingEnabled: record.values.safetyTrackingEnabled === true,
      substanceTrackingEnabled: record.values.substanceTrackingEnabled === true,
      updatedAt: record.updatedAt.getTime(),
    });
    return { outcome };
  },
};

const noteHandler: RecordHandler = {
  group: 'notes',
  async apply(db, record) {
    const { values } = record;
    const note = await applyPulledNote(db, {
      ...stampsOf(record),
      epochDay: num(values.epochDay),
      text: text(values.text),
      authorName: text(values.authorName),
    });
    // The outcome is 'stored' even when the store returns no note, so a note that brings nothing
    // new is not counted as skipped by a pull. Only a returned note is passed on, to be announced.
    return note ? { outcome: 'stored', note } : { outcome: 'stored' };
  },
};

/**
 * Keys are the wire names. The tag types come from TAG_CATEGORY_TABLES, so a new category is
 * registered through its spec. The flatMap yields an empty list for a category lacking a visible
 * table, which leaves that type out of the map.
 */
const HANDLERS = new Map<string, RecordHandler>([
  ['journal_entries', entryHandler],
  ...TAG_CATEGORY_TABLES.map((tables): [string, RecordHandler] => [tables.spec.linkTable, linkHandler(tables)]),
  ['client_privacy_settings', privacyHandler],
  ...TAG_CATEGORY_TABLES.flatMap((tables): [string, RecordHandler][] =>
    tables.visible && tables.spec.visibleTable ? [[tables.spec.visibleTable, visibleHandler(tables.visible)]] : [],
  ),
  ['therapist_notes', noteHandler],
]);

/**
 * The parameter type is checked only at compile time, and the map is keyed by plain strings, so a
 * type without an entry throws here instead of being dropped silently.
 */
export function recordHandler(type: SharedRecordType): RecordHandler {
  const handler = HANDLERS.get(type);
  if (!handler) throw new Error(`No store for record type ${type}`);
  return handler;
}
