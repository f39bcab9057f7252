// The journal's hot statements, prepared once per database handle (drizzle builds the
// SQL and SQLite compiles it on first use only): reading a day, saving it, the
// pending-row reads of a push and the look-ups and writes of pulled rows.
import { and, asc, eq, gt, isNull, lte, or, sql } from 'drizzle-orm';

import type { AppDatabase } from './database';
import { journalEntries, journalMoodTags, type TagLinkTable } from './schema';
import { TAG_CATEGORY_TABLES, type TagCategoryTables } from './tagTables';

const p = sql.placeholder;

// drizzle maps a placeholder through the column's type, and its boolean mode turns a
// NULL into 0: the sleep issue is therefore bound as 1, 0 or NULL by the callers.
const sleepIssueParam = sql`${p('sleepIssue')}`;

/** The stored form of the sleep-issue switch. */
export function sleepIssueValue(value: boolean | null | undefined): number | null {
  return value === null || value === undefined ? null : value ? 1 : 0;
}

type Prepared<T extends Record<string, () => unknown>> = { readonly [K in keyof T]: ReturnType<T[K]> };

/** An object whose statements are each prepared when first used, then kept. */
function lazily<T extends Record<string, () => unknown>>(builders: T): Prepared<T> {
  const statements = {} as Prepared<T>;
  for (const [name, build] of Object.entries(builders)) {
    Object.defineProperty(statements, name, {
      configurable: true,
      enumerable: true,
      get() {
        const statement = build();
        Object.defineProperty(statements, name, { value: statement, enumerable: true });
        return statement;
      },
    });
  }
  return statements;
}

/** Builds each handle's statements once, on first use (after the migrations have run). */
export function perHandle<T>(build: (db: AppDatabase) => T): (db: AppDatabase) => T {
  const built = new WeakMap<AppDatabase, T>();
  return (db) => {
    let statements = built.get(db);
    if (statements === undefined) {
      statements = build(db);
      built.set(db, statements);
    }
    return statements;
  };
}

export const ENTRY_FIELDS = {
  uuid: journalEntries.uuid,
  epochDay: journalEntries.epochDay,
  text: journalEntries.text,
  moodIntensity: journalEntries.moodIntensity,
  sleepHours: journalEntries.sleepHours,
  sleepQuality: journalEntries.sleepQuality,
  sleepIssue: journalEntries.sleepIssue,
  updatedAt: journalEntries.updatedAt,
};

// An entry as the merge of a pulled one compares it: the text stays in its envelope,
// decrypted only when the stamps tie and the content has to decide.
export const ENTRY_VERSION_FIELDS = {
  uuid: journalEntries.uuid,
  epochDay: journalEntries.epochDay,
  sealedText: sql<string | null>`${journalEntries.text}`,
  updatedAt: journalEntries.updatedAt,
  deletedAt: journalEntries.deletedAt,
  moodIntensity: journalEntries.moodIntensity,
  sleepHours: journalEntries.sleepHours,
  sleepQuality: journalEntries.sleepQuality,
  sleepIssue: journalEntries.sleepIssue,
};

function entryStatements(db: AppDatabase) {
  const e = journalEntries;
  return lazily({
    liveByDay: () => db.select(ENTRY_FIELDS).from(e).where(and(eq(e.epochDay, p('day')), isNull(e.deletedAt))).limit(1).prepare(),
    byDay: () => db.select().from(e).where(eq(e.epochDay, p('day'))).limit(1).prepare(),
    /** The entry of a uuid and the one of a day, at most two rows, in one look-up. */
    versionsByUuidOrDay: () =>
      db.select(ENTRY_VERSION_FIELDS).from(e).where(or(eq(e.uuid, p('uuid')), eq(e.epochDay, p('day')))).prepare(),
    insert: () =>
      db
        .insert(e)
        .values({
          uuid: p('uuid'),
          epochDay: p('epochDay'),
          text: p('text'),
          moodIntensity: p('moodIntensity'),
          sleepHours: p('sleepHours'),
          sleepQuality: p('sleepQuality'),
          sleepIssue: sleepIssueParam,
          updatedAt: p('updatedAt'),
          deletedAt: p('deletedAt'),
        })
        .prepare(),
    update: () =>
      db
        .update(e)
        .set({
          text: p('text'),
          moodIntensity: p('moodIntensity'),
          sleepHours: p('sleepHours'),
          sleepQuality: p('sleepQuality'),
          sleepIssue: sleepIssueParam,
          updatedAt: p('updatedAt'),
          deletedAt: p('deletedAt'),
        } as never)
        .where(eq(e.uuid, p('uuid')))
        .prepare(),
    setUuid: () => db.update(e).set({ uuid: p('to') } as never).where(eq(e.uuid, p('from'))).prepare(),
    pending: () => db.select().from(e).where(and(gt(e.updatedAt, p('after')), lte(e.updatedAt, p('upTo')))).prepare(),
  });
}

/** A link row as every statement here reads it; plain link tables read a null intensity. */
export interface LinkRow {
  uuid: string;
  entryUuid: string;
  tag: string;
  updatedAt: number;
  deletedAt: number | null;
  intensity: number | null;
}

function linkStatements(db: AppDatabase, { spec, links }: TagCategoryTables) {
  const hasIntensity = spec.name === 'mood';
  // The mood table's intensity column, or a null in its place.
  const intensity = hasIntensity ? journalMoodTags.intensity : sql<number | null>`null`;
  const t: TagLinkTable = links;
  // In this order: the pull's merge reads its look-up's rows as plain values.
  const fields = { uuid: t.uuid, entryUuid: t.entryUuid, tag: t.tag, updatedAt: t.updatedAt, deletedAt: t.deletedAt, intensity };
  const withIntensity = (values: Record<string, unknown>) =>
    (hasIntensity ? { ...values, intensity: p('intensity') } : values) as never;
  return lazily({
    // In the order the tags were first chosen, as the editor showed them.
    liveOfEntry: () =>
      db
        .select({ tag: t.tag, intensity })
        .from(t)
        .where(and(eq(t.entryUuid, p('entry')), isNull(t.deletedAt)))
        .orderBy(asc(t.id))
        .prepare(),
    allOfEntry: () => db.select(fields).from(t).where(eq(t.entryUuid, p('entry'))).prepare(),
    /** The link of a uuid and the one of an entry and tag, at most two rows, in one look-up. */
    byUuidOrKey: () =>
      db
        .select(fields)
        .from(t)
        .where(or(eq(t.uuid, p('uuid')), and(eq(t.entryUuid, p('entry')), eq(t.tag, p('tag')))))
        .prepare(),
    byKey: () =>
      db
        .select(fields)
        .from(t)
        .where(and(eq(t.entryUuid, p('entry')), eq(t.tag, p('tag'))))
        .limit(1)
        .prepare(),
    insert: () =>
      db
        .insert(t)
        .values(withIntensity({ uuid: p('uuid'), entryUuid: p('entry'), tag: p('tag'), updatedAt: p('updatedAt'), deletedAt: p('deletedAt') }))
        .prepare(),
    /** Stamps, deletion and (in the mood table) intensity of one row. */
    setVersion: () =>
      db
        .update(t)
        .set(withIntensity({ updatedAt: p('updatedAt'), deletedAt: p('deletedAt') }))
        .where(eq(t.uuid, p('uuid')))
        .prepare(),
    setUuid: () => db.update(t).set({ uuid: p('to') } as never).where(eq(t.uuid, p('from'))).prepare(),
    setEntry: () => db.update(t).set({ entryUuid: p('entry') } as never).where(eq(t.uuid, p('uuid'))).prepare(),
    remove: () => db.delete(t).where(eq(t.uuid, p('uuid'))).prepare(),
    pending: () => db.select().from(t).where(and(gt(t.updatedAt, p('after')), lte(t.updatedAt, p('upTo')))).prepare(),
  });
}

export type LinkStatements = ReturnType<typeof linkStatements>;

export const journalStatements = perHandle((db) => ({
  entries: entryStatements(db),
  /** In catalogue order, as `TAG_CATEGORY_TABLES`. */
  links: TAG_CATEGORY_TABLES.map((tables) => linkStatements(db, tables)),
}));

