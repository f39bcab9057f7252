// One local row holds each natural key (one entry per day, one link per entry and
// tag, one visible-tag row per tag), and the server keeps the identity of the row
// that reached it first for a key. A phone that wrote the same key on its own (an
// entry made before logging in, onboarding's visible tags) therefore pulls the
// server's row under a uuid it has never seen, whose insert would break the unique
// index and stop every later sync at that page. Before such a record is applied,
// the local row takes over the pulled uuid; last-writer-wins then decides the content.
// The check runs only after the store's write failed, so the common path costs nothing.
import { and, eq, notInArray } from 'drizzle-orm';

import type { AppDatabase } from '../db/database';
import { journalEntries, type TagLinkTable, type VisibleTagTable } from '../db/schema';
import { TAG_CATEGORY_TABLES } from '../db/tagTables';

export async function adoptEntry(db: AppDatabase, uuid: string, epochDay: number): Promise<boolean> {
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
  for (const { links } of TAG_CATEGORY_TABLES) await relinkTags(db, links, holder.uuid, uuid, now);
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

export async function adoptTagLink(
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

export async function adoptVisibleTag(db: AppDatabase, table: VisibleTagTable, uuid: string, tag: string): Promise<boolean> {
  const [byUuid] = await db.select({ uuid: table.uuid }).from(table).where(eq(table.uuid, uuid)).limit(1);
  if (byUuid) return false;
  const [holder] = await db.select({ uuid: table.uuid }).from(table).where(eq(table.tag, tag)).limit(1);
  if (!holder) return false;
  await db.update(table).set({ uuid }).where(eq(table.uuid, holder.uuid));
  return true;
}

/**
 * Runs a store's write of a pulled record; when it fails because this phone holds
 * the record's key under another uuid, hands that row the record's uuid (`adopt`
 * answers whether it did) and writes again. Any other failure passes through unchanged.
 */
export async function applyAdoptingIdentity(
  write: () => Promise<void>,
  adopt: () => false | Promise<boolean>,
): Promise<void> {
  try {
    await write();
  } catch (error) {
    let adopted = false;
    try {
      adopted = await adopt();
    } catch {
      // The write's own failure is the one to report.
    }
    if (!adopted) throw error;
    await write();
  }
}
