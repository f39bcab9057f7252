// Journal entries and their tag links. A day's save is one transaction: it is stored
// whole or not at all. Pulled rows are applied by ./pulledJournalRows.
import { and, asc, eq, gt, gte, inArray, isNull, isNotNull, lt, lte, min, or, sql, type AnyColumn, type SQL } from 'drizzle-orm';

import {
  NEW_TAG_CATEGORIES,
  isTagOf,
  tagCategoryOfEnumKey,
  type EnumKey,
  type NewTagCategory,
  type TagCategorySpec,
} from '../journal/tagCatalogue';
import { entryUuidFor, tagLinkUuidFor } from '../sync/recordIdentity';
import type { AppDatabase } from './database';
import { journalActivityTags, journalEntries, journalMoodTags, type TagLinkTable } from './schema';
import { nextStamp, type Clock } from './stamps';
import { linkTableOf, TAG_CATEGORY_TABLES, type TagCategoryTables } from './tagTables';
import { inWriteTransaction } from './writeTransaction';

export interface MoodTagSelection {
  tag: string;
  intensity: number | null;
}

export interface JournalEntryInput {
  epochDay: number;
  text: string | null;
  moodIntensity?: number | null;
  sleepHours?: number | null;
  sleepQuality?: number | null;
  sleepIssue?: boolean | null;
  moodTags: readonly MoodTagSelection[];
  activityTags: readonly string[];
  newTags?: Partial<Record<NewTagCategory, readonly string[]>>;
}

export interface JournalEntry {
  uuid: string;
  epochDay: number;
  text: string | null;
  moodIntensity: number | null;
  sleepHours: number | null;
  sleepQuality: number | null;
  sleepIssue: boolean | null;
  updatedAt: number;
  moodTags: MoodTagSelection[];
  activityTags: string[];
  newTags: Record<NewTagCategory, string[]>;
}

export interface DayMoodSummary {
  epochDay: number;
  moodTags: string[];
  moodIntensity: number | null;
}

export interface TagSelector {
  category: EnumKey;
  tag: string;
}

export type JournalEntryRow = typeof journalEntries.$inferSelect;
export type MoodTagRow = typeof journalMoodTags.$inferSelect;
export type TagRow = typeof journalActivityTags.$inferSelect;

export interface PendingRows {
  entries: JournalEntryRow[];
  moodTags: MoodTagRow[];
  activityTags: TagRow[];
  newTags: Record<NewTagCategory, TagRow[]>;
}

export type { PulledEntry, PulledMoodTag, PulledRowOutcome, PulledTag } from './pulledJournalRows';
export { applyPulledEntry, applyPulledMoodTag, applyPulledTag } from './pulledJournalRows';

// The mood table has an intensity column besides the columns every link table has;
// the column-only queries here see it as one of them.
const MOOD_AS_TAG_TABLE = journalMoodTags as unknown as TagLinkTable;

/** The eight tag tables in content-check order: the catalogue's order. */
const ALL_TAG_TABLES: readonly TagLinkTable[] = TAG_CATEGORY_TABLES.map((entry) => entry.links);

// Well below SQLite's default limit of 32766 bound variables, so a whole journal
// still goes in one statement per table.
const MAX_UUIDS_PER_QUERY = 30_000;

const ENTRY_FIELDS = {
  uuid: journalEntries.uuid,
  epochDay: journalEntries.epochDay,
  text: journalEntries.text,
  moodIntensity: journalEntries.moodIntensity,
  sleepHours: journalEntries.sleepHours,
  sleepQuality: journalEntries.sleepQuality,
  sleepIssue: journalEntries.sleepIssue,
  updatedAt: journalEntries.updatedAt,
};

type EntryFields = Omit<JournalEntry, 'moodTags' | 'activityTags' | 'newTags'>;

/**
 * SQL condition: the entry row in scope has content (text, a rating, sleep data,
 * a sleep issue, or a live tag in any of the eight tag tables).
 */
export function entryHasContent(): SQL {
  return or(
    isNotNull(journalEntries.text),
    isNotNull(journalEntries.moodIntensity),
    isNotNull(journalEntries.sleepHours),
    isNotNull(journalEntries.sleepQuality),
    eq(journalEntries.sleepIssue, true),
    ...ALL_TAG_TABLES.map(
      (table) =>
        sql`exists (select 1 from ${table} where ${table.entryUuid} = ${journalEntries.uuid} and ${table.deletedAt} is null)`,
    ),
  )!;
}

const liveEntry = (): SQL => isNull(journalEntries.deletedAt);

function dayRange(from: number | null, to: number | null): SQL[] {
  const conditions: SQL[] = [];
  if (from !== null) conditions.push(gte(journalEntries.epochDay, from));
  if (to !== null) conditions.push(lt(journalEntries.epochDay, to));
  return conditions;
}

function emptyNewTags<T>(make: () => T): Record<NewTagCategory, T> {
  return Object.fromEntries(NEW_TAG_CATEGORIES.map((category) => [category, make()])) as Record<
    NewTagCategory,
    T
  >;
}

function unique<T, K>(items: readonly T[], keyOf: (item: T) => K): T[] {
  const seen = new Set<K>();
  return items.filter((item) => {
    const key = keyOf(item);
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

// ---- Reads for screens ----

async function moodTagsFor(db: AppDatabase, entryUuid: string): Promise<MoodTagSelection[]> {
  return db
    .select({ tag: journalMoodTags.tag, intensity: journalMoodTags.intensity })
    .from(journalMoodTags)
    .where(and(eq(journalMoodTags.entryUuid, entryUuid), isNull(journalMoodTags.deletedAt)));
}

async function tagsFor(db: AppDatabase, table: TagLinkTable, entryUuid: string): Promise<string[]> {
  const rows = await db
    .select({ tag: table.tag })
    .from(table)
    .where(and(eq(table.entryUuid, entryUuid), isNull(table.deletedAt)));
  return rows.map((row) => row.tag);
}

export async function getEntryByEpochDay(db: AppDatabase, epochDay: number): Promise<JournalEntry | null> {
  const [entry] = await db
    .select(ENTRY_FIELDS)
    .from(journalEntries)
    .where(and(eq(journalEntries.epochDay, epochDay), liveEntry()))
    .limit(1);
  if (!entry) return null;
  const [moodTags, activityTags, ...newTagLists] = await Promise.all([
    moodTagsFor(db, entry.uuid),
    tagsFor(db, journalActivityTags, entry.uuid),
    ...NEW_TAG_CATEGORIES.map((category) => tagsFor(db, linkTableOf(category), entry.uuid)),
  ]);
  const newTags = emptyNewTags<string[]>(() => []);
  NEW_TAG_CATEGORIES.forEach((category, i) => {
    newTags[category] = newTagLists[i] ?? [];
  });
  return { ...entry, moodTags, activityTags, newTags };
}

export async function listEntryDays(db: AppDatabase, from: number, to: number): Promise<Set<number>> {
  const rows = await db
    .select({ epochDay: journalEntries.epochDay })
    .from(journalEntries)
    .where(and(liveEntry(), ...dayRange(from, to), entryHasContent()));
  return new Set(rows.map((row) => row.epochDay));
}

export async function firstEntryEpochDay(db: AppDatabase): Promise<number | null> {
  const [row] = await db
    .select({ first: min(journalEntries.epochDay) })
    .from(journalEntries)
    .where(and(liveEntry(), entryHasContent()));
  return row?.first ?? null;
}

export async function listMoodTagsByDay(db: AppDatabase, from: number, to: number): Promise<DayMoodSummary[]> {
  const rows = await db
    .select({
      epochDay: journalEntries.epochDay,
      tag: journalMoodTags.tag,
      moodIntensity: journalEntries.moodIntensity,
    })
    .from(journalEntries)
    .leftJoin(
      journalMoodTags,
      and(eq(journalMoodTags.entryUuid, journalEntries.uuid), isNull(journalMoodTags.deletedAt)),
    )
    .where(and(liveEntry(), ...dayRange(from, to)))
    .orderBy(asc(journalEntries.epochDay));
  const byDay = new Map<number, DayMoodSummary>();
  for (const row of rows) {
    let summary = byDay.get(row.epochDay);
    if (!summary) {
      summary = { epochDay: row.epochDay, moodTags: [], moodIntensity: row.moodIntensity };
      byDay.set(row.epochDay, summary);
    }
    if (row.tag !== null) summary.moodTags.push(row.tag);
  }
  return [...byDay.values()].sort((a, b) => b.epochDay - a.epochDay);
}

export function tagSelectorKey(selector: TagSelector): string {
  return `${selector.category}:${selector.tag}`;
}

function checkSelector(selector: TagSelector): void {
  if (!tagCategoryOfEnumKey(selector.category)) {
    throw new Error(`Unknown tag category: ${String(selector.category)}`);
  }
  if (!isTagOf(selector.category, selector.tag)) {
    throw new Error(`Unknown ${selector.category} tag: ${String(selector.tag)}`);
  }
}

export async function listTaggedDaysForSelectors(
  db: AppDatabase,
  from: number,
  to: number,
  selectors: readonly TagSelector[],
): Promise<Map<string, Set<number>>> {
  selectors.forEach(checkSelector);
  const distinct = unique(selectors, tagSelectorKey);
  const dayLists = await Promise.all(
    distinct.map((selector) => {
      const table = linkTableOf(tagCategoryOfEnumKey(selector.category)!.name);
      return db
        .select({ epochDay: journalEntries.epochDay })
        .from(journalEntries)
        .innerJoin(
          table,
          and(eq(table.entryUuid, journalEntries.uuid), isNull(table.deletedAt), eq(table.tag, selector.tag)),
        )
        .where(and(liveEntry(), ...dayRange(from, to)));
    }),
  );
  const result = new Map<string, Set<number>>();
  distinct.forEach((selector, i) => {
    result.set(tagSelectorKey(selector), new Set((dayLists[i] ?? []).map((row) => row.epochDay)));
  });
  return result;
}

function chunks<T>(items: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

async function liveTagsOfEntries(
  db: AppDatabase,
  table: TagLinkTable,
  entryUuids: readonly string[],
): Promise<Map<string, string[]>> {
  const parts = await Promise.all(
    chunks(entryUuids, MAX_UUIDS_PER_QUERY).map((part) =>
      db
        .select({ entryUuid: table.entryUuid, tag: table.tag })
        .from(table)
        .where(and(inArray(table.entryUuid, part), isNull(table.deletedAt))),
    ),
  );
  const grouped = new Map<string, string[]>();
  for (const row of parts.flat()) {
    const list = grouped.get(row.entryUuid);
    if (list) list.push(row.tag);
    else grouped.set(row.entryUuid, [row.tag]);
  }
  return grouped;
}

async function liveMoodTagsOfEntries(
  db: AppDatabase,
  entryUuids: readonly string[],
): Promise<Map<string, MoodTagSelection[]>> {
  const parts = await Promise.all(
    chunks(entryUuids, MAX_UUIDS_PER_QUERY).map((part) =>
      db
        .select({ entryUuid: journalMoodTags.entryUuid, tag: journalMoodTags.tag, intensity: journalMoodTags.intensity })
        .from(journalMoodTags)
        .where(and(inArray(journalMoodTags.entryUuid, part), isNull(journalMoodTags.deletedAt))),
    ),
  );
  const grouped = new Map<string, MoodTagSelection[]>();
  for (const { entryUuid, tag, intensity } of parts.flat()) {
    const list = grouped.get(entryUuid);
    if (list) list.push({ tag, intensity });
    else grouped.set(entryUuid, [{ tag, intensity }]);
  }
  return grouped;
}

/** Live entries in [from, to) by day, oldest first; a null bound leaves that side open. */
export async function listEntriesInRange(
  db: AppDatabase,
  from: number | null,
  to: number | null,
): Promise<JournalEntry[]> {
  const entries: EntryFields[] = await db
    .select(ENTRY_FIELDS)
    .from(journalEntries)
    .where(and(liveEntry(), ...dayRange(from, to)))
    .orderBy(asc(journalEntries.epochDay));
  if (entries.length === 0) return [];
  const uuids = entries.map((entry) => entry.uuid);
  const [moodTags, activityTags, ...newTagMaps] = await Promise.all([
    liveMoodTagsOfEntries(db, uuids),
    liveTagsOfEntries(db, journalActivityTags, uuids),
    ...NEW_TAG_CATEGORIES.map((category) => liveTagsOfEntries(db, linkTableOf(category), uuids)),
  ]);
  return entries.map((entry) => {
    const newTags = emptyNewTags<string[]>(() => []);
    NEW_TAG_CATEGORIES.forEach((category, i) => {
      newTags[category] = newTagMaps[i]?.get(entry.uuid) ?? [];
    });
    return {
      ...entry,
      moodTags: moodTags.get(entry.uuid) ?? [],
      activityTags: activityTags.get(entry.uuid) ?? [],
      newTags,
    };
  });
}

// ---- Saving from the entry editor ----

interface StoredLink {
  uuid: string;
  tag: string;
  updatedAt: number;
  deletedAt: number | null;
  intensity: number | null;
}

interface WantedLink {
  tag: string;
  intensity: number | null;
}

async function linksOfEntry(db: AppDatabase, tables: TagCategoryTables, entryUuid: string): Promise<StoredLink[]> {
  // One row per entry and tag (tombstones included), so this read sees both the
  // live rows and any tombstone that a chosen tag can bring back.
  if (tables.spec.name === 'mood') {
    return db
      .select({
        uuid: journalMoodTags.uuid,
        tag: journalMoodTags.tag,
        updatedAt: journalMoodTags.updatedAt,
        deletedAt: journalMoodTags.deletedAt,
        intensity: journalMoodTags.intensity,
      })
      .from(journalMoodTags)
      .where(eq(journalMoodTags.entryUuid, entryUuid));
  }
  const table = tables.links;
  const rows = await db
    .select({ uuid: table.uuid, tag: table.tag, updatedAt: table.updatedAt, deletedAt: table.deletedAt })
    .from(table)
    .where(eq(table.entryUuid, entryUuid));
  return rows.map((row) => ({ ...row, intensity: null }));
}

function wantedLinks(spec: TagCategorySpec, input: JournalEntryInput): WantedLink[] {
  let wanted: WantedLink[];
  if (spec.entryField === 'moodTags') {
    wanted = input.moodTags.map(({ tag, intensity }) => ({ tag, intensity: intensity ?? null }));
  } else {
    const tags = spec.entryField === 'activityTags' ? input.activityTags : (input.newTags?.[spec.name as NewTagCategory] ?? []);
    wanted = tags.map((tag) => ({ tag, intensity: null }));
  }
  return unique(wanted, (link) => link.tag);
}

/**
 * Brings one tag set of an entry to the wanted list: live rows not wanted become
 * tombstones, wanted tags without a live row are revived or inserted (under the
 * uuid of their key), and a mood whose intensity changed is updated. Rows that
 * stay as they were keep their stamps.
 */
async function writeTagSet(
  db: AppDatabase,
  tables: TagCategoryTables,
  entryUuid: string,
  stored: readonly StoredLink[],
  wanted: readonly WantedLink[],
  now: number,
): Promise<void> {
  const { spec, links: table } = tables;
  const hasIntensity = spec.name === 'mood';
  const wantedTags = new Set(wanted.map((link) => link.tag));
  for (const row of stored) {
    if (row.deletedAt === null && !wantedTags.has(row.tag)) {
      await db.update(table).set({ deletedAt: now, updatedAt: now }).where(eq(table.uuid, row.uuid));
    }
  }
  const byTag = new Map(stored.map((row) => [row.tag, row]));
  for (const { tag, intensity } of wanted) {
    const row = byTag.get(tag);
    // The mood table is the one with an intensity column; the others never get one.
    const extra = (hasIntensity ? { intensity } : {}) as Record<string, never>;
    if (!row) {
      await db.insert(table).values({
        uuid: tagLinkUuidFor(spec.linkTable, entryUuid, tag),
        entryUuid,
        tag,
        updatedAt: now,
        deletedAt: null,
        ...extra,
      });
    } else if (row.deletedAt !== null) {
      await db.update(table).set({ deletedAt: null, updatedAt: now, ...extra }).where(eq(table.uuid, row.uuid));
    } else if (hasIntensity && row.intensity !== intensity) {
      await db.update(table).set({ updatedAt: now, ...extra }).where(eq(table.uuid, row.uuid));
    }
  }
}

/**
 * Stores the whole draft of a day: the entry row (created, updated or brought
 * back from a tombstone) and every tag set, all stamped with one time: the clock,
 * or one above the highest stamp the day's rows hold. A new row takes the uuid of
 * its key. Tag rows are stamped only when they change. One transaction: a save that
 * fails midway leaves the day as it was.
 */
export async function saveEntry(db: AppDatabase, input: JournalEntryInput, clock: Clock): Promise<void> {
  await inWriteTransaction(db, () => writeEntry(db, input, clock));
}

async function writeEntry(db: AppDatabase, input: JournalEntryInput, clock: Clock): Promise<void> {
  const [existing] = await db
    .select({ uuid: journalEntries.uuid, updatedAt: journalEntries.updatedAt })
    .from(journalEntries)
    .where(eq(journalEntries.epochDay, input.epochDay))
    .limit(1);
  const entryUuid = existing?.uuid ?? entryUuidFor(input.epochDay);
  const storedLinks = await Promise.all(TAG_CATEGORY_TABLES.map((tables) => linksOfEntry(db, tables, entryUuid)));
  const now = nextStamp(clock, [existing?.updatedAt, ...storedLinks.flat().map((row) => row.updatedAt)]);
  const values = {
    text: input.text,
    moodIntensity: input.moodIntensity ?? null,
    sleepHours: input.sleepHours ?? null,
    sleepQuality: input.sleepQuality ?? null,
    sleepIssue: input.sleepIssue ?? null,
    updatedAt: now,
    deletedAt: null,
  };
  if (existing) {
    await db.update(journalEntries).set(values).where(eq(journalEntries.uuid, entryUuid));
  } else {
    await db.insert(journalEntries).values({ uuid: entryUuid, epochDay: input.epochDay, ...values });
  }
  await Promise.all(
    TAG_CATEGORY_TABLES.map((tables, i) =>
      writeTagSet(db, tables, entryUuid, storedLinks[i] ?? [], wantedLinks(tables.spec, input), now),
    ),
  );
}

// ---- Rows for sync and backup ----

/** Stamped after `after` and, when `upTo` is given, at or before it. */
export function stampedBetween(column: AnyColumn, after: number, upTo: number | undefined): SQL {
  return upTo === undefined ? gt(column, after) : and(gt(column, after), lte(column, upTo))!;
}

async function rowsOfAllTables(
  db: AppDatabase,
  condition: (table: TagLinkTable | typeof journalEntries) => SQL,
): Promise<PendingRows> {
  const [entries, moodTags, activityTags, ...newTagRows] = await Promise.all([
    db.select().from(journalEntries).where(condition(journalEntries)),
    db.select().from(journalMoodTags).where(condition(MOOD_AS_TAG_TABLE)),
    db.select().from(journalActivityTags).where(condition(journalActivityTags)),
    ...NEW_TAG_CATEGORIES.map((category) => {
      const table = linkTableOf(category);
      return db.select().from(table).where(condition(table));
    }),
  ]);
  const newTags = emptyNewTags<TagRow[]>(() => []);
  NEW_TAG_CATEGORIES.forEach((category, i) => {
    newTags[category] = newTagRows[i] ?? [];
  });
  return { entries, moodTags, activityTags, newTags };
}

/**
 * Every journal row, live or tombstone, stamped strictly after the watermark (and,
 * when `upTo` is given, at or before it: one batch of a push).
 */
export async function getPendingRows(db: AppDatabase, watermark: number, upTo?: number): Promise<PendingRows> {
  return rowsOfAllTables(db, (table) => stampedBetween(table.updatedAt, watermark, upTo));
}

export async function getAllLiveRows(db: AppDatabase): Promise<PendingRows> {
  return rowsOfAllTables(db, (table) => isNull(table.deletedAt));
}
