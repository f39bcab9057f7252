// A person's change to one day, applied over the day as it is stored at that moment:
// only the fields and tags the person changed are written, so a value that arrived
// meanwhile (a pull, an import, another editor) survives every field and tag the
// person left alone. A tag is taken off only when the person took it off.
import type { TagCategory } from '@/domain/tagCatalogue';
import { tagLinkUuidFor } from '@/domain/recordIdentity';
import type { AppDatabase } from './database';
import { getEntryByEpochDay, type JournalEntry } from './journalRepository';
import { journalStatements, sleepIssueValue, type LinkRow, type LinkStatements } from './journalStatements';
import type { Clock } from './stamps';
import { readDayForWrite } from './dayWrite';
import { TAG_CATEGORY_TABLES } from './tagTables';
import { inWriteTransaction } from './writeTransaction';

/** The entry's own fields the person set; a field left out keeps what is stored. */
export interface EntryFieldChanges {
  text?: string | null;
  moodIntensity?: number | null;
  sleepHours?: number | null;
  sleepQuality?: number | null;
  sleepIssue?: boolean | null;
}

/** One tag the person put on (`chosen`) or took off the day. */
export interface TagChange {
  category: TagCategory;
  tag: string;
  chosen: boolean;
  /** A mood's intensity, when the person gave one in this change. */
  intensity?: number | null;
}

export interface EntryChange {
  epochDay: number;
  fields: EntryFieldChanges;
  tags: readonly TagChange[];
}

export function isEmptyChange(change: EntryChange): boolean {
  return Object.keys(change.fields).length === 0 && change.tags.length === 0;
}

const CATEGORY_INDEX = new Map(TAG_CATEGORY_TABLES.map(({ spec }, i) => [spec.name as TagCategory, i]));

function categoryIndex(category: TagCategory): number {
  const index = CATEGORY_INDEX.get(category);
  if (index === undefined) throw new Error(`Unknown tag category: ${String(category)}`);
  return index;
}

async function applyTagChange(
  statements: LinkStatements,
  linkTable: string,
  entryUuid: string,
  row: LinkRow | undefined,
  change: TagChange,
  now: number,
): Promise<void> {
  const given = change.intensity !== undefined;
  if (!change.chosen) {
    if (row && row.deletedAt === null) {
      await statements.setVersion.run({ uuid: row.uuid, updatedAt: now, deletedAt: now, intensity: row.intensity });
    }
    return;
  }
  const intensity = change.intensity ?? null;
  if (!row) {
    const uuid = tagLinkUuidFor(linkTable, entryUuid, change.tag);
    await statements.insert.run({ uuid, entry: entryUuid, tag: change.tag, updatedAt: now, deletedAt: null, intensity });
  } else if (row.deletedAt !== null) {
    await statements.setVersion.run({ uuid: row.uuid, updatedAt: now, deletedAt: null, intensity });
  } else if (given && row.intensity !== intensity) {
    // Someone else may have put the same mood on meanwhile: its intensity changes only
    // when the person gave one.
    await statements.setVersion.run({ uuid: row.uuid, updatedAt: now, deletedAt: null, intensity });
  }
}

/** `saveEntryChange` for a caller that already holds the write transaction. */
export async function applyEntryChange(db: AppDatabase, change: EntryChange, clock: Clock): Promise<void> {
  if (isEmptyChange(change)) return;
  const { entries, links } = journalStatements(db);
  const { existing, entryUuid, stored, now } = await readDayForWrite(db, change.epochDay, clock);

  const live = existing && existing.deletedAt === null ? existing : null;
  const addsTags = change.tags.some((tag) => tag.chosen);
  if (Object.keys(change.fields).length > 0 || (!live && addsTags)) {
    // A day that is not shown (none, or a tombstone) counts as empty: its old values
    // were never in front of the person.
    const { fields } = change;
    const values = {
      uuid: entryUuid,
      text: 'text' in fields ? (fields.text ?? null) : (live?.text ?? null),
      moodIntensity: 'moodIntensity' in fields ? (fields.moodIntensity ?? null) : (live?.moodIntensity ?? null),
      sleepHours: 'sleepHours' in fields ? (fields.sleepHours ?? null) : (live?.sleepHours ?? null),
      sleepQuality: 'sleepQuality' in fields ? (fields.sleepQuality ?? null) : (live?.sleepQuality ?? null),
      sleepIssue: sleepIssueValue('sleepIssue' in fields ? fields.sleepIssue : live?.sleepIssue),
      updatedAt: now,
      deletedAt: null,
    };
    if (existing) await entries.update.run(values);
    else await entries.insert.run({ ...values, epochDay: change.epochDay });
  }

  for (const tagChange of change.tags) {
    const i = categoryIndex(tagChange.category);
    const row = stored[i]?.find((link) => link.tag === tagChange.tag);
    await applyTagChange(links[i]!, TAG_CATEGORY_TABLES[i]!.spec.linkTable, entryUuid, row, tagChange, now);
  }
}

/**
 * Applies a person's change to a day in one transaction, all written rows stamped
 * with one time above what they overwrite and above the push watermark, and answers
 * the day as it is stored afterwards (null when it has no live entry). An empty
 * change writes nothing.
 */
export async function saveEntryChange(db: AppDatabase, change: EntryChange, clock: Clock): Promise<JournalEntry | null> {
  return inWriteTransaction(db, async () => {
    await applyEntryChange(db, change, clock);
    return getEntryByEpochDay(db, change.epochDay);
  });
}
