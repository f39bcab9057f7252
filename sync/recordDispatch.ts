// The one table from a wire record type to the store that keeps records of that
// type on this phone. Pulled and imported records are applied through it.
import {
  applyPulledPrivacySettings,
  applyPulledVisibleTag,
} from '../db/clientSettingsRepository';
import type { AppDatabase } from '../db/database';
import { applyPulledEntry, applyPulledMoodTag, applyPulledTag } from '../db/journalRepository';
import { TAG_CATEGORY_TABLES } from '../db/tagTables';
import { applyPulledNote, type TherapistNote } from '../db/therapistNotesRepository';
import type { DecodedRecord, DecodedValue, SharedRecordType } from './protocol';
import { adoptEntry, adoptTagLink, adoptVisibleTag, applyAdoptingIdentity } from './pulledIdentity';

/** Which of the app's two outbound bundles a type travels in; notes only ever arrive. */
export type RecordGroup = 'journal' | 'settings' | 'notes';

interface RecordHandler {
  group: RecordGroup;
  /** Stores a decoded record; answers a therapist note that is new to this phone and live. */
  apply(db: AppDatabase, record: DecodedRecord): Promise<TherapistNote | undefined>;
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

function stampsOf(record: DecodedRecord) {
  return {
    uuid: record.id,
    updatedAt: record.updatedAt.getTime(),
    deletedAt: record.deletedAt === null ? null : record.deletedAt.getTime(),
  };
}

const entryHandler: RecordHandler = {
  group: 'journal',
  async apply(db, record) {
    const { values } = record;
    await applyAdoptingIdentity(
      () => applyPulledEntry(db, {
        ...stampsOf(record),
        epochDay: num(values.epochDay),
        text: text(values.text),
        moodIntensity: num(values.moodIntensity),
        sleepHours: num(values.sleepHours),
        sleepQuality: num(values.sleepQuality),
        sleepIssue: bool(values.sleepIssue),
      }),
      () => typeof values.epochDay === 'number' && adoptEntry(db, record.id, values.epochDay),
    );
    return undefined;
  },
};

function linkHandler(tables: (typeof TAG_CATEGORY_TABLES)[number]): RecordHandler {
  const { links } = tables;
  const hasIntensity = tables.spec.name === 'mood';
  return {
    group: 'journal',
    async apply(db, record) {
      const { values } = record;
      const row = { ...stampsOf(record), entryUuid: text(values.entryId), tag: text(values.tag) };
      await applyAdoptingIdentity(
        () => (hasIntensity ? applyPulledMoodTag(db, { ...row, intensity: num(values.intensity) }) : applyPulledTag(db, links, row)),
        () => row.entryUuid !== null && row.tag !== null && adoptTagLink(db, links, record.id, row.entryUuid, row.tag),
      );
      return undefined;
    },
  };
}

function visibleHandler(table: NonNullable<(typeof TAG_CATEGORY_TABLES)[number]['visible']>): RecordHandler {
  return {
    group: 'settings',
    async apply(db, record) {
      const tag = text(record.values.tag);
      const { uuid, updatedAt, deletedAt } = stampsOf(record);
      await applyAdoptingIdentity(
        () => applyPulledVisibleTag(db, table, { uuid, tag, updatedAt, deletedAt }),
        () => tag !== null && adoptVisibleTag(db, table, record.id, tag),
      );
      return undefined;
    },
  };
}

const privacyHandler: RecordHandler = {
  group: 'settings',
  async apply(db, record) {
    await applyPulledPrivacySettings(db, {
      uuid: record.id,
      safetyTrackingEnabled: record.values.safetyTrackingEnabled === true,
      substanceTrackingEnabled: record.values.substanceTrackingEnabled === true,
      updatedAt: record.updatedAt.getTime(),
    });
    return undefined;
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
    return note ?? undefined;
  },
};

const HANDLERS = new Map<string, RecordHandler>([
  ['journal_entries', entryHandler],
  ...TAG_CATEGORY_TABLES.map((tables): [string, RecordHandler] => [tables.spec.linkTable, linkHandler(tables)]),
  ['client_privacy_settings', privacyHandler],
  ...TAG_CATEGORY_TABLES.flatMap((tables): [string, RecordHandler][] =>
    tables.visible && tables.spec.visibleTable ? [[tables.spec.visibleTable, visibleHandler(tables.visible)]] : [],
  ),
  ['therapist_notes', noteHandler],
]);

export function recordHandler(type: SharedRecordType): RecordHandler {
  const handler = HANDLERS.get(type);
  if (!handler) throw new Error(`No store for record type ${type}`);
  return handler;
}
