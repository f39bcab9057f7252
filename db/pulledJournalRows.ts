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
import { and, eq } from 'drizzle-orm';

import { compareRecordVersions, RECORD_SPECS, type RecordVersion, type SharedRecordType } from '../sync/protocol';
import type { AppDatabase } from './database';
import { journalEntries, journalMoodTags, type TagLinkTable } from './schema';
import { lowerPushWatermark } from './syncStateRepository';
import { TAG_CATEGORY_TABLES } from './tagTables';

/**
 * What became of a pulled row: written (`stored`), left out by a local row that
 * wins (`kept`), or not mergeable on this phone (`skipped`): a tombstone without its
 * key for a row this phone never had, or a uuid that this phone holds under
 * another key.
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
type LinkRow = { uuid: string; entryUuid: string; tag: string; updatedAt: number; deletedAt: number | null; intensity?: number | null };

function entryVersion(row: Omit<PulledEntry, 'uuid' | 'epochDay'>): RecordVersion {
  return { updatedAt: row.updatedAt, deletedAt: row.deletedAt, values: row };
}

function wins(type: SharedRecordType, a: RecordVersion, b: RecordVersion): boolean {
  return compareRecordVersions(RECORD_SPECS, type, a, b) > 0;
}

// ---- Entries ----

async function entryByUuid(db: AppDatabase, uuid: string): Promise<EntryRow | undefined> {
  const [row] = await db.select().from(journalEntries).where(eq(journalEntries.uuid, uuid)).limit(1);
  return row;
}

async function overwriteEntry(db: AppDatabase, local: EntryRow, row: PulledEntry): Promise<PulledRowOutcome> {
  if (!wins('journal_entries', entryVersion(row), entryVersion(local))) return 'kept';
  await db
    .update(journalEntries)
    .set({
      text: row.text,
      moodIntensity: row.moodIntensity,
      sleepHours: row.sleepHours,
      sleepQuality: row.sleepQuality,
      sleepIssue: row.sleepIssue,
      updatedAt: row.updatedAt,
      deletedAt: row.deletedAt,
    })
    .where(eq(journalEntries.uuid, local.uuid));
  return 'stored';
}

export async function applyPulledEntry(db: AppDatabase, row: PulledEntry): Promise<PulledRowOutcome> {
  const local = await entryByUuid(db, row.uuid);
  if (local) {
    if (row.epochDay !== null && row.epochDay !== local.epochDay) return 'skipped';
    return overwriteEntry(db, local, row);
  }
  if (row.epochDay === null) return 'skipped';
  const [holder] = await db.select().from(journalEntries).where(eq(journalEntries.epochDay, row.epochDay)).limit(1);
  if (!holder) {
    await db.insert(journalEntries).values({ ...row, epochDay: row.epochDay });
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
  await db.update(journalEntries).set({ uuid: to }).where(eq(journalEntries.uuid, from));
  let lowest = Number.POSITIVE_INFINITY;
  for (const { spec, links } of TAG_CATEGORY_TABLES) {
    const table = spec.name === 'mood' ? (journalMoodTags as unknown as TagLinkTable) : links;
    const rows = (await db.select().from(table).where(eq(table.entryUuid, from))) as LinkRow[];
    for (const row of rows) {
      const [there] = (await db
        .select()
        .from(table)
        .where(and(eq(table.entryUuid, to), eq(table.tag, row.tag)))
        .limit(1)) as LinkRow[];
      if (!there) {
        await db.update(table).set({ entryUuid: to }).where(eq(table.uuid, row.uuid));
      } else {
        const won = wins(spec.linkTable as SharedRecordType, linkVersion(row), linkVersion(there));
        if (won) await db.update(table).set(linkContent(row)).where(eq(table.uuid, there.uuid));
        await db.delete(table).where(eq(table.uuid, row.uuid));
        if (!won) continue;
      }
      lowest = Math.min(lowest, row.updatedAt);
    }
  }
  if (lowest !== Number.POSITIVE_INFINITY) await lowerPushWatermark(db, lowest - 1);
}

// ---- Tag links ----

function linkVersion(row: { updatedAt: number; deletedAt: number | null; intensity?: number | null }): RecordVersion {
  return { updatedAt: row.updatedAt, deletedAt: row.deletedAt, values: { intensity: row.intensity ?? null } };
}

function linkContent(row: { updatedAt: number; deletedAt: number | null; intensity?: number | null }) {
  // Only the mood table has an intensity column; drizzle leaves out keys a table lacks.
  return { updatedAt: row.updatedAt, deletedAt: row.deletedAt, ...(row.intensity !== undefined ? { intensity: row.intensity } : {}) } as {
    updatedAt: number;
    deletedAt: number | null;
  };
}

async function applyPulledLink(
  db: AppDatabase,
  type: SharedRecordType,
  table: TagLinkTable,
  row: PulledTag & { intensity?: number | null },
): Promise<PulledRowOutcome> {
  const overwrite = async (local: LinkRow): Promise<PulledRowOutcome> => {
    if (!wins(type, linkVersion(row), linkVersion(local))) return 'kept';
    await db.update(table).set(linkContent(row)).where(eq(table.uuid, local.uuid));
    return 'stored';
  };
  const [local] = (await db.select().from(table).where(eq(table.uuid, row.uuid)).limit(1)) as LinkRow[];
  if (local) {
    const moved = (row.entryUuid !== null && row.entryUuid !== local.entryUuid) || (row.tag !== null && row.tag !== local.tag);
    return moved ? 'skipped' : overwrite(local);
  }
  if (row.entryUuid === null || row.tag === null) return 'skipped';
  const [holder] = (await db
    .select()
    .from(table)
    .where(and(eq(table.entryUuid, row.entryUuid), eq(table.tag, row.tag)))
    .limit(1)) as LinkRow[];
  if (!holder) {
    await db.insert(table).values({ ...linkContent(row), uuid: row.uuid, entryUuid: row.entryUuid, tag: row.tag });
    return 'stored';
  }
  await db.update(table).set({ uuid: row.uuid }).where(eq(table.uuid, holder.uuid));
  await overwrite({ ...holder, uuid: row.uuid });
  return 'stored';
}

/** One of the seven tag tables without an intensity (activity or a new category). */
export async function applyPulledTag(db: AppDatabase, table: TagLinkTable, row: PulledTag): Promise<PulledRowOutcome> {
  const type = TAG_CATEGORY_TABLES.find((tables) => tables.links === table)?.spec.linkTable;
  if (type === undefined || type === 'journal_mood_tags') throw new Error('Not a plain tag-link table');
  return applyPulledLink(db, type as SharedRecordType, table, row);
}

export async function applyPulledMoodTag(db: AppDatabase, row: PulledMoodTag): Promise<PulledRowOutcome> {
  return applyPulledLink(db, 'journal_mood_tags', journalMoodTags as unknown as TagLinkTable, row);
}
