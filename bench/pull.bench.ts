// Applying pulled pages as the sync engine applies them: each of 250 wire records
// through applyPulledRecord (validation, dispatch, the merge), the page's cursor
// stored, all in one write transaction. Beside it, raw better-sqlite3 runs exactly
// the same statements (the SQL of the app's own prepared statements, the same
// branches, the same encryption, one transaction a page) on an identical copy of
// the file, page for page in turn, so load on the machine falls on both alike. The
// files are opened as the phone opens its own (WAL, normal sync).
//
// Four kinds of page, 5,000 records each, the days of about a year with all their
// tags: records new to this phone (a first sync), newer versions of the rows it
// holds (each text edited, a third of the tags removed), older versions (the local
// rows win), and the same versions again (a page pulled twice after a failure).
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import type Database from 'better-sqlite3';

import type { AppDatabase } from '@/db/database';
import { decryptText } from '@/db/fieldEncryption';
import { updateSyncState } from '@/db/syncStateRepository';
import { openTestDatabase, testRandomBytes, type TestDatabase } from '@/db/testing/testDatabase';
import { inWriteTransaction } from '@/db/writeTransaction';
import { TAG_CATEGORIES } from '@/domain/tagCatalogue';
import { MAX_PULL_PAGES, PULL_PAGE_SIZE } from '@/sync/journalSyncEngine';
import { applyPulledRecord } from '@/sync/journalRecords';
import { newerVersions, recordsByDay, writeSampleDays } from './pullRecords';
import { rawPageApplier, type Wire } from './rawPull';

const RECORDS = MAX_PULL_PAGES * PULL_PAGE_SIZE;
const FIRST_DAY = 19_000;


/** The wire records of whole days, each entry before its tags, until there are `count`. */
async function journalRecords(count: number, key: Uint8Array): Promise<Wire[]> {
  const source = await openTestDatabase({ key });
  try {
    await writeSampleDays(source.db, FIRST_DAY, 400, 20_250_101);
    return (await recordsByDay(source.db)).slice(0, count);
  } finally {
    source.close();
  }
}

// ---- The app's side: the engine's page loop ----

async function appPage(db: AppDatabase, records: readonly Wire[], cursor: number): Promise<void> {
  await inWriteTransaction(db, async () => {
    for (const raw of records) await applyPulledRecord(db, raw, Date.now());
    await updateSyncState(db, { cursor });
  });
}

interface Pair {
  app: TestDatabase;
  raw: TestDatabase;
  applyRaw: (records: readonly Wire[], cursor: number) => void;
}

/** Applies the records page by page on both files, in turn; answers the milliseconds of each side. */
async function measure(pair: Pair, records: readonly Wire[]): Promise<{ app: number; raw: number }> {
  let app = 0;
  let raw = 0;
  for (let start = 0, page = 1; start < records.length; start += PULL_PAGE_SIZE, page += 1) {
    const slice = records.slice(start, start + PULL_PAGE_SIZE);
    const a = performance.now();
    await appPage(pair.app.db, slice, page);
    const b = performance.now();
    pair.applyRaw(slice, page);
    raw += performance.now() - b;
    app += b - a;
  }
  return { app, raw };
}

function sameRows(pair: Pair): void {
  const tables = ['journal_entries', ...TAG_CATEGORIES.map((spec) => spec.linkTable)];
  for (const table of tables) {
    const read = (sqlite: Database.Database) =>
      JSON.stringify(sqlite.prepare(`select * from ${table} order by uuid`).all(), (key, value: unknown) =>
        key === 'id' ? undefined : key === 'text' && typeof value === 'string' ? decryptText(value) : value,
      );
    if (read(pair.app.sqlite) !== read(pair.raw.sqlite)) throw new Error(`The raw baseline left other rows in ${table} than the app`);
  }
}

function report(label: string, { app, raw }: { app: number; raw: number }, records: number): void {
  const us = (ms: number) => `${((ms * 1000) / records).toFixed(1).padStart(6)} µs`;
  console.log(`${label.padEnd(44)} ${us(app)} a record   raw ${us(raw)}   x${(app / raw).toFixed(2)}`);
}

export default async function pullBench(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'larkspindle-pull-bench-'));
  const key = testRandomBytes(32);
  const empty = path.join(dir, 'empty.db');
  try {
    const records = await journalRecords(RECORDS, key);
    (await openTestDatabase({ key, path: empty })).close();
    copyFileSync(empty, path.join(dir, 'raw.db'));
    const app = await openTestDatabase({ key, path: empty });
    const raw = await openTestDatabase({ key, path: path.join(dir, 'raw.db') });
    const pair: Pair = { app, raw, applyRaw: rawPageApplier(raw.sqlite, raw.db) };
    try {
      const entries = records.filter((record) => record.type === 'journal_entries').length;
      console.log(`${records.length} records (${entries} entries, ${records.length - entries} tag links), pages of ${PULL_PAGE_SIZE}, one transaction a page`);
      report('new to this phone (a first sync)', await measure(pair, records), records.length);
      sameRows(pair);
      const edited = newerVersions(records);
      report('newer versions of the rows it holds', await measure(pair, edited), records.length);
      sameRows(pair);
      report('older versions (the local rows win)', await measure(pair, records), records.length);
      report('the same versions again', await measure(pair, edited), records.length);
      sameRows(pair);
    } finally {
      app.close();
      raw.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
