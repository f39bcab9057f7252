import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { migrate as drizzleNodeMigrate } from 'drizzle-orm/better-sqlite3/migrator';
import { migrate as drizzleExpoMigrate } from 'drizzle-orm/expo-sqlite/migrator';


import { getEntryByEpochDay } from './journalRepository';
import {
  migrationBundle,
  readMigrationBundle,
  runMigrations,
  type MigrationBundle,
} from './migrate';
import { journalActivityTags, journalEntries, journalMoodTags } from './schema';
import { openTestDatabase, type TestDatabase } from './testing/testDatabase';

// [name, type, not null, default] in file order.
type Column = [string, string, boolean, string | null];

/**
 * The columns common to the eight link tables. The mood table appends `intensity` after them, and
 * position counts because the lists are compared in order.
 */
const TAG_LINK: Column[] = [
  ['id', 'integer', true, null],
  ['uuid', 'text', true, null],
  ['entry_uuid', 'text', true, null],
  ['tag', 'text', true, null],
  ['updated_at', 'integer', true, null],
  ['deleted_at', 'integer', false, null],
];
/**
 * A link row without `entry_uuid`: here the tag stands alone, and its unique index allows one row
 * per tag.
 */
const VISIBLE_TAG: Column[] = [
  ['id', 'integer', true, null],
  ['uuid', 'text', true, null],
  ['tag', 'text', true, null],
  ['updated_at', 'integer', true, null],
  ['deleted_at', 'integer', false, null],
];

/**
 * The keys double as the list of expected tables: the table-name test, the per-table column tests
 * and the auto-increment list all derive from them. Defaults are SQL text, so an integer default
 * of 1 is written '1', as `table_info` reports it.
 */
const EXPECTED_COLUMNS: Record<string, Column[]> = {
  journal_entries: [
    ['id', 'integer', true, null],
    ['uuid', 'text', true, null],
    ['epoch_day', 'integer', true, null],
    ['text', 'text', false, null],
    ['updated_at', 'integer', true, null],
    ['deleted_at', 'integer', false, null],
    ['mood_intensity', 'integer', false, null],
    ['sleep_hours', 'real', false, null],
    ['sleep_quality', 'integer', false, null],
    ['sleep_issue', 'integer', false, null],
  ],
  journal_mood_tags: [...TAG_LINK, ['intensity', 'integer', false, null]],
  journal_activity_tags: TAG_LINK,
  journal_physical_tags: TAG_LINK,
  journal_social_tags: TAG_LINK,
  journal_trigger_tags: TAG_LINK,
  journal_substance_tags: TAG_LINK,
  journal_coping_tags: TAG_LINK,
  journal_safety_tags: TAG_LINK,
  sync_state: [
    ['id', 'integer', true, '1'],
    ['push_watermark', 'integer', true, '0'],
    ['cursor', 'integer', true, '0'],
    ['last_sync_at', 'integer', false, null],
    ['last_error', 'text', false, null],
    ['journal_owner', 'text', false, null],
    ['push_claim', 'integer', false, null],
  ],
  account_state: [
    ['id', 'integer', true, '1'],
    ['client_id', 'text', true, null],
    ['email', 'text', true, null],
    ['name', 'text', false, null],
  ],
  client_privacy_settings: [
    ['id', 'integer', true, '1'],
    ['uuid', 'text', true, null],
    ['safety_tracking_enabled', 'integer', true, null],
    ['substance_tracking_enabled', 'integer', true, null],
    ['updated_at', 'integer', true, null],
    ['deleted_at', 'integer', false, null],
  ],
  client_visible_mood_tags: VISIBLE_TAG,
  client_visible_activity_tags: VISIBLE_TAG,
  client_visible_physical_tags: VISIBLE_TAG,
  client_visible_social_tags: VISIBLE_TAG,
  client_visible_trigger_tags: VISIBLE_TAG,
  client_visible_coping_tags: VISIBLE_TAG,
  therapist_notes: [
    ['id', 'integer', true, null],
    ['uuid', 'text', true, null],
    ['epoch_day', 'integer', true, null],
    ['text', 'text', true, null],
    ['author_name', 'text', false, null],
    ['updated_at', 'integer', true, null],
    ['deleted_at', 'integer', false, null],
  ],
};

/**
 * The three tables left out give `id` a default of 1 in place of a generated key. Of the 19
 * tables, 16 remain.
 */
const AUTOINCREMENT_TABLES = Object.keys(EXPECTED_COLUMNS).filter(
  (table) => !['sync_state', 'account_state', 'client_privacy_settings'].includes(table),
);

// [index name, table, unique, columns]
const EXPECTED_INDEXES: [string, string, boolean, string[]][] = [
  ['journal_entries_uuid_idx', 'journal_entries', true, ['uuid']],
  ['journal_entries_epoch_day_idx', 'journal_entries', true, ['epoch_day']],
  ...[
    'journal_mood_tags', 'journal_activity_tags', 'journal_physical_tags', 'journal_social_tags',
    'journal_trigger_tags', 'journal_substance_tags', 'journal_coping_tags', 'journal_safety_tags',
  ].flatMap((table): [string, string, boolean, string[]][] => [
    [`${table}_uuid_idx`, table, true, ['uuid']],
    [`${table}_link_idx`, table, true, ['entry_uuid', 'tag']],
  ]),
  ...[
    'client_visible_mood_tags', 'client_visible_activity_tags', 'client_visible_physical_tags',
    'client_visible_social_tags', 'client_visible_trigger_tags', 'client_visible_coping_tags',
  ].flatMap((table): [string, string, boolean, string[]][] => [
    [`${table}_uuid_idx`, table, true, ['uuid']],
    [`${table}_tag_idx`, table, true, ['tag']],
  ]),
  ['therapist_notes_uuid_idx', 'therapist_notes', true, ['uuid']],
  ['therapist_notes_epoch_day_idx', 'therapist_notes', false, ['epoch_day']],
];

/**
 * Cuts the journal only; the map of texts stays whole because the journal's entries decide what is
 * run. The count is one more than the last index: 4 gives migrations 0 to 3, and 0 opens a
 * database with none applied.
 */
function firstMigrations(count: number): MigrationBundle {
  return {
    journal: { entries: migrationBundle.journal.entries.slice(0, count) },
    migrations: migrationBundle.migrations,
  };
}

/**
 * `created_at` holds the `when` of the journal entry, not the time of the run, so the result can
 * be compared directly with the bundle. Ordering by `id` gives the order of application.
 */
function appliedMigrationTimes(t: TestDatabase): number[] {
  return t.sqlite
    .prepare('select created_at from __drizzle_migrations order by id')
    .all()
    .map((row) => Number((row as { created_at: number }).created_at));
}

/**
 * SQLite creates `sqlite_sequence` itself once a table uses AUTOINCREMENT, so it is left out.
 * `__drizzle_migrations` stays in the result, and callers have to expect it.
 */
function tableNames(t: TestDatabase): string[] {
  return t.sqlite
    .prepare("select name from sqlite_master where type = 'table' and name <> 'sqlite_sequence' order by name")
    .all()
    .map((row) => (row as { name: string }).name);
}

describe('the bundled migrations', () => {
  it('hold 11, 21, 1, 1, 19, 3 and 3 statements, in journal order with rising creation times', () => {
    // Statement counts show that each text was split at its breakpoints. The 19 of migration 4,
    // for example, are seven tables and twelve indexes.
    const metas = readMigrationBundle(migrationBundle);
    expect(metas.map((m) => m.sql.length)).toEqual([11, 21, 1, 1, 19, 3, 3]);
    const times = metas.map((m) => m.folderMillis);
    // Sorting alone would accept two equal times; with the count of distinct values below, the
    // times must rise strictly. drizzle's migrators apply a migration only if its time is later
    // than the last one recorded, so one out of order would be skipped.
    expect([...times].sort((a, b) => a - b)).toEqual(times);
    expect(new Set(times).size).toBe(7);
  });
});

describe('the bundle', () => {
  it('matches the generated migration files', () => {
    const folder = path.join(__dirname, 'migrations');
    const journal = JSON.parse(readFileSync(path.join(folder, 'meta', '_journal.json'), 'utf8'));
    expect(migrationBundle.journal).toEqual(journal);
    for (const entry of journal.entries as { idx: number; tag: string }[]) {
      // Index 1 becomes `m0001`, while the file name comes from the tag, as in
      // `0001_more_tag_categories.sql`. The texts must be equal to the character.
      const key = `m${String(entry.idx).padStart(4, '0')}`;
      expect(migrationBundle.migrations[key]).toBe(readFileSync(path.join(folder, `${entry.tag}.sql`), 'utf8'));
    }
  });

  it('shares its bookkeeping with drizzle\'s own migrators', async () => {
    const expo = await openTestDatabase({ migrations: firstMigrations(0) });
    const node = await openTestDatabase({ migrations: firstMigrations(0) });
    try {
      // drizzle applies migrations 0 to 3 and `runMigrations` the last three. This works only if
      // both read and write the same record in the same form.
      await drizzleExpoMigrate(expo.db as never, firstMigrations(4) as never);
      await runMigrations(expo.db);
      expect(appliedMigrationTimes(expo)).toEqual(migrationBundle.journal.entries.map((e) => e.when));

      // This migrator is synchronous and applies all seven from the folder. The run after it must
      // therefore find nothing pending: the record stays at seven rows.
      drizzleNodeMigrate(node.db as never, { migrationsFolder: path.join(__dirname, 'migrations') });
      await runMigrations(node.db);
      expect(appliedMigrationTimes(node)).toHaveLength(7);
      expect(tableNames(node)).toEqual(tableNames(expo));
    } finally {
      expo.close();
      node.close();
    }
  });
});

describe('a new database', () => {
  let t: TestDatabase;
  beforeAll(async () => {
    // Opened once for the whole group, so a test here must leave the schema and the migration
    // record as it found them.
    t = await openTestDatabase();
  });
  afterAll(() => t.close());

  it('has the 19 tables and the migration record', () => {
    expect(tableNames(t)).toEqual([...Object.keys(EXPECTED_COLUMNS), '__drizzle_migrations'].sort());
    expect(appliedMigrationTimes(t)).toEqual(migrationBundle.journal.entries.map((e) => e.when));
  });

  it.each(Object.keys(EXPECTED_COLUMNS))('%s has its columns in order', (table) => {
    const columns = t.sqlite.prepare(`pragma table_info(${table})`).all() as {
      name: string; type: string; notnull: number; dflt_value: string | null; pk: number;
    }[];
    expect(columns.map((c): Column => [c.name, c.type.toLowerCase(), c.notnull === 1, c.dflt_value])).toEqual(
      EXPECTED_COLUMNS[table],
    );
    // `pk` is 0 for a column outside the primary key, so this proves that `id` alone forms it.
    expect(columns.filter((c) => c.pk).map((c) => c.name)).toEqual(['id']);
  });

  it('uses auto-increment keys exactly in the multi-row tables', () => {
    // The keyword is looked for in the stored CREATE TABLE text.
    const withAutoincrement = t.sqlite
      .prepare("select name from sqlite_master where type = 'table' and sql like '%AUTOINCREMENT%' order by name")
      .all()
      .map((row) => (row as { name: string }).name);
    expect(withAutoincrement).toEqual([...AUTOINCREMENT_TABLES].sort());
  });

  it('has exactly the 32 named indexes, with their columns and uniqueness', () => {
    // Names starting with `sqlite_autoindex` belong to indexes SQLite makes for UNIQUE and PRIMARY
    // KEY constraints; only those created by name are compared.
    const named = t.sqlite
      .prepare("select name, tbl_name from sqlite_master where type = 'index' and name not like 'sqlite_autoindex%'")
      .all() as { name: string; tbl_name: string }[];
    expect(named.map((i) => i.name).sort()).toEqual(EXPECTED_INDEXES.map(([name]) => name).sort());
    expect(named).toHaveLength(32);
    for (const [name, table, unique, columns] of EXPECTED_INDEXES) {
      const info = (t.sqlite.prepare(`pragma index_list(${table})`).all() as { name: string; unique: number }[]).find(
        (i) => i.name === name,
      );
      // The name is part of both objects so that a failure in this loop tells which index differs.
      expect({ name, unique: info?.unique === 1 }).toEqual({ name, unique });
      // `index_info` lists the columns in key order, so `entry_uuid` before `tag` is checked too,
      // not just their presence.
      const indexed = (t.sqlite.prepare(`pragma index_info(${name})`).all() as { name: string }[]).map((c) => c.name);
      expect({ name, indexed }).toEqual({ name, indexed: columns });
    }
  });

  it('refuses a second row for a day, even when the first is a tombstone', async () => {
    // The unique index on the day ignores `deletedAt`. Code that writes a day again after a
    // deletion must therefore reuse the existing row rather than insert another.
    await t.db.insert(journalEntries).values({ uuid: randomUUID(), epochDay: 7, updatedAt: 1, deletedAt: 1 });
    await expect(
      t.db.insert(journalEntries).values({ uuid: randomUUID(), epochDay: 7, updatedAt: 2 }),
    ).rejects.toThrow(/UNIQUE constraint failed: journal_entries\.epoch_day/);
  });

  it('applies nothing when every migration is recorded', async () => {
    await runMigrations(t.db);
    expect(appliedMigrationTimes(t)).toHaveLength(7);
  });
});

describe('a database at migration 3', () => {
  it('gets exactly migrations 4 to 6 at the next run and keeps its rows', async () => {
    // Four journal entries, so migrations 0 to 3 are applied and 4, 5 and 6 are pending.
    const t = await openTestDatabase({ migrations: firstMigrations(4) });
    try {
      expect(tableNames(t)).not.toContain('client_privacy_settings');
      // Rows as the build of that schema wrote them (today's repository needs today's schema).
      const entry = randomUUID();
      await t.db.insert(journalEntries).values({ uuid: entry, epochDay: 100, text: 'before the upgrade', moodIntensity: 4, sleepIssue: true, updatedAt: 5 });
      await t.db.insert(journalMoodTags).values({ uuid: randomUUID(), entryUuid: entry, tag: 'CALM', intensity: 2, updatedAt: 5 });
      await t.db.insert(journalActivityTags).values({ uuid: randomUUID(), entryUuid: entry, tag: 'WORK', updatedAt: 5 });
      // Read before the upgrade and compared as a whole at the end, so a changed or lost value of
      // the entry would show.
      const before = await getEntryByEpochDay(t.db, 100);
      const recorded = appliedMigrationTimes(t);

      const executed: string[] = [];
      // Taken before the spy replaces the method, otherwise the mock would call itself; bound
      // because `prepare` needs its database as `this`.
      const prepare = t.sqlite.prepare.bind(t.sqlite);
      // Records the SQL of each statement prepared during the run. The spy is set after the rows
      // are written and removed straight after the run, which keeps the test's own queries out of
      // the list.
      jest.spyOn(t.sqlite, 'prepare').mockImplementation((source: string) => {
        executed.push(source);
        return prepare(source);
      });
      await runMigrations(t.db);
      jest.restoreAllMocks();

      const entries = migrationBundle.journal.entries;
      expect(appliedMigrationTimes(t)).toEqual([...recorded, entries[4]!.when, entries[5]!.when, entries[6]!.when]);
      // The first back-quoted name is the table in a CREATE TABLE and the index in a CREATE INDEX.
      // Statements on the migration record and on `sync_state` are dropped, so migration 6 adds
      // nothing to the list.
      const created = executed
        .filter((s) => /CREATE|ALTER/.test(s) && !s.includes('__drizzle_migrations') && !s.includes('sync_state'))
        .map((s) => s.match(/`(\w+)`/)?.[1]);
      // 19 statements from migration 4 and 3 from migration 5. The set below would hide a
      // statement that ran twice; the length does not.
      expect(created).toHaveLength(19 + 3);
      expect(new Set(created)).toEqual(
        new Set([
          'client_privacy_settings', ...Object.keys(EXPECTED_COLUMNS).filter((n) => n.startsWith('client_visible')),
          ...EXPECTED_INDEXES.filter(([, table]) => table.startsWith('client_visible')).map(([name]) => name),
          'therapist_notes', 'therapist_notes_uuid_idx', 'therapist_notes_epoch_day_idx',
        ]),
      );
      expect(tableNames(t)).toContain('therapist_notes');
      expect(await getEntryByEpochDay(t.db, 100)).toEqual(before);
    } finally {
      t.close();
    }
  });
});

describe('a database at migration 5', () => {
  it.each([
    ['signed in', true, 'client-1'],
    ['signed out', false, null],
  ])('takes the owner of its journal from the account row when %s', async (_case, signedIn, owner) => {
    // Migrations 0 to 5 are applied, leaving only migration 6, which fills `journal_owner`.
    const t = await openTestDatabase({ migrations: firstMigrations(6) });
    try {
      // 5 and 9 differ from each other and from the default 0, so a migration that reset or
      // swapped the two positions would be noticed.
      t.sqlite.prepare('insert into sync_state (id, push_watermark, cursor) values (1, 5, 9)').run();
      // The presence of the account row is what signed in means here; without it the owner must
      // come out as null.
      if (signedIn) t.sqlite.prepare("insert into account_state (id, client_id, email) values (1, 'client-1', 'a@example.com')").run();
      await runMigrations(t.db);
      expect(t.sqlite.prepare('select journal_owner, push_watermark, cursor from sync_state').get()).toEqual({
        journal_owner: owner,
        push_watermark: 5,
        cursor: 9,
      });
    } finally {
      t.close();
    }
  });
});

describe('a failing migration', () => {
  it('rejects with the SQLite error and records nothing of the failed run', async () => {
    // The first statement of the added migration succeeds and the second fails, so the absence of
    // `x` afterwards shows that the whole run was rolled back. The largest safe integer as its
    // time places it after the seven recorded ones, which makes it the only one pending.
    const broken: MigrationBundle = {
      journal: { entries: [...migrationBundle.journal.entries, { idx: 7, when: Number.MAX_SAFE_INTEGER, tag: '0007_broken', breakpoints: true }] },
      migrations: { ...migrationBundle.migrations, m0007: 'CREATE TABLE `x` (`a` integer);--> statement-breakpoint\nALTER TABLE `nowhere` ADD `b` integer;' },
    };
    const t = await openTestDatabase();
    try {
      await expect(runMigrations(t.db, broken)).rejects.toThrow(/no such table: nowhere/);
      expect(appliedMigrationTimes(t)).toHaveLength(7);
      expect(tableNames(t)).not.toContain('x');
    } finally {
      t.close();
    }
  });

  it('names a migration whose text is missing', async () => {
    const t = await openTestDatabase({ migrations: firstMigrations(0) });
    try {
      // The journal still lists all seven migrations but only the first has its text, so `m0001`
      // is the first gap. The error names it by its journal tag, not by its key.
      const missing = { journal: migrationBundle.journal, migrations: { m0000: migrationBundle.migrations.m0000! } };
      await expect(runMigrations(t.db, missing)).rejects.toThrow('Missing migration: 0001_more_tag_categories');
    } finally {
      t.close();
    }
  });
});


