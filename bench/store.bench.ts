// The local store on a five-year journal, each figure next to raw better-sqlite3
// running the same statements (prepared once, same values, same encryption, the
// same uuids derived from keys, the same transactions) in the same process and
// file, so the ratio is what drizzle and the repository add. The file is opened as
// the phone opens its own (WAL, normal sync); one figure repeats the save under
// SQLite's defaults (rollback journal, full sync) to show what WAL buys.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import type Database from 'better-sqlite3';
import { getTableName } from 'drizzle-orm';

import { decryptText, encryptText } from '@/db/fieldEncryption';
import {
  getEntryByEpochDay,
  listEntriesInRange,
  saveEntry,
  type JournalEntryInput,
} from '@/db/journalRepository';
import { linkTableOf } from '@/db/tagTables';
import { openTestDatabase } from '@/db/testing/testDatabase';
import type { AppDatabase } from '@/db/database';
import { ENUMS, NEW_TAG_CATEGORIES, type NewTagCategory } from '@/domain/tagCatalogue';
import { entryUuidFor, tagLinkUuidFor } from '@/domain/recordIdentity';

/**
 * The build takes days 18,000 to 19,824 (18,000 + 1,825 - 1). The save figure then appends 2 ×
 * SAVE_OPS = 600 more days, 19,825 to 20,424, so the range figure runs over 2,425 days.
 */
const DAYS = 1_825;
const FIRST_DAY = 18_000;
const SAVE_OPS = 300;
const READ_OPS = 1_000;
const RANGE_OPS = 10;

/**
 * These names are spliced into SQL text, since a table name can't be a bound parameter, and they
 * are also the keys of the statement maps. The mood table is handled apart wherever it appears
 * because it alone is given an intensity column.
 */
const TAG_TABLE_NAMES = [
  'journal_mood_tags',
  'journal_activity_tags',
  ...NEW_TAG_CATEGORIES.map((c) => getTableName(linkTableOf(c))),
];

/**
 * A high-water mark of the whole process, native memory included. It is sampled, so a peak between
 * two samples goes unseen, and the figures of the rollback-journal file come after it is printed.
 */
let peakRss = 0;
function sampleMemory(): void {
  peakRss = Math.max(peakRss, process.memoryUsage().rss);
}

// Deterministic choice so runs compare.
let seed = 42;
/**
 * A linear congruential generator: the result lies in [0, 1), so an index of floor(random() * n)
 * stays below n. From seed 42 the first state is 1,250,496,027, which returns about 0.582. Every
 * draw advances the shared seed, so adding or moving one call changes all the entries after it.
 */
function random(): number {
  seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
  return seed / 2_147_483_648;
}
/**
 * Draws until the set holds `count` distinct values, in the order first drawn. Duplicates cost
 * extra draws. `count` must not exceed the number of distinct values, or the loop never ends.
 */
function pick<T>(values: readonly T[], count: number): T[] {
  const chosen = new Set<T>();
  while (chosen.size < count) chosen.add(values[Math.floor(random() * values.length)]!);
  return [...chosen];
}

const SENTENCE = 'Walked to the river after work, felt the knot in my chest loosen a little. ';

/**
 * Supplies 15 tags a day: 3 mood, 3 activity and 9 across the new categories. The new tags are
 * drawn first, and the text's length is drawn only when there is a text, so days use different
 * numbers of draws.
 */
function fullEntry(epochDay: number): JournalEntryInput {
  const newTags: Partial<Record<NewTagCategory, string[]>> = {
    physical: pick(ENUMS.physicalSymptomTag, 2),
    social: pick(ENUMS.socialContextTag, 1),
    trigger: pick(ENUMS.triggerTag, 2),
    substance: pick(ENUMS.substanceMedicationTag, 1),
    coping: pick(ENUMS.copingSkillTag, 2),
    safety: pick(ENUMS.safetyTag, 1),
  };
  // Sleep hours move in half steps from 4 to 11.5: a draw of 15 gives 4 + 15 / 2 = 11.5. About
  // four days in ten have null text and so skip encryption.
  return {
    epochDay,
    text: random() < 0.6 ? SENTENCE.repeat(1 + Math.floor(random() * 4)) : null,
    moodIntensity: 1 + Math.floor(random() * 5),
    sleepHours: 4 + Math.floor(random() * 16) / 2,
    sleepQuality: 1 + Math.floor(random() * 5),
    sleepIssue: random() < 0.3,
    moodTags: pick(ENUMS.moodTag, 3).map((tag) => ({ tag, intensity: 1 + Math.floor(random() * 5) })),
    activityTags: pick(ENUMS.activityTag, 3),
    newTags,
  };
}

/**
 * Returns the mean milliseconds per operation, run strictly one after another. The await and the
 * memory samples (every 50th operation, from the first) fall inside the timed span, for the
 * repository and the raw side alike.
 */
function time(ops: number, run: (i: number) => void | Promise<void>): Promise<number> {
  return (async () => {
    const start = performance.now();
    for (let i = 0; i < ops; i++) {
      await run(i);
      if (i % 50 === 0) sampleMemory();
    }
    return (performance.now() - start) / ops;
  })();
}

function report(label: string, repoMs: number, rawMs: number): void {
  sampleMemory();
  console.log(
    `${label.padEnd(40)} ${repoMs.toFixed(3).padStart(8)} ms/op   raw ${rawMs.toFixed(3).padStart(8)} ms/op   x${(repoMs / rawMs).toFixed(2)}`,
  );
}

/** Raw statements mirroring the repository's, prepared once. */
function rawStatements(sqlite: Database.Database) {
  // No deleted_at filter here: the save reads deleted links too, whereas the statements below
  // serve the reads and skip them.
  const tagSelectByEntry = Object.fromEntries(
    TAG_TABLE_NAMES.map((t) => [t, sqlite.prepare(`select uuid, tag, deleted_at from ${t} where entry_uuid = ?`)]),
  );
  const liveTagsByEntry = Object.fromEntries(
    TAG_TABLE_NAMES.map((t) => [
      t,
      sqlite.prepare(
        t === 'journal_mood_tags'
          ? `select tag, intensity from ${t} where entry_uuid = ? and deleted_at is null order by id`
          : `select tag from ${t} where entry_uuid = ? and deleted_at is null order by id`,
      ),
    ]),
  );
  // The bound order is uuid, entry, tag, time, and for mood tags the intensity last. measureSave
  // passes its values by position, so both must change together.
  const tagInsert = Object.fromEntries(
    TAG_TABLE_NAMES.map((t) => [
      t,
      t === 'journal_mood_tags'
        ? sqlite.prepare(`insert into ${t} (uuid, entry_uuid, tag, updated_at, deleted_at, intensity) values (?, ?, ?, ?, null, ?)`)
        : sqlite.prepare(`insert into ${t} (uuid, entry_uuid, tag, updated_at, deleted_at) values (?, ?, ?, ?, null)`),
    ]),
  );
  return {
    tagSelectByEntry,
    liveTagsByEntry,
    tagInsert,
    entryByDay: sqlite.prepare('select uuid from journal_entries where epoch_day = ? limit 1'),
    liveEntryByDay: sqlite.prepare(
      'select uuid, epoch_day, text, mood_intensity, sleep_hours, sleep_quality, sleep_issue, updated_at from journal_entries where epoch_day = ? and deleted_at is null limit 1',
    ),
    entryInsert: sqlite.prepare(
      'insert into journal_entries (uuid, epoch_day, text, updated_at, deleted_at, mood_intensity, sleep_hours, sleep_quality, sleep_issue) values (?, ?, ?, ?, null, ?, ?, ?, ?)',
    ),
    allLiveEntries: sqlite.prepare(
      'select uuid, epoch_day, text, mood_intensity, sleep_hours, sleep_quality, sleep_issue, updated_at from journal_entries where deleted_at is null order by epoch_day',
    ),
  };
}

export default async function storeBench(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'larkspindle-bench-'));
  const { db, sqlite, close } = await openTestDatabase({ path: path.join(dir, 'larkspindle.db') });
  try {
    // openTestDatabase opens a file as the phone does: WAL, normal sync.
    const raw = rawStatements(sqlite);
    const allTime = raw.allLiveEntries;

    const buildStart = performance.now();
    for (let d = 0; d < DAYS; d++) {
      await saveEntry(db, fullEntry(FIRST_DAY + d), Date.now);
      if (d % 100 === 0) sampleMemory();
    }
    const tagRows = TAG_TABLE_NAMES.reduce(
      (sum, t) => sum + (sqlite.prepare(`select count(*) as n from ${t}`).get() as { n: number }).n,
      0,
    );
    console.log(
      `built ${DAYS} days, ${tagRows} tag rows through saveEntry in ${((performance.now() - buildStart) / 1000).toFixed(1)} s`,
    );

    // One counter feeds both sides of the save figure, so neither meets a day the other has
    // written.
    let nextDay = FIRST_DAY + DAYS;
    const [saveRepo, saveRaw] = await measureSave(db, sqlite, raw, () => nextDay++);
    report('saveEntry (full entry, new day)', saveRepo, saveRaw);

    // A stride of 7 shares no factor with 1,825, so the 1,000 reads touch 1,000 different built
    // days: i = 1 reads 18,007, and i = 261 wraps to 18,002.
    const readDay = (i: number) => FIRST_DAY + ((i * 7) % DAYS);
    const readRepo = await time(READ_OPS, async (i) => {
      await getEntryByEpochDay(db, readDay(i));
    });
    const readRaw = await time(READ_OPS, (i) => {
      const row = raw.liveEntryByDay.get(readDay(i)) as { uuid: string; text: string | null } | undefined;
      if (!row) return;
      if (row.text !== null) decryptText(row.text);
      for (const t of TAG_TABLE_NAMES) raw.liveTagsByEntry[t]!.all(row.uuid);
    });
    report('getEntryByEpochDay', readRepo, readRaw);

    const rangeRepo = await time(RANGE_OPS, async () => {
      await listEntriesInRange(db, null, null);
    });
    const rangeRaw = await time(RANGE_OPS, () => {
      const entries = allTime.all() as { uuid: string; text: string | null }[];
      for (const e of entries) if (e.text !== null) decryptText(e.text);
      const uuids = entries.map((e) => e.uuid);
      // One placeholder per live entry, 2,425 here. The SQL text depends on that count, so these
      // selects are prepared inside the timed run.
      const marks = uuids.map(() => '?').join(', ');
      for (const t of TAG_TABLE_NAMES) {
        const columns = t === 'journal_mood_tags' ? 'entry_uuid, tag, intensity' : 'entry_uuid, tag';
        const rows = sqlite
          .prepare(`select ${columns} from ${t} where entry_uuid in (${marks}) and deleted_at is null order by id`)
          .all(...uuids) as { entry_uuid: string }[];
        // Grouping by entry is part of the work being timed; the result is dropped.
        const grouped = new Map<string, unknown[]>();
        for (const r of rows) {
          const list = grouped.get(r.entry_uuid);
          if (list) list.push(r);
          else grouped.set(r.entry_uuid, [r]);
        }
      }
    });
    report(`listEntriesInRange (all ${DAYS + 2 * SAVE_OPS} days)`, rangeRepo, rangeRaw);

    sampleMemory();
    console.log(`peak rss ${(peakRss / 1024 / 1024).toFixed(1)} MB`);
  } finally {
    // The connection closes before its directory is removed, so no open file is deleted under it.
    close();
    rmSync(dir, { recursive: true, force: true });
  }

  // The same save on a file opened with SQLite's defaults.
  const defaultsDir = mkdtempSync(path.join(tmpdir(), 'larkspindle-bench-'));
  const defaults = await openTestDatabase({ path: path.join(defaultsDir, 'larkspindle.db') });
  try {
    defaults.sqlite.pragma('journal_mode = DELETE');
    defaults.sqlite.pragma('synchronous = FULL');
    // This file starts empty, so the days can begin at FIRST_DAY again.
    let day = FIRST_DAY;
    const [repo, raw] = await measureSave(defaults.db, defaults.sqlite, rawStatements(defaults.sqlite), () => day++);
    report('saveEntry, rollback journal + full sync', repo, raw);
  } finally {
    defaults.close();
    rmSync(defaultsDir, { recursive: true, force: true });
  }
}

/** saveEntry of a full entry on a day without a row (the insert path), and the raw statements of it. */
async function measureSave(
  db: AppDatabase,
  sqlite: Database.Database,
  raw: ReturnType<typeof rawStatements>,
  nextDay: () => number,
): Promise<[number, number]> {
  // Inputs are built before the clock starts, so their generation isn't timed. The repository
  // takes the first 300 days and the raw side the next 300.
  const repoInputs = Array.from({ length: SAVE_OPS }, () => fullEntry(nextDay()));
  const rawInputs = Array.from({ length: SAVE_OPS }, () => fullEntry(nextDay()));
  const repo = await time(SAVE_OPS, (i) => saveEntry(db, repoInputs[i]!, Date.now));
  // better-sqlite3 commits when this function returns and rolls back if it throws. It must stay
  // synchronous, as an async one would return before its work was done.
  const rawSave = sqlite.transaction((input: JournalEntryInput) => {
    const now = Date.now();
    // The row is ignored: the lookup is run for its cost, and the uuid comes from the day.
    raw.entryByDay.get(input.epochDay);
    const uuid = entryUuidFor(input.epochDay);
    for (const table of TAG_TABLE_NAMES) raw.tagSelectByEntry[table]!.all(uuid);
    // better-sqlite3 can't bind booleans, so sleepIssue becomes 1 or 0, and null or undefined
    // becomes null.
    raw.entryInsert.run(
      uuid, input.epochDay, input.text === null ? null : encryptText(input.text), now,
      input.moodIntensity ?? null, input.sleepHours ?? null, input.sleepQuality ?? null,
      input.sleepIssue == null ? null : input.sleepIssue ? 1 : 0,
    );
    const lists: [string, string[]][] = [
      ['journal_activity_tags', [...input.activityTags]],
      ...NEW_TAG_CATEGORIES.map((c): [string, string[]] => [getTableName(linkTableOf(c)), [...(input.newTags?.[c] ?? [])]]),
    ];
    for (const m of input.moodTags) {
      raw.tagInsert.journal_mood_tags!.run(tagLinkUuidFor('journal_mood_tags', uuid, m.tag), uuid, m.tag, now, m.intensity);
    }
    for (const [table, tags] of lists) {
      for (const tag of tags) raw.tagInsert[table]!.run(tagLinkUuidFor(table, uuid, tag), uuid, tag, now);
    }
  });
  const rawMs = await time(SAVE_OPS, (i) => {
    // BEGIN IMMEDIATE takes the write lock up front instead of upgrading at the first insert,
    // after the reads.
    rawSave.immediate(rawInputs[i]!);
  });
  return [repo, rawMs];
}
