// The oracle of every editor save: a save writes what the person changed and nothing
// else. Each entry field the person left alone keeps what the day held just before
// the save (a value pulled, imported or written by another editor survives), and each
// tag link the person did not touch keeps its version; a tag comes off only when the
// person took it off.
import { eq } from 'drizzle-orm';

import type { AppDatabase } from '@/db/database';
import type { EntryChange, EntryFieldChanges } from '@/db/entryChange';
import { journalEntries, journalMoodTags } from '@/db/schema';
import { TAG_CATEGORY_TABLES } from '@/db/tagTables';
import { entryUuidFor } from '@/domain/recordIdentity';

type Field = keyof EntryFieldChanges;
const FIELDS: readonly Field[] = ['text', 'moodIntensity', 'sleepHours', 'sleepQuality', 'sleepIssue'];

interface LinkVersion {
  updatedAt: number;
  deletedAt: number | null;
  intensity: number | null;
}

export interface DayRows {
  /** The entry's fields as the editor shows them: all null when the day has no live entry. */
  shown: Record<Field, unknown> | null;
  /** Every link of the day's entry, live or not, by "category:tag". */
  links: Map<string, LinkVersion>;
}

export async function readDay(db: AppDatabase, epochDay: number): Promise<DayRows> {
  const [entry] = await db.select().from(journalEntries).where(eq(journalEntries.epochDay, epochDay)).limit(1);
  const entryUuid = entry?.uuid ?? entryUuidFor(epochDay);
  const links = new Map<string, LinkVersion>();
  for (const { spec, links: table } of TAG_CATEGORY_TABLES) {
    const rows =
      spec.name === 'mood'
        ? await db.select().from(journalMoodTags).where(eq(journalMoodTags.entryUuid, entryUuid))
        : (await db.select().from(table).where(eq(table.entryUuid, entryUuid))).map((row) => ({ ...row, intensity: null }));
    for (const row of rows) {
      links.set(`${spec.name}:${row.tag}`, { updatedAt: row.updatedAt, deletedAt: row.deletedAt, intensity: row.intensity });
    }
  }
  const shown =
    entry && entry.deletedAt === null
      ? {
          text: entry.text,
          moodIntensity: entry.moodIntensity,
          sleepHours: entry.sleepHours,
          sleepQuality: entry.sleepQuality,
          sleepIssue: entry.sleepIssue,
        }
      : null;
  return { shown, links };
}

const NOTHING: Record<Field, unknown> = { text: null, moodIntensity: null, sleepHours: null, sleepQuality: null, sleepIssue: null };

const sameLink = (a: LinkVersion | undefined, b: LinkVersion | undefined) =>
  a === b || (a !== undefined && b !== undefined && a.updatedAt === b.updatedAt && a.deletedAt === b.deletedAt && a.intensity === b.intensity);

/** What the save wrote that the person did not change; empty when it kept to the change. */
export function saveProblems(change: EntryChange, before: DayRows, after: DayRows): string[] {
  const problems: string[] = [];
  const day = change.epochDay;
  const was = before.shown ?? NOTHING;
  if (before.shown && !after.shown) problems.push(`day ${day}: the save took the entry away`);
  if (after.shown) {
    for (const field of FIELDS) {
      const changed = field in change.fields;
      const want = changed ? (change.fields[field] ?? null) : was[field];
      const got = after.shown[field] ?? null;
      const equal = field === 'sleepIssue' ? Boolean(want) === Boolean(got) && (want === null) === (got === null) : want === got;
      if (!equal) {
        problems.push(
          `day ${day}: ${field} is ${JSON.stringify(got)} after the save, but ${changed ? 'the person set' : 'the day held'} ${JSON.stringify(want)}`,
        );
      }
    }
  }
  const named = new Map(change.tags.map((tag) => [`${tag.category}:${tag.tag}`, tag]));
  for (const key of new Set([...before.links.keys(), ...after.links.keys()])) {
    const then = before.links.get(key);
    const now = after.links.get(key);
    const tag = named.get(key);
    if (!tag) {
      if (!sameLink(then, now)) problems.push(`day ${day}: the save changed the tag ${key}, which the person left alone`);
      continue;
    }
    const live = now !== undefined && now.deletedAt === null;
    if (live !== tag.chosen) problems.push(`day ${day}: the tag ${key} is ${live ? 'on' : 'off'}, but the person ${tag.chosen ? 'put it on' : 'took it off'}`);
    if (tag.chosen && tag.intensity !== undefined && now?.intensity !== tag.intensity) {
      problems.push(`day ${day}: the mood ${key} has intensity ${String(now?.intensity)}, but the person gave ${String(tag.intensity)}`);
    }
  }
  return problems;
}
