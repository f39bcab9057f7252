// Pulled or imported journal rows, merged so that one row holds each key (one entry
// per day, one link per entry and tag) and the winner is decided by the stamps the
// writers gave, never by the order of arrival.
//
// A row is found by uuid first. A record whose uuid this phone does not have, but
// whose key another local row holds, names the same row under the identity the
// server keeps for that key (rows written before uuids were derived from keys, or a
// day written on this phone before it first synced): the local row takes over the
// record's uuid, keeping its own content and stamps, and the write order then picks
// the content. An entry that changes uuid takes its tag links along, merged link by
// link, and they are pushed again under the new entry.
import { compareRecordVersions, RECORD_SPECS, type RecordVersion, type SharedRecordType } from '@/domain/protocol';
import type { AppDatabase } from './database';
import { journalStatements, sleepIssueValue, type LinkRow } from './journalStatements';
import { journalEntries, journalMoodTags, type TagLinkTable } from './schema';
import { lowerPushWatermark } from './syncStateRepository';
import { TAG_CATEGORY_TABLES } from './tagTables';

/**
 * What became of a pulled row: written (`stored`), left out by a local row that
 * wins (`kept`), or not mergeable on this phone (`skipped`): a tombstone without its
 * key for a row this phone never had, or a uuid that this phone holds for another
 * day or tag.
 */
export type PulledRowOutcome = 'stored' | 'kept' | 'skipped';

/** A pulled or imported entry. A tombstone may carry its day as null. */
export interface PulledEntry {
  uuid: string;
  epochDay: number | null;
  text: string | null;
  moodIntensity: number | null;
  sleepHours: number | null;
  sleepQuality: number | null;
  sleepIssue: boolean | null;
  updatedAt: number;
  deletedAt: number | null;
}

/** A pulled or imported tag link. A tombstone may carry its keys as null. */
export interface PulledTag {
  uuid: string;
  entryUuid: string | null;
  tag: string | null;
  updatedAt: number;
  deletedAt: number | null;
}

export interface PulledMoodTag extends PulledTag {
  intensity: number | null;
}

type EntryRow = typeof journalEntries.$inferSelect;

function entryVersion(row: Omit<PulledEntry, 'uuid' | 'epochDay'>): RecordVersion {
  return { updatedAt: row.updatedAt, deletedAt: row.deletedAt, values: row };
}

function linkVersion(row: { updatedAt: number; deletedAt: number | null; intensity?: number | null }): RecordVersion {
  return { updatedAt: row.updatedAt, deletedAt: row.deletedAt, values: { intensity: row.intensity ?? null } };
}

function wins(type: SharedRecordType, a: RecordVersion, b: RecordVersion): boolean {
  return compareRecordVersions(RECORD_SPECS, type, a, b) > 0;
}

// ---- Entries ----

async function overwriteEntry(db: AppDatabase, local: EntryRow, row: PulledEntry): Promise<PulledRowOutcome> {
  if (!wins('journal_entries', entryVersion(row), entryVersion(local))) return 'kept';
  await journalStatements(db).entries.update.run({ ...row, uuid: local.uuid, sleepIssue: sleepIssueValue(row.sleepIssue) });
  return 'stored';
}

export async function applyPulledEntry(db: AppDatabase, row: PulledEntry): Promise<PulledRowOutcome> {
  const { entries } = journalStatements(db);
  const local = await entries.byUuid.get({ uuid: row.uuid });
  if (local) {
    if (row.epochDay !== null && row.epochDay !== local.epochDay) return 'skipped';
    return overwriteEntry(db, local, row);
  }
  if (row.epochDay === null) return 'skipped';
  const holder = await entries.byDay.get({ day: row.epochDay });
  if (!holder) {
    await entries.insert.run({ ...row, sleepIssue: sleepIssueValue(row.sleepIssue) });
    return 'stored';
  }
  await renameEntry(db, holder.uuid, row.uuid);
  await overwriteEntry(db, { ...holder, uuid: row.uuid }, row);
  return 'stored';
}

/**
 * Gives an entry a new uuid and moves its tag links along. A link whose tag the new
 * uuid already has is merged into that row by the write order and then removed; the
 * links that moved, or won a merge, are pushed again (their stamps stay as they
 * were, so the watermark is lowered below them).
 */
async function renameEntry(db: AppDatabase, from: string, to: string): Promise<void> {
  const { entries, links } = journalStatements(db);
  await entries.setUuid.run({ from, to });
  let lowest = Number.POSITIVE_INFINITY;
  for (const [i, { spec }] of TAG_CATEGORY_TABLES.entries()) {
    const statements = links[i]!;
    const type = spec.linkTable as SharedRecordType;
    for (const row of await statements.allOfEntry.all({ entry: from })) {
      const there = await statements.byKey.get({ entry: to, tag: row.tag });
      if (!there) {
        await statements.setEntry.run({ uuid: row.uuid, entry: to });
      } else {
        const won = wins(type, linkVersion(row), linkVersion(there));
        if (won) await statements.setVersion.run({ ...row, uuid: there.uuid });
        await statements.remove.run({ uuid: row.uuid });
        if (!won) continue;
      }
      lowest = Math.min(lowest, row.updatedAt);
    }
  }
  if (lowest !== Number.POSITIVE_INFINITY) await lowerPushWatermark(db, lowest - 1);
}

// ---- Tag links ----

async function applyPulledLink(
  db: AppDatabase,
  category: number,
  row: PulledTag & { intensity?: number | null },
): Promise<PulledRowOutcome> {
  const statements = journalStatements(db).links[category]!;
  const type = TAG_CATEGORY_TABLES[category]!.spec.linkTable as SharedRecordType;
  const version = { uuid: row.uuid, updatedAt: row.updatedAt, deletedAt: row.deletedAt, intensity: row.intensity ?? null };
  const overwrite = async (local: LinkRow): Promise<PulledRowOutcome> => {
    if (!wins(type, linkVersion(row), linkVersion(local))) return 'kept';
    await statements.setVersion.run({ ...version, uuid: local.uuid });
    return 'stored';
  };
  const local = await statements.byUuid.get({ uuid: row.uuid });
  if (local) {
    if (row.tag !== null && row.tag !== local.tag) return 'skipped';
    // The entry may differ: a link moves with its entry when the entry takes over
    // another uuid, which one side may have done before the other. A link's uuid
    // never leaves its day and tag, so the versions are merged all the same, and
    // the link stays with the entry this phone holds.
    return overwrite(local);
  }
  if (row.entryUuid === null || row.tag === null) return 'skipped';
  const holder = await statements.byKey.get({ entry: row.entryUuid, tag: row.tag });
  if (!holder) {
    await statements.insert.run({ ...version, entry: row.entryUuid, tag: row.tag });
    return 'stored';
  }
  await statements.setUuid.run({ from: holder.uuid, to: row.uuid });
  await overwrite({ ...holder, uuid: row.uuid });
  return 'stored';
}

function categoryOfTable(table: TagLinkTable): number {
  const index = TAG_CATEGORY_TABLES.findIndex((tables) => tables.links === table);
  if (index < 0) throw new Error('Not a tag-link table');
  return index;
}

/** One of the seven tag tables without an intensity (activity or a new category). */
export async function applyPulledTag(db: AppDatabase, table: TagLinkTable, row: PulledTag): Promise<PulledRowOutcome> {
  const category = categoryOfTable(table);
  if (TAG_CATEGORY_TABLES[category]!.spec.name === 'mood') throw new Error('Mood links carry an intensity');
  return applyPulledLink(db, category, row);
}

export async function applyPulledMoodTag(db: AppDatabase, row: PulledMoodTag): Promise<PulledRowOutcome> {
  return applyPulledLink(db, categoryOfTable(journalMoodTags as unknown as TagLinkTable), row);
}
