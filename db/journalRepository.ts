// Journal entries and their tag links. A day's save is one transaction: it is stored
// whole or not at all. Pulled rows are applied by ./pulledJournalRows.
import { and, asc, eq, gt, gte, inArray, isNull, isNotNull, lt, lte, min, or, sql, type AnyColumn, type SQL } from 'drizzle-orm';

import {
  NEW_TAG_CATEGORIES,
  isTagOf,
  tagCategoryOfEnumKey,
  type EnumKey,
  type NewTagCategory,
  type TagCategory,
  type TagCategorySpec,
} from '@/domain/tagCatalogue';
import { tagLinkUuidFor } from '@/domain/recordIdentity';
import type { AppDatabase } from './database';
import { journalActivityTags, journalEntries, journalMoodTags, type TagLinkTable } from './schema';
import type { Clock } from './stamps';
import { readDayForWrite } from './dayWrite';
import { ENTRY_FIELDS, journalStatements, sleepIssueValue, type LinkRow, type LinkStatements } from './journalStatements';
import { linkTableOf, TAG_CATEGORY_TABLES } from './tagTables';
import { inWriteTransaction } from './writeTransaction';

/** The further tag categories of an entry's `newTags`, as the catalogue names them. */
export type { NewTagCategory };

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

/** The tag fields of an entry from its live links, one list per category in catalogue order. */
function tagFields(lists: readonly (readonly { tag: string; intensity: number | null }[])[]): Pick<
  JournalEntry,
  'moodTags' | 'activityTags' | 'newTags'
> {
  const fields: Pick<JournalEntry, 'moodTags' | 'activityTags' | 'newTags'> = {
    moodTags: [],
    activityTags: [],
    newTags: emptyNewTags<string[]>(() => []),
  };
  TAG_CATEGORY_TABLES.forEach(({ spec }, i) => {
    const links = lists[i] ?? [];
    if (spec.entryField === 'moodTags') fields.moodTags = links.map(({ tag, intensity }) => ({ tag, intensity }));
    else if (spec.entryField === 'activityTags') fields.activityTags = links.map((link) => link.tag);
    else fields.newTags[spec.name as NewTagCategory] = links.map((link) => link.tag);
  });
  return fields;
}

export async function getEntryByEpochDay(db: AppDatabase, epochDay: number): Promise<JournalEntry | null> {
  const { entries, links } = journalStatements(db);
  const entry = await entries.liveByDay.get({ day: epochDay });
  if (!entry) return null;
  const lists = await Promise.all(links.map((statements) => statements.liveOfEntry.all({ entry: entry.uuid })));
  return { ...entry, ...tagFields(lists) };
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
    .orderBy(asc(journalEntries.epochDay), asc(journalMoodTags.id));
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
        .where(and(inArray(table.entryUuid, part), isNull(table.deletedAt)))
        .orderBy(asc(table.id)),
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
        .where(and(inArray(journalMoodTags.entryUuid, part), isNull(journalMoodTags.deletedAt)))
        .orderBy(asc(journalMoodTags.id)),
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
  return listEntriesWhere(db, dayRange(from, to));
}

/** The live entries of these days, oldest first. */
export async function listEntriesOnDays(db: AppDatabase, days: readonly number[]): Promise<JournalEntry[]> {
  if (days.length === 0) return [];
  const parts = await Promise.all(
    chunks(days, MAX_UUIDS_PER_QUERY).map((part) => listEntriesWhere(db, [inArray(journalEntries.epochDay, part)])),
  );
  return parts.flat().sort((a, b) => a.epochDay - b.epochDay);
}

/**
 * The days in [from, to) whose live entry carries the tag live, or any tag of the
 * category when `tag` is null.
 */
export async function listDaysWithTag(
  db: AppDatabase,
  from: number,
  to: number,
  category: TagCategory,
  tag: string | null,
): Promise<Set<number>> {
  const table = linkTableOf(category);
  const rows = await db
    .selectDistinct({ epochDay: journalEntries.epochDay })
    .from(journalEntries)
    .innerJoin(
      table,
      and(eq(table.entryUuid, journalEntries.uuid), isNull(table.deletedAt), ...(tag === null ? [] : [eq(table.tag, tag)])),
    )
    .where(and(liveEntry(), ...dayRange(from, to)));
  return new Set(rows.map((row) => row.epochDay));
}

async function listEntriesWhere(db: AppDatabase, conditions: readonly SQL[]): Promise<JournalEntry[]> {
  const entries: EntryFields[] = await db
    .select(ENTRY_FIELDS)
    .from(journalEntries)
    .where(and(liveEntry(), ...conditions))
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

interface WantedLink {
  tag: string;
  intensity: number | null;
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
  statements: LinkStatements,
  spec: TagCategorySpec,
  entryUuid: string,
  stored: readonly LinkRow[],
  wanted: readonly WantedLink[],
  now: number,
): Promise<void> {
  const wantedTags = new Set(wanted.map((link) => link.tag));
  for (const row of stored) {
    if (row.deletedAt === null && !wantedTags.has(row.tag)) {
      await statements.setVersion.run({ uuid: row.uuid, updatedAt: now, deletedAt: now, intensity: row.intensity });
    }
  }
  const byTag = new Map(stored.map((row) => [row.tag, row]));
  const hasIntensity = spec.name === 'mood';
  for (const { tag, intensity } of wanted) {
    const row = byTag.get(tag);
    if (!row) {
      const uuid = tagLinkUuidFor(spec.linkTable, entryUuid, tag);
      await statements.insert.run({ uuid, entry: entryUuid, tag, updatedAt: now, deletedAt: null, intensity });
    } else if (row.deletedAt !== null || (hasIntensity && row.intensity !== intensity)) {
      await statements.setVersion.run({ uuid: row.uuid, updatedAt: now, deletedAt: null, intensity });
    }
  }
}

/**
 * Stores the whole draft of a day: the entry row (created, updated or brought
 * back from a tombstone) and every tag set, all stamped with one time: the clock,
 * or one above the highest stamp the day's rows hold or the push watermark. A new row takes the uuid of
 * its key. Tag rows are stamped only when they change. One transaction: a save that
 * fails midway leaves the day as it was.
 */
export async function saveEntry(db: AppDatabase, input: JournalEntryInput, clock: Clock): Promise<void> {
  await inWriteTransaction(db, () => writeEntry(db, input, clock));
}

/** Saves several days in one transaction: all of them or none. */
export async function saveEntries(db: AppDatabase, inputs: readonly JournalEntryInput[], clock: Clock): Promise<void> {
  await inWriteTransaction(db, async () => {
    for (const input of inputs) await writeEntry(db, input, clock);
  });
}

async function writeEntry(db: AppDatabase, input: JournalEntryInput, clock: Clock): Promise<void> {
  const { entries, links } = journalStatements(db);
  const { existing, entryUuid, stored, now } = await readDayForWrite(db, input.epochDay, clock);
  const values = {
    uuid: entryUuid,
    text: input.text,
    moodIntensity: input.moodIntensity ?? null,
    sleepHours: input.sleepHours ?? null,
    sleepQuality: input.sleepQuality ?? null,
    sleepIssue: sleepIssueValue(input.sleepIssue),
    updatedAt: now,
    deletedAt: null,
  };
  if (existing) await entries.update.run(values);
  else await entries.insert.run({ ...values, epochDay: input.epochDay });
  for (const [i, { spec }] of TAG_CATEGORY_TABLES.entries()) {
    await writeTagSet(links[i]!, spec, entryUuid, stored[i] ?? [], wantedLinks(spec, input), now);
  }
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
  if (upTo === undefined) return rowsOfAllTables(db, (table) => gt(table.updatedAt, watermark));
  const { entries, links } = journalStatements(db);
  const range = { after: watermark, upTo };
  const [entryRows, ...linkRows] = await Promise.all([
    entries.pending.all(range),
    ...links.map((statements) => statements.pending.all(range)),
  ]);
  const bundle: PendingRows = { entries: entryRows, moodTags: [], activityTags: [], newTags: emptyNewTags<TagRow[]>(() => []) };
  TAG_CATEGORY_TABLES.forEach(({ spec }, i) => {
    const rows = linkRows[i] ?? [];
    if (spec.entryField === 'moodTags') bundle.moodTags = rows as MoodTagRow[];
    else if (spec.entryField === 'activityTags') bundle.activityTags = rows;
    else bundle.newTags[spec.name as NewTagCategory] = rows;
  });
  return bundle;
}

export async function getAllLiveRows(db: AppDatabase): Promise<PendingRows> {
  return rowsOfAllTables(db, (table) => isNull(table.deletedAt));
}
