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
import { decryptText } from './fieldEncryption';
import { journalStatements, sleepIssueValue, type LinkRow } from './journalStatements';
import { journalMoodTags, type TagLinkTable } from './schema';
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

/** A stored entry as the merge reads it: its text still sealed. */
type StoredEntry = Awaited<ReturnType<ReturnType<typeof journalStatements>['entries']['versionsByUuidOrDay']['all']>>[number];

function entryVersion(row: Omit<PulledEntry, 'uuid' | 'epochDay'>): RecordVersion {
  return { updatedAt: row.updatedAt, deletedAt: row.deletedAt, values: row };
}

/** Whether the pulled entry wins over the stored one; the stored text is opened only when the stamps tie. */
function entryWins(row: PulledEntry, local: StoredEntry): boolean {
  if (row.updatedAt !== local.updatedAt) return row.updatedAt > local.updatedAt;
  const text = local.sealedText === null ? null : decryptText(local.sealedText);
  return wins('journal_entries', entryVersion(row), entryVersion({ ...local, text }));
}

function linkVersion(row: { updatedAt: number; deletedAt: number | null; intensity?: number | null }): RecordVersion {
  return { updatedAt: row.updatedAt, deletedAt: row.deletedAt, values: { intensity: row.intensity ?? null } };
}

function wins(type: SharedRecordType, a: RecordVersion, b: RecordVersion): boolean {
  return compareRecordVersions(RECORD_SPECS, type, a, b) > 0;
}

// ---- Entries ----

async function overwriteEntry(db: AppDatabase, local: StoredEntry, row: PulledEntry): Promise<PulledRowOutcome> {
  if (!entryWins(row, local)) return 'kept';
  await journalStatements(db).entries.update.run({ ...row, uuid: local.uuid, sleepIssue: sleepIssueValue(row.sleepIssue) });
  return 'stored';
}

export async function applyPulledEntry(db: AppDatabase, row: PulledEntry): Promise<PulledRowOutcome> {
  const { entries } = journalStatements(db);
  // The row of the record's uuid, and the one holding its day, in one look-up.
  const found = await entries.versionsByUuidOrDay.all({ uuid: row.uuid, day: row.epochDay });
  const local = found.find((stored) => stored.uuid === row.uuid);
  if (local) {
    if (row.epochDay !== null && row.epochDay !== local.epochDay) return 'skipped';
    return overwriteEntry(db, local, row);
  }
  if (row.epochDay === null) return 'skipped';
  const holder = found.find((stored) => stored.epochDay === row.epochDay);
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

/** Whether the pulled link wins over the stored one; the stamps decide unless they tie. */
function linkWins(category: number, row: PulledLink, local: LinkRow): boolean {
  if (row.updatedAt !== local.updatedAt) return row.updatedAt > local.updatedAt;
  return wins(TAG_CATEGORY_TABLES[category]!.spec.linkTable as SharedRecordType, linkVersion(row), linkVersion(local));
}

type PulledLink = PulledTag & { intensity?: number | null };

// The look-up's rows as SQLite gives them, in the order of its fields: every pulled
// record reads them, and naming the columns by hand is cheaper than drizzle's mapping.
function linkRows(values: unknown[][]): LinkRow[] {
  return values.map(([uuid, entryUuid, tag, updatedAt, deletedAt, intensity]) => ({
    uuid: uuid as string,
    entryUuid: entryUuid as string,
    tag: tag as string,
    updatedAt: updatedAt as number,
    deletedAt: deletedAt as number | null,
    intensity: intensity as number | null,
  }));
}

async function overwriteLink(db: AppDatabase, category: number, row: PulledLink, localUuid: string, local: LinkRow): Promise<PulledRowOutcome> {
  if (!linkWins(category, row, local)) return 'kept';
  await journalStatements(db).links[category]!.setVersion.run({
    uuid: localUuid,
    updatedAt: row.updatedAt,
    deletedAt: row.deletedAt,
    intensity: row.intensity ?? null,
  });
  return 'stored';
}

async function applyPulledLink(db: AppDatabase, category: number, row: PulledLink): Promise<PulledRowOutcome> {
  const statements = journalStatements(db).links[category]!;
  // The link of the record's uuid, and the one holding its entry and tag, in one look-up.
  const found = linkRows(await statements.byUuidOrKey.values({ uuid: row.uuid, entry: row.entryUuid, tag: row.tag }));
  const local = found.find((stored) => stored.uuid === row.uuid);
  if (local) {
    if (row.tag !== null && row.tag !== local.tag) return 'skipped';
    // The entry may differ: a link moves with its entry when the entry takes over
    // another uuid, which one side may have done before the other. A link's uuid
    // never leaves its day and tag, so the versions are merged all the same, and
    // the link stays with the entry this phone holds.
    return overwriteLink(db, category, row, local.uuid, local);
  }
  if (row.entryUuid === null || row.tag === null) return 'skipped';
  const holder = found.find((stored) => stored.entryUuid === row.entryUuid && stored.tag === row.tag);
  if (!holder) {
    await statements.insert.run({
      uuid: row.uuid,
      entry: row.entryUuid,
      tag: row.tag,
      updatedAt: row.updatedAt,
      deletedAt: row.deletedAt,
      intensity: row.intensity ?? null,
    });
    return 'stored';
  }
  await statements.setUuid.run({ from: holder.uuid, to: row.uuid });
  await overwriteLink(db, category, row, row.uuid, holder);
  return 'stored';
}

const CATEGORY_OF_TABLE = new Map<TagLinkTable, number>(TAG_CATEGORY_TABLES.map((tables, i) => [tables.links, i]));

/** One of the seven tag tables without an intensity (activity or a new category). */
export function applyPulledTag(db: AppDatabase, table: TagLinkTable, row: PulledTag): Promise<PulledRowOutcome> {
  const category = CATEGORY_OF_TABLE.get(table);
  if (category === undefined) return Promise.reject(new Error('Not a tag-link table'));
  if (TAG_CATEGORY_TABLES[category]!.spec.name === 'mood') return Promise.reject(new Error('Mood links carry an intensity'));
  return applyPulledLink(db, category, row);
}

const MOOD_CATEGORY = CATEGORY_OF_TABLE.get(journalMoodTags as unknown as TagLinkTable)!;

export function applyPulledMoodTag(db: AppDatabase, row: PulledMoodTag): Promise<PulledRowOutcome> {
  return applyPulledLink(db, MOOD_CATEGORY, row);
}
