// One local row holds each natural key (one entry per day, one link per entry and
// tag, one visible-tag row per tag), and the server keeps the identity of the row
// that reached it first for a key. A phone that wrote the same key on its own (an
// entry made before logging in, onboarding's visible tags) therefore pulls the
// server's row under a uuid it has never seen, whose insert would break the unique
// index and stop every later sync at that page. Before such a record is applied,
// the local row takes over the pulled uuid; last-writer-wins then decides the content.
// The check runs only after the store's write failed, so the common path costs nothing.
import { and, eq, notInArray } from 'drizzle-orm';

import { VISIBLE_TAG_CATEGORIES, VISIBLE_TAG_RECORD_TYPES, VISIBLE_TAG_TABLES } from '../db/clientSettingsRepository';
import type { AppDatabase } from '../db/database';
import { NEW_TAG_CATEGORIES, NEW_TAG_RECORD_TYPES, NEW_TAG_TABLES } from '../db/journalRepository';
import { journalActivityTags, journalEntries, journalMoodTags, type TagLinkTable, type VisibleTagTable } from '../db/schema';
import type { DecodedRecord } from './protocol';

// The mood table differs only by its intensity column, which nothing here touches.
const MOOD_TAGS = journalMoodTags as unknown as TagLinkTable;

const TAG_LINK_TABLES = new Map<string, TagLinkTable>([
  ['journal_mood_tags', MOOD_TAGS],
  ['journal_activity_tags', journalActivityTags],
  ...NEW_TAG_CATEGORIES.map((category): [string, TagLinkTable] => [
    NEW_TAG_RECORD_TYPES[category],
    NEW_TAG_TABLES[category],
  ]),
]);

const VISIBLE_TABLES = new Map<string, VisibleTagTable>(
  VISIBLE_TAG_CATEGORIES.map((category): [string, VisibleTagTable] => [
    VISIBLE_TAG_RECORD_TYPES[category],
    VISIBLE_TAG_TABLES[category],
  ]),
);

async function adoptEntry(db: AppDatabase, uuid: string, epochDay: number): Promise<boolean> {
  const [byUuid] = await db
    .select({ uuid: journalEntries.uuid })
    .from(journalEntries)
    .where(eq(journalEntries.uuid, uuid))
    .limit(1);
  if (byUuid) return false;
  const [holder] = await db
    .select({ uuid: journalEntries.uuid })
    .from(journalEntries)
    .where(eq(journalEntries.epochDay, epochDay))
    .limit(1);
  if (!holder) return false;
  await db.update(journalEntries).set({ uuid }).where(eq(journalEntries.uuid, holder.uuid));
  const now = Date.now();
  for (const table of TAG_LINK_TABLES.values()) await relinkTags(db, table, holder.uuid, uuid, now);
  return true;
}

/**
 * Moves the tag links of an entry to its new uuid. A tag already linked there (a
 * pulled link that arrived before its entry) keeps that link; the local duplicate
 * stays with the old uuid, where nothing shows it. The moved links are stamped
 * anew: the server still links them to the old uuid, and only a newer stamp makes
 * the next push carry their new entry there (and so to the account's other phones).
 */
async function relinkTags(db: AppDatabase, table: TagLinkTable, from: string, to: string, now: number): Promise<void> {
  const taken = await db.select({ tag: table.tag }).from(table).where(eq(table.entryUuid, to));
  const condition = taken.length === 0
    ? eq(table.entryUuid, from)
    : and(eq(table.entryUuid, from), notInArray(table.tag, taken.map((row) => row.tag)));
  await db.update(table).set({ entryUuid: to, updatedAt: now }).where(condition);
}

async function adoptTagLink(
  db: AppDatabase,
  table: TagLinkTable,
  uuid: string,
  entryUuid: string,
  tag: string,
): Promise<boolean> {
  const [byUuid] = await db.select({ uuid: table.uuid }).from(table).where(eq(table.uuid, uuid)).limit(1);
  if (byUuid) return false;
  const [holder] = await db
    .select({ uuid: table.uuid })
    .from(table)
    .where(and(eq(table.entryUuid, entryUuid), eq(table.tag, tag)))
    .limit(1);
  if (!holder) return false;
  await db.update(table).set({ uuid }).where(eq(table.uuid, holder.uuid));
  return true;
}

async function adoptVisibleTag(db: AppDatabase, table: VisibleTagTable, uuid: string, tag: string): Promise<boolean> {
  const [byUuid] = await db.select({ uuid: table.uuid }).from(table).where(eq(table.uuid, uuid)).limit(1);
  if (byUuid) return false;
  const [holder] = await db.select({ uuid: table.uuid }).from(table).where(eq(table.tag, tag)).limit(1);
  if (!holder) return false;
  await db.update(table).set({ uuid }).where(eq(table.uuid, holder.uuid));
  return true;
}

/**
 * When no local row has the record's uuid but another holds its natural key, gives
 * that row the record's uuid and answers true. Records without a full key, and
 * types without one, are left alone.
 */
export async function adoptPulledIdentity(db: AppDatabase, record: DecodedRecord): Promise<boolean> {
  const { values } = record;
  if (record.type === 'journal_entries') {
    return typeof values.epochDay === 'number' && adoptEntry(db, record.id, values.epochDay);
  }
  const linkTable = TAG_LINK_TABLES.get(record.type);
  if (linkTable) {
    return (
      typeof values.entryId === 'string' &&
      typeof values.tag === 'string' &&
      adoptTagLink(db, linkTable, record.id, values.entryId, values.tag)
    );
  }
  const visibleTable = VISIBLE_TABLES.get(record.type);
  return visibleTable !== undefined && typeof values.tag === 'string' && adoptVisibleTag(db, visibleTable, record.id, values.tag);
}

/**
 * Runs a store's write of a pulled record; when it fails because this phone holds
 * the record's key under another uuid, hands that row the record's uuid and writes
 * again. Any other failure passes through unchanged.
 */
export async function applyAdoptingIdentity(
  db: AppDatabase,
  record: DecodedRecord,
  write: () => Promise<void>,
): Promise<void> {
  try {
    await write();
  } catch (error) {
    let adopted = false;
    try {
      adopted = await adoptPulledIdentity(db, record);
    } catch {
      // The write's own failure is the one to report.
    }
    if (!adopted) throw error;
    await write();
  }
}
