// The store in Chromium, on the web build, each figure beside the same work in Node
// (better-sqlite3 on a file opened as the phone opens its own): a one-year backup
// import, pages of 250 pulled records through applyPulledRecord, a full day's save,
// and the first sync of a five-year journal into a fresh profile from the clinic
// server, which runs in a process of its own. The browser keeps its profile on disk,
// as a user's browser does; a context without one (the journeys') keeps the site's
// files in memory behind the browser process, where every read and write of the
// database is a call across processes, several times slower.
//
// First, the journal settings the browser's database could run under, measured on
// scratch files of the same worker: a one-row commit, a transaction shaped like a
// day's save, and the file calls each makes.
//
//   npm run bench:browser          (BENCH_SKIP_BUILD=1 reuses dist-bench/; BENCH_SETTINGS=0 skips the settings,
//                                   BENCH_ONLY_SETTINGS=1 stops after them)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import type { BrowserContext, Page, Worker } from 'playwright-core';

import { buildBackup, type BackupDocument } from '@/backup/backupFormat';
import { importBackup } from '@/backup/importBackup';
import { startClinicProcess } from '@/clinicHarness/clinicProcess';
import type { AppDatabase } from '@/db/database';
import { saveEntry, type JournalEntryInput } from '@/db/journalRepository';
import { updateSyncState } from '@/db/syncStateRepository';
import { sampleDay, sampleRandom } from '@/db/testing/sampleDays';
import { openTestDatabase, testRandomBytes } from '@/db/testing/testDatabase';
import { inWriteTransaction } from '@/db/writeTransaction';
import { moduleIds } from '@/e2e/appModules';
import { launchProfile } from '@/e2e/harness';
import { waitForToday } from '@/e2e/journalPage';
import { buildWeb } from '@/scripts/buildWeb.mjs';
import { startWebServer } from '@/scripts/webServer.mjs';
import { JournalApi } from '@/sync/journalApi';
import { applyPulledRecord } from '@/sync/journalRecords';
import { JournalSyncEngine, MAX_PULL_PAGES, PULL_PAGE_SIZE } from '@/sync/journalSyncEngine';
import { openPhone } from '@/sync/testing/phone';
import { newerVersions, pages, recordsByDay, writeSampleDays } from './pullRecords';
import type { Wire } from './rawPull';

/**
 * Resolved against the working directory, as is the relative output directory given to the build,
 * so the bench has to be started from the project's root.
 */
const ROOT = path.resolve('dist-bench');
/**
 * The day ranges hang off this number and must not collide: the import covers 19,000 to 19,364,
 * the pulled new days 19,365 to 19,404, the new saves 19,500 to 19,649, and the five-year journal
 * of the first sync ends at 18,999.
 */
const YEAR_START = 19_000;
// Saves run in blocks, the browser's and Node's in turn, so a change of the machine's
// pace in the middle of a run reaches both sides of the ratio.
const SAVES = 150;
const SAVE_BLOCK = 10;
/**
 * An upper bound for each kind of page; a shorter list of records gives fewer.
 */
const PAGES = 4;

/**
 * Precision follows size: 4.567 prints as "4.57 ms", 45.6 as "46 ms" and 1,234 as "1.23 s".
 */
const fmt = (ms: number) => (ms >= 1000 ? `${(ms / 1000).toFixed(2)} s` : `${ms.toFixed(ms < 10 ? 2 : 0)} ms`);
// The page reports tasks of 50 ms or more.
const longest = (ms: number) => (ms === 0 ? 'no task over 50 ms' : `longest task ${fmt(ms)}`);

/**
 * Sorts a copy, because sort works in place and the callers go on using their arrays. With an even
 * count it takes the upper of the two middle values: the third of 4 pages, the 76th of 150 saves.
 * An empty list gives NaN.
 */
function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

/**
 * The ratio is browser over Node, so x3.00 means the browser took three times as long.
 */
function line(label: string, browser: number, node: number, extra = ''): void {
  console.log(`  ${label.padEnd(46)} browser ${fmt(browser).padStart(9)}   node ${fmt(node).padStart(9)}   x${(browser / node).toFixed(2)}${extra}`);
}

// ---- The page's side: the app's own modules, reached by number (e2e/appModules) ----

const PAGE_NAMES = [
  'migrateDatabase',
  'saveEntry',
  'applyPulledRecord',
  'inWriteTransaction',
  'updateSyncState',
  'importBackup',
  'JournalSyncEngine',
  'JournalApi',
  'openDatabaseAsync',
] as const;

// Plain script text: the page has none of the Node side's compiler helpers.
const PAGE_BENCH = `(function (ids) {
  var r = window.__r;
  var db = r(ids.migrateDatabase).db;
  var saveEntry = r(ids.saveEntry).saveEntry;
  var applyPulledRecord = r(ids.applyPulledRecord).applyPulledRecord;
  var inWriteTransaction = r(ids.inWriteTransaction).inWriteTransaction;
  var updateSyncState = r(ids.updateSyncState).updateSyncState;
  var importBackup = r(ids.importBackup).importBackup;
  var JournalSyncEngine = r(ids.JournalSyncEngine).JournalSyncEngine;
  var JournalApi = r(ids.JournalApi).JournalApi;
  var sqlite = r(ids.openDatabaseAsync);
  var longest = 0;
  new PerformanceObserver(function (list) {
    list.getEntries().forEach(function (entry) { longest = Math.max(longest, entry.duration); });
  }).observe({ type: 'longtask' });
  var settled = function () { return new Promise(function (resolve) { setTimeout(resolve, 200); }); };
  // Messages to the database worker, counted.
  var messages = 0;
  var post = Worker.prototype.postMessage;
  Worker.prototype.postMessage = function () { messages += 1; return post.apply(this, arguments); };
  return {
    saves: async function (inputs) {
      var ms = [];
      var before = messages;
      for (var i = 0; i < inputs.length; i++) {
        var started = performance.now();
        await saveEntry(db, inputs[i], function () { return Date.now(); });
        ms.push(performance.now() - started);
      }
      return { ms: ms, messages: (messages - before) / inputs.length };
    },
    pages: async function (list) {
      var ms = [];
      for (var i = 0; i < list.length; i++) {
        var page = list[i];
        var started = performance.now();
        await inWriteTransaction(db, async function () {
          for (var j = 0; j < page.length; j++) await applyPulledRecord(db, page[j], Date.now());
          await updateSyncState(db, { cursor: i + 1 });
        });
        ms.push(performance.now() - started);
      }
      return ms;
    },
    importFile: async function (document) {
      await settled();
      longest = 0;
      var calls = 0;
      var started = performance.now();
      await importBackup(db, document, { onProgress: function () { calls += 1; } });
      var ms = performance.now() - started;
      await settled();
      return { ms: ms, batches: calls - 1, longestTask: longest };
    },
    firstSync: async function (url, token) {
      var waited = 0;
      var api = new JournalApi(url, 'Larkspindle/bench (web)', true);
      var transport = {
        push: function (t, records) { return api.push(t, records); },
        pull: async function (t, cursor, limit) {
          var asked = performance.now();
          try { return await api.pull(t, cursor, limit); } finally { waited += performance.now() - asked; }
        },
      };
      var session = { read: async function () { return { sessionToken: 'unused', deviceToken: token }; } };
      var engine = new JournalSyncEngine(db, transport, session, function () {});
      await settled();
      longest = 0;
      var started = performance.now();
      var pulled = 0;
      var syncs = 0;
      for (;;) {
        syncs += 1;
        var result = await engine.sync();
        pulled += result.pulled;
        if (result.pulled < ${MAX_PULL_PAGES * PULL_PAGE_SIZE}) break;
      }
      var ms = performance.now() - started;
      await settled();
      return { ms: ms, waitedMs: waited, records: pulled, syncs: syncs, longestTask: longest };
    },
    // A scratch file of the same worker under the given settings: a one-row commit and a
    // transaction shaped like a day's save (nine reads at once, sixteen writes sent ahead).
    settings: async function (name, pragmas) {
      var file = 'bench-settings-' + name + '.db';
      var remove = async function () {
        for (var suffix of ['', '-journal', '-wal']) await sqlite.deleteDatabaseAsync(file + suffix).catch(function () {});
      };
      await remove();
      var d = await sqlite.openDatabaseAsync(file);
      try {
        for (var p of pragmas) await d.execAsync(p);
        await d.execAsync('create table e (id integer primary key, uuid text not null unique, day integer not null unique, body text);' +
          'create table t (id integer primary key, uuid text not null unique, entry text not null, tag text not null, at integer, unique (entry, tag))');
        var insertEntry = await d.prepareAsync('insert into e (uuid, day, body) values (?, ?, ?)');
        var insertTag = await d.prepareAsync('insert into t (uuid, entry, tag, at) values (?, ?, ?, ?)');
        var readTags = await d.prepareAsync('select uuid, tag, at from t where entry = ?');
        var begin = await d.prepareAsync('begin immediate');
        var commit = await d.prepareAsync('commit');
        var day = 0;
        var body = 'x'.repeat(600);
        var rounds = 40;
        var started = performance.now();
        for (var i = 0; i < rounds; i++) await insertEntry.executeAsync([crypto.randomUUID(), day++, body]);
        var oneRow = (performance.now() - started) / rounds;
        started = performance.now();
        for (var k = 0; k < rounds; k++) {
          var entry = crypto.randomUUID();
          await begin.executeAsync([]);
          var reads = [];
          for (var n = 0; n < 9; n++) reads.push(readTags.executeAsync([entry]).then(function (result) { return result.getAllAsync(); }));
          await Promise.all(reads);
          var writes = [insertEntry.executeAsync([entry, day++, body])];
          for (var w = 0; w < 15; w++) writes.push(insertTag.executeAsync([crypto.randomUUID(), entry, 'TAG_' + w, Date.now()]));
          await Promise.all(writes);
          await commit.executeAsync([]);
        }
        var daySave = (performance.now() - started) / rounds;
        for (var s of [insertEntry, insertTag, readTags, begin, commit]) await s.finalizeAsync();
        return { oneRow: oneRow, daySave: daySave, rounds: rounds * 2 };
      } finally {
        await d.closeAsync();
        await remove();
      }
    },
  };
})`;

/**
 * The types of the object that PAGE_BENCH returns in the page. That script is plain text the
 * compiler doesn't check, so a change to either must be made in both. Arguments and results cross
 * between processes through page.evaluate, so they have to be serialisable data; a callback or a
 * database handle can't be passed.
 */
interface PageBench {
  /**
   * `ms` has one time per save, but `messages` is already a mean per save over the call, not a
   * total.
   */
  saves(inputs: JournalEntryInput[]): Promise<{ ms: number[]; messages: number }>;
  /**
   * Each inner list is applied in one transaction together with a cursor update, and gives one
   * time.
   */
  pages(list: Wire[][]): Promise<number[]>;
  /**
   * The page waits 200 ms before resetting its longest task and again after the import, because
   * long tasks are reported late. Neither wait is counted in `ms`. `longestTask` stays 0 when none
   * was reported.
   */
  importFile(document: BackupDocument): Promise<{ ms: number; batches: number; longestTask: number }>;
  /**
   * `ms` includes `waitedMs`, which adds up the time spent in pull calls only. `syncs` counts the
   * engine runs it took to drain the server, the last, shorter one included.
   */
  firstSync(url: string, token: string): Promise<{ ms: number; waitedMs: number; records: number; syncs: number; longestTask: number }>;
  /**
   * `rounds` is the number of measured commits, 40 of one row and 40 shaped like a day, so 80. It
   * is the divisor for file calls, which makes those figures an average over both shapes.
   */
  settings(name: string, pragmas: readonly string[]): Promise<{ oneRow: number; daySave: number; rounds: number }>;
}

type WithBench = { __bench: PageBench };

/**
 * The caller owns the browser and its directory, and has to call close() even when a step fails;
 * the sections do so in a finally.
 */
interface Profile {
  context: BrowserContext;
  page: Page;
  close(): Promise<void>;
}

/** A fresh profile kept on disk, past onboarding, on Today, with the page's bench installed. */
async function freshProfile(url: string): Promise<Profile> {
  const dir = mkdtempSync(path.join(tmpdir(), 'larkspindle-bench-profile-'));
  const context = await launchProfile(dir);
  // A persistent context normally opens with a page already there; a new one is made only if it
  // has none.
  const page = context.pages()[0] ?? (await context.newPage());
  if (process.env.BENCH_VERBOSE) page.on('console', (message) => console.log(`    page: ${message.text()}`));
  await page.goto(url);
  // localStorage belongs to an origin, so the site has to be loaded once before the settings can
  // be written. The reload then starts the app with them in place.
  await page.evaluate(() => localStorage.setItem('larkspindle.settings.v1', JSON.stringify({ hasCompletedOnboarding: true, themeMode: 'LIGHT' })));
  await page.reload();
  await waitForToday(page);
  // Installed after the reload, since a navigation throws away everything on window, and after
  // Today shows, when the app's modules have run. The script is a function expression, called here
  // with the module numbers as JSON.
  await page.evaluate(`window.__bench = ${PAGE_BENCH}(${JSON.stringify(moduleIds(PAGE_NAMES))})`);
  return {
    context,
    page,
    async close() {
      // The browser has to be gone before its profile is deleted, as it writes there until it
      // exits.
      await context.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Turns each method of the page's bench into a call from Node. The mapped return type makes the
 * compiler reject the object below if a method is added to PageBench and not listed here.
 */
function bench(page: Page): { [K in keyof PageBench]: (...args: Parameters<PageBench[K]>) => ReturnType<PageBench[K]> } {
  const call =
    <K extends keyof PageBench>(name: K) =>
    (...args: Parameters<PageBench[K]>) =>
      page.evaluate(([method, values]) => {
        const target = (window as unknown as WithBench).__bench;
        return (target[method] as (...input: unknown[]) => unknown)(...(values as unknown[]));
      }, [name, args] as const) as ReturnType<PageBench[K]>;
  return { saves: call('saves'), pages: call('pages'), importFile: call('importFile'), firstSync: call('firstSync'), settings: call('settings') };
}

// ---- The journal settings, and the file calls of each ----

const SETTINGS: [string, string[]][] = [
  ["SQLite's defaults (rollback journal deleted at each commit, full sync)", []],
  ['journal kept and truncated, normal sync', ['PRAGMA journal_mode = TRUNCATE', 'PRAGMA synchronous = NORMAL']],
  ['journal kept, its header zeroed, normal sync', ['PRAGMA journal_mode = PERSIST', 'PRAGMA synchronous = NORMAL']],
  ['journal in memory, normal sync (a crash mid-commit corrupts)', ['PRAGMA journal_mode = MEMORY', 'PRAGMA synchronous = NORMAL']],
  ['WAL, exclusive locking, full sync', ['PRAGMA locking_mode = EXCLUSIVE', 'PRAGMA journal_mode = WAL', 'PRAGMA synchronous = FULL']],
  ['WAL, exclusive locking, normal sync (the app)', ['PRAGMA locking_mode = EXCLUSIVE', 'PRAGMA journal_mode = WAL', 'PRAGMA synchronous = NORMAL']],
];

// Counts the worker's calls on its files (the origin's private file system), by kind,
// and the time they take ("<kind> ms").
const COUNT_FILE_CALLS = `(() => {
  const prototype = FileSystemSyncAccessHandle.prototype;
  self.__fileCalls = {};
  for (const name of ['read', 'write', 'flush', 'truncate']) {
    const original = prototype[name];
    prototype[name] = function (...args) {
      const started = performance.now();
      try {
        return original.apply(this, args);
      } finally {
        self.__fileCalls[name] = (self.__fileCalls[name] || 0) + 1;
        self.__fileCalls[name + ' ms'] = (self.__fileCalls[name + ' ms'] || 0) + performance.now() - started;
      }
    };
  }
})()`;
/**
 * Reads and resets in one evaluation, so no file call slips between the two. COUNT_FILE_CALLS must
 * have run in the worker first. Its wrappers look up self.__fileCalls at each call, so they go on
 * counting in the new object.
 */
const TAKE_FILE_CALLS = '(() => { const calls = self.__fileCalls; self.__fileCalls = {}; return calls; })()';

/**
 * Polls every 100 ms and returns the first worker the page lists. A worker is looked for before
 * the deadline is checked, so one that appears during the last pause is still found. After 30
 * seconds it throws instead of hanging the run.
 */
async function databaseWorker(page: Page): Promise<Worker> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    const [worker] = page.workers();
    if (worker) return worker;
    if (Date.now() > deadline) throw new Error('The database worker did not start');
    await page.waitForTimeout(100);
  }
}

async function settingsSection(url: string): Promise<void> {
  console.log('\nJournal settings, on a scratch file of the database worker (ms a commit; file calls a commit):');
  const profile = await freshProfile(url);
  try {
    const worker = await databaseWorker(profile.page);
    // Run once per worker: a second run would wrap the wrappers and count each call twice.
    await worker.evaluate(COUNT_FILE_CALLS);
    for (const [i, [label, pragmas]] of SETTINGS.entries()) {
      // Drops what the app itself or the previous setting's clean-up did, so the next take belongs
      // to this setting. Its own table creation and file removal are still included.
      await worker.evaluate(TAKE_FILE_CALLS);
      const measured = await bench(profile.page).settings(String(i), pragmas);
      const calls = (await worker.evaluate(TAKE_FILE_CALLS)) as Record<string, number>;
      // A kind of call that never happened has no key and counts as 0. With 80 rounds, 160 writes
      // print as 2.0.
      const per = (name: string) => ((calls[name] ?? 0) / measured.rounds).toFixed(1);
      console.log(
        `  ${label.padEnd(66)} one row ${fmt(measured.oneRow).padStart(8)}   a day's save ${fmt(measured.daySave).padStart(8)}` +
          `   writes ${per('write').padStart(5)}, flushes ${per('flush').padStart(4)}`,
      );
    }
  } finally {
    await profile.close();
  }
}

// ---- The same work in Node ----

async function nodeSaves(db: AppDatabase, inputs: readonly JournalEntryInput[]): Promise<number[]> {
  const ms: number[] = [];
  // The twin of the page's `saves`: one save at a time, each timed alone, so that the medians
  // compare like with like.
  for (const input of inputs) {
    const started = performance.now();
    await saveEntry(db, input, Date.now);
    ms.push(performance.now() - started);
  }
  return ms;
}

/**
 * Mirrors the page's `pages` step for step; a change to one side's work has to be made on the
 * other, or the ratio loses its meaning.
 */
async function nodePages(db: AppDatabase, list: readonly Wire[][]): Promise<number[]> {
  const ms: number[] = [];
  for (const [i, page] of list.entries()) {
    const started = performance.now();
    // The records of a page and its cursor commit together, so each time covers exactly one
    // commit. The cursor is just the page's position, starting at 1 again for each list; it is
    // there for the cost of the write.
    await inWriteTransaction(db, async () => {
      for (const raw of page) await applyPulledRecord(db, raw, Date.now());
      await updateSyncState(db, { cursor: i + 1 });
    });
    ms.push(performance.now() - started);
  }
  return ms;
}

/**
 * The order of the steps matters: the import writes the rows that the newer pulled versions and
 * the edits then change. Both databases get the same inputs in the same order, so they hold the
 * same journal at each comparison.
 */
async function storeSection(url: string, dir: string, key: Uint8Array): Promise<void> {
  // A year to import, forty later days to pull, and days to save after both.
  const source = await openTestDatabase({ key });
  const later = await openTestDatabase({ key });
  await writeSampleDays(source.db, YEAR_START, 365, 20_250_301);
  await writeSampleDays(later.db, YEAR_START + 365, 40, 20_250_302);
  // The round trip through JSON leaves what a parsed backup file would hold: undefined fields
  // vanish and only plain data remains. Browser and Node then import the same document.
  const document = JSON.parse(JSON.stringify(await buildBackup(source.db))) as BackupDocument;
  const newPages = pages(await recordsByDay(later.db), PULL_PAGE_SIZE).slice(0, PAGES);
  // Made from the imported year's own records, so these pages meet rows that are already there,
  // while newPages brings days that neither database has.
  const newerPages = pages(newerVersions(await recordsByDay(source.db)), PULL_PAGE_SIZE).slice(0, PAGES);
  source.close();
  later.close();
  const random = sampleRandom(20_250_303);
  // Starts at 19,500, past the last pulled day, 19,404, so each save inserts. Both lists draw from
  // one generator, so swapping these two lines would change their contents.
  const newDays = Array.from({ length: SAVES }, (_, i) => sampleDay(YEAR_START + 500 + i, random));
  // Every second day from 19,000 to 19,298, all inside the imported year, so each of these saves
  // changes an existing day.
  const edits = Array.from({ length: SAVES }, (_, i) => sampleDay(YEAR_START + 2 * i, random));

  const node = await openTestDatabase({ key, path: path.join(dir, 'node.db') });
  const profile = await freshProfile(url);
  try {
    const page = bench(profile.page);
    console.log(`\nA fresh profile: a year imported (${document.records.length} records), then pulled pages and saves:`);
    const imported = await page.importFile(document);
    const started = performance.now();
    // Starts at -1 to match the page, which reports its progress calls minus one: 9 calls give 8
    // batches on either side.
    let nodeBatches = -1;
    await importBackup(node.db, document, { onProgress: () => (nodeBatches += 1) });
    const nodeImport = performance.now() - started;
    line(
      `one-year import (${document.records.length} records)`,
      imported.ms,
      nodeImport,
      `   ${imported.batches} batches in the browser (${nodeBatches} in Node); ${longest(imported.longestTask)}`,
    );

    // The browser runs the whole list, then Node does. Each page is timed separately, so one slow
    // page doesn't carry the figure.
    const pageLine = async (label: string, list: Wire[][]) => {
      const browser = await page.pages(list);
      const here = await nodePages(node.db, list);
      line(`${label}, a page of ${PULL_PAGE_SIZE}`, median(browser), median(here), `   (median of ${list.length})`);
    };
    await pageLine('pulled records new to the phone', newPages);
    await pageLine('pulled newer versions of its rows', newerPages);

    // A save's file calls: its commit's log in one write (a day touches a page of
    // every table and index it writes), and its share of the checkpoints.
    const worker = await databaseWorker(profile.page);
    await worker.evaluate(COUNT_FILE_CALLS);
    const saveLine = async (label: string, inputs: JournalEntryInput[]) => {
      // Clears the counts, so that those taken after the loop cover just this list of saves.
      await worker.evaluate(TAKE_FILE_CALLS);
      const browser = { ms: [] as number[], messages: 0 };
      const here: number[] = [];
      // 150 saves make 15 turns. Node repeats each block right after the browser, on the same
      // inputs.
      for (let start = 0; start < inputs.length; start += SAVE_BLOCK) {
        const block = inputs.slice(start, start + SAVE_BLOCK);
        const measured = await page.saves(block);
        browser.ms.push(...measured.ms);
        // Undoes the page's mean, since blocks could differ in size: 30 messages a save over a
        // block of 10 adds 300. The total is divided by all the saves when printed.
        browser.messages += measured.messages * block.length;
        here.push(...(await nodeSaves(node.db, block)));
      }
      const calls = (await worker.evaluate(TAKE_FILE_CALLS)) as Record<string, number>;
      // Works for counts and for times, because the worker keeps the milliseconds under keys such
      // as "write ms". Dividing by the number of saves gives a mean, whereas the save times beside
      // it are medians.
      const per = (name: string) => (calls[name] ?? 0) / inputs.length;
      line(
        label,
        median(browser.ms),
        median(here),
        `   (median of ${inputs.length}, in turns of ${SAVE_BLOCK}; slowest in the browser ${fmt(Math.max(...browser.ms))}; ${(browser.messages / inputs.length).toFixed(0)} messages to the worker a save;` +
          ` ${per('write').toFixed(0)} file writes a save, ${fmt(per('write ms'))} in all, flushes ${fmt(per('flush ms'))} on average)`,
      );
    };
    await saveLine('a full save, a new day', newDays);
    await saveLine('a full save, every field of a day changed', edits);
  } finally {
    await profile.close();
    node.close();
  }
}

/**
 * A writer fills the server, then a browser and a Node phone each pull the whole journal into an
 * empty database. The two run one after the other, so they don't compete for the server.
 */
async function firstSyncSection(url: string, origin: string, dir: string, key: Uint8Array): Promise<void> {
  // The page is served from another origin than the clinic server, and the browser blocks its
  // requests unless the server allows that origin.
  const clinic = await startClinicProcess({ CLINIC_CORS_ORIGINS: origin });
  // Filled as the phones open, so the finally closes just those that exist if a later step throws.
  const phones: { close(): void }[] = [];
  try {
    const writer = await openPhone({ baseUrl: clinic.url, deviceToken: await clinic.enrolPhone('writer'), key, path: path.join(dir, 'writer.db') });
    phones.push(writer);
    // Writes 1,825 days, 17,175 to 18,999. They have to be pushed before any reader starts, as a
    // reader stops at its first short sync.
    await writeSampleDays(writer.db, YEAR_START - 5 * 365, 5 * 365, 20_250_304);
    const pushed = await writer.engine.push(writer.session.tokens!.deviceToken);
    console.log(`\nThe first sync of a five-year journal (${pushed} records) from the clinic server in its own process:`);

    const profile = await freshProfile(url);
    // Declared outside the try because the figures are printed only after Node's turn, when the
    // profile is long closed.
    let browser: Awaited<ReturnType<PageBench['firstSync']>>;
    try {
      // Each reader enrols under a name of its own and gets its own device token.
      browser = await bench(profile.page).firstSync(clinic.url, await clinic.enrolPhone('browser'));
    } finally {
      await profile.close();
    }

    const reader = await openPhone({ baseUrl: clinic.url, deviceToken: await clinic.enrolPhone('node'), key, path: path.join(dir, 'reader.db') });
    phones.push(reader);
    let waited = 0;
    // Wraps the phone's API to time the pulls, as the page does. The finally counts a failed
    // pull's wait too. Pushes pass through untimed.
    const transport = {
      push: (token: string, records: Parameters<JournalApi['push']>[1]) => reader.api.push(token, records),
      async pull(token: string, cursor: number, limit: number) {
        const asked = performance.now();
        try {
          return await reader.api.pull(token, cursor, limit);
        } finally {
          waited += performance.now() - asked;
        }
      },
    };
    // Built here instead of using the phone's own engine, as the timed transport has to be the one
    // it pulls through.
    const engine = new JournalSyncEngine(reader.db, transport, reader.session, () => undefined);
    const started = performance.now();
    let records = 0;
    for (;;) {
      const { pulled } = await engine.sync();
      records += pulled;
      // A sync that pulled the full MAX_PULL_PAGES × PULL_PAGE_SIZE records may have left some on
      // the server, so another follows; a smaller number means it is drained. When the total is an
      // exact multiple, one last sync pulls 0.
      if (pulled < MAX_PULL_PAGES * PULL_PAGE_SIZE) break;
    }
    const nodeMs = performance.now() - started;
    line(`first sync, ${browser.records} records in ${browser.syncs} syncs`, browser.ms, nodeMs, `   (Node: ${records} records)`);
    line("  of which waiting for the server's answers", browser.waitedMs, waited);
    // Total minus waits, on each side: 10 s with 4 s of waiting leaves 6 s for applying records
    // and for the engine's own work.
    line("  the phone's share, outside those waits", browser.ms - browser.waitedMs, nodeMs - waited, `   ${longest(browser.longestTask)}`);
  } finally {
    // The phones are closed first, so none is still open when its server stops.
    for (const phone of phones) phone.close();
    await clinic.stop();
  }
}

async function main(): Promise<void> {
  // Only the exact value '1' skips the build; dist-bench/ must then already hold one made with the
  // test hooks on.
  if (process.env.BENCH_SKIP_BUILD !== '1') {
    await buildWeb({ outputDir: 'dist-bench', env: { EXPO_PUBLIC_LARKSPINDLE_TEST_HOOKS: '1' } });
  }
  // The page's modules are found by number in this build.
  process.env.E2E_WEB_ROOT = ROOT;
  // Port 0 lets the system choose a free port, so the address is known only from web.url.
  const web = await startWebServer({ root: ROOT, port: 0 });
  const dir = mkdtempSync(path.join(tmpdir(), 'larkspindle-browser-bench-'));
  const key = testRandomBytes(32);
  try {
    console.log('Headless Chromium with a profile on disk; Node runs better-sqlite3 on a file in WAL with normal sync.');
    if (process.env.BENCH_SETTINGS !== '0') await settingsSection(web.url);
    // Returning from inside the try still runs the finally, so the server stops and the directory
    // goes.
    if (process.env.BENCH_ONLY_SETTINGS === '1') return;
    await storeSection(web.url, dir, key);
    // CORS compares bare origins (scheme, host and port), so a path or a trailing slash in the URL
    // has to be cut off first.
    await firstSyncSection(web.url, new URL(web.url).origin, dir, key);
  } finally {
    await web.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

// By the time a failure arrives here, the finally blocks have already closed what they own. The
// explicit exit gives a failing status and ends the process even if something still keeps it
// alive.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
