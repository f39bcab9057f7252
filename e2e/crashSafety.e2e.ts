// The browser's database when its tab closes in the middle of a write: in a profile
// kept on disk, as a user's, a tab saves day after day (or imports a backup batch
// after batch) and is closed, either at some moment or while the database worker is
// held in the middle of writing a commit to its files; a new tab then finds every
// day whole or absent, every batch whole or absent, and the file sound.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { BrowserContext, Page, Worker } from 'playwright-core';

import { buildBackup, type BackupDocument } from '@/backup/backupFormat';
import { saveEntry, type JournalEntryInput } from '@/db/journalRepository';
import { sampleDay, sampleRandom } from '@/db/testing/sampleDays';
import { openTestDatabase } from '@/db/testing/testDatabase';
import { TAG_CATEGORIES } from '@/domain/tagCatalogue';
import { moduleIds } from './appModules';
import { launchProfile, serveWebApp, type WebApp } from './harness';
import { entryField } from './journalPage';

const START_TIMEOUT = 90_000;
const ROUNDS = Number(process.env.E2E_CRASH_ROUNDS ?? 6);
const BATCH = 100;

// A day with tags in every category: its save writes some twenty rows.
const DAY_TEMPLATE: JournalEntryInput = sampleDay(0, sampleRandom(3));

const PAGE_NAMES = ['migrateDatabase', 'saveEntry', 'getEntryByEpochDay', 'importBackup', 'openDatabaseAsync'] as const;

// Plain script text: the page has none of the Node side's compiler helpers.
const PAGE_SCRIPT = `(function (ids, template) {
  var r = window.__r;
  var db = r(ids.migrateDatabase).db;
  var sqlite = r(ids.openDatabaseAsync);
  var connection = function () { return sqlite.openDatabaseAsync('larkspindle.db'); };
  return {
    // Saves day after day until the tab goes, telling each one once it is stored.
    saveDays: async function (from) {
      for (var day = from; ; day++) {
        var input = Object.assign({}, template, { epochDay: day, text: 'The entry of day ' + day });
        await r(ids.saveEntry).saveEntry(db, input, function () { return Date.now(); });
        console.log('saved ' + day);
      }
    },
    importFile: async function (document, batch) {
      await r(ids.importBackup).importBackup(db, document, {
        batchSize: batch, minBatch: batch, sliceMs: 1e9,
        onProgress: function (progress) { console.log('imported ' + progress.done); },
      });
    },
    days: async function (from, to) {
      var found = [];
      for (var day = from; day <= to; day++) found.push(await r(ids.getEntryByEpochDay).getEntryByEpochDay(db, day));
      return found;
    },
    uuids: async function (tables) {
      var d = await connection();
      var found = {};
      for (var t of tables) found[t] = (await d.getAllAsync('select uuid from ' + t)).map(function (row) { return row.uuid; });
      return found;
    },
    state: async function () {
      var d = await connection();
      return {
        integrity: (await d.getFirstAsync('pragma integrity_check')).integrity_check,
        journalMode: (await d.getFirstAsync('pragma journal_mode')).journal_mode,
      };
    },
  };
})`;

type PageApi = {
  saveDays(from: number): Promise<never>;
  importFile(document: BackupDocument, batch: number): Promise<void>;
  days(from: number, to: number): Promise<(JournalEntryInput | null)[]>;
  uuids(tables: readonly string[]): Promise<Record<string, string[]>>;
  state(): Promise<{ integrity: string; journalMode: string }>;
};

/** A new tab of the profile on Today, with the page's helpers; retried while the closed tab still holds the files. */
async function openTab(context: BrowserContext, url: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(url);
  const deadline = Date.now() + START_TIMEOUT;
  for (;;) {
    const failed = page.getByText("Couldn't set up the local database");
    const shown = await Promise.race([
      entryField(page).waitFor({ timeout: START_TIMEOUT }).then(() => 'today' as const),
      failed.waitFor({ timeout: START_TIMEOUT }).then(() => 'failed' as const),
    ]);
    if (shown === 'today') break;
    if (Date.now() > deadline) throw new Error('The database stayed held after its tab closed');
    await page.waitForTimeout(500);
    await page.reload();
  }
  await page.evaluate(`window.__crash = ${PAGE_SCRIPT}(${JSON.stringify(moduleIds(PAGE_NAMES))}, ${JSON.stringify(DAY_TEMPLATE)})`);
  return page;
}

function api(page: Page): PageApi {
  const call =
    (name: keyof PageApi) =>
    (...args: unknown[]) =>
      page.evaluate(([method, values]) => {
        const helpers = (window as unknown as { __crash: Record<string, (...input: unknown[]) => unknown> }).__crash;
        return helpers[method as string]!(...(values as unknown[]));
      }, [name, args] as const);
  return {
    saveDays: call('saveDays') as PageApi['saveDays'],
    importFile: call('importFile') as PageApi['importFile'],
    days: call('days') as PageApi['days'],
    uuids: call('uuids') as PageApi['uuids'],
    state: call('state') as PageApi['state'],
  };
}

/** The last number the page logged after `prefix`, as the messages arrive. */
function lastLogged(page: Page, prefix: string): () => number {
  let last = -1;
  page.on('console', (message) => {
    const text = message.text();
    if (text.startsWith(prefix)) last = Math.max(last, Number(text.slice(prefix.length)));
  });
  return () => last;
}

async function databaseWorker(page: Page): Promise<Worker> {
  for (let tries = 0; ; tries += 1) {
    const [worker] = page.workers();
    if (worker) return worker;
    if (tries > 300) throw new Error('The database worker did not start');
    await page.waitForTimeout(100);
  }
}

// Holds the worker at its n-th write to a file from now on, as if the tab closed
// there: the writes before it are in the files, the rest never happen. Torn, the
// held write puts the first half of its bytes in the file first (a commit's log goes
// to the file in one write, so this is a commit half written).
const HOLD_AT_WRITE = `(function (writes, torn) {
  var prototype = FileSystemSyncAccessHandle.prototype;
  var write = prototype.write;
  var left = writes;
  var never = new Int32Array(new SharedArrayBuffer(4));
  prototype.write = function (buffer, options) {
    if (left-- === 0) {
      if (torn) write.call(this, buffer.subarray(0, Math.floor(buffer.byteLength / 2)), options);
      Atomics.wait(never, 0, 0);
    }
    return write.apply(this, arguments);
  };
})`;

/**
 * Closes the tab as a user would, without the page's say: on even rounds after a
 * while, anywhere in the work; on odd rounds once the worker has been held at one
 * of its writes, so in the middle of a commit (or of copying the log into the file),
 * every other time with that write torn.
 */
async function cutShort(page: Page, round: number, afterMs: number, holdAtWrite: number): Promise<string> {
  let how = `closed after ${afterMs} ms`;
  if (round % 2 === 1) {
    const torn = round % 4 === 3;
    await page.waitForTimeout(afterMs / 2);
    await (await databaseWorker(page)).evaluate(`${HOLD_AT_WRITE}(${holdAtWrite}, ${torn})`);
    how = `closed at file write ${holdAtWrite}${torn ? ', torn,' : ''} after ${afterMs / 2} ms`;
  }
  await page.waitForTimeout(afterMs);
  await page.close({ runBeforeUnload: false });
  return how;
}

async function assertSound(page: Page): Promise<void> {
  assert.deepEqual(await api(page).state(), { integrity: 'ok', journalMode: 'wal' });
}

/** What a day holds, its tag lists in one order. */
function dayContent(entry: Omit<JournalEntryInput, 'epochDay'>) {
  const sorted = (tags: readonly string[] | undefined) => [...(tags ?? [])].sort();
  return {
    text: entry.text,
    moodIntensity: entry.moodIntensity ?? null,
    sleepHours: entry.sleepHours ?? null,
    moods: entry.moodTags.map(({ tag, intensity }) => `${tag}:${intensity ?? ''}`).sort(),
    activities: sorted(entry.activityTags),
    newTags: Object.fromEntries(Object.entries(entry.newTags ?? {}).map(([category, tags]) => [category, sorted(tags)])),
  };
}

/** A backup of `days` days from `firstDay`, as the app exports one. */
async function backupOf(firstDay: number, days: number): Promise<BackupDocument> {
  const source = await openTestDatabase();
  try {
    const random = sampleRandom(firstDay);
    for (let day = firstDay; day < firstDay + days; day += 1) await saveEntry(source.db, sampleDay(day, random), Date.now);
    return JSON.parse(JSON.stringify(await buildBackup(source.db))) as BackupDocument;
  } finally {
    source.close();
  }
}

describe('the browser database when its tab closes in the middle of a write', () => {
  let web: WebApp;
  let dir: string;
  let context: BrowserContext;
  let page: Page;

  before(async () => {
    web = await serveWebApp();
    dir = mkdtempSync(path.join(tmpdir(), 'larkspindle-crash-profile-'));
    context = await launchProfile(dir);
    const first = context.pages()[0] ?? (await context.newPage());
    await first.goto(web.url);
    await first.evaluate(() => localStorage.setItem('larkspindle.settings.v1', JSON.stringify({ hasCompletedOnboarding: true })));
    await first.close();
    page = await openTab(context, web.url);
  });

  after(async () => {
    await context?.close();
    await web?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('finds every day whole or absent after the tab closed during its saves', { timeout: 600_000 }, async () => {
    let next = 19_000;
    const rounds: string[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      const saved = lastLogged(page, 'saved ');
      const saving = api(page).saveDays(next).catch(() => undefined);
      const how = await cutShort(page, round, 300 + 200 * (round % 4), [1, 4, 9, 16][round % 4]!);
      await saving;
      const confirmed = saved();
      assert.ok(confirmed >= next, `round ${round}: the tab saved days before it closed`);

      page = await openTab(context, web.url);
      await assertSound(page);
      const found = await api(page).days(next, confirmed + 20);
      const stored = found.findIndex((entry) => entry === null);
      // The days come in order: those confirmed are there, and at most the ones whose
      // confirmation was still on its way; none after a missing one.
      assert.ok(stored > confirmed - next, `round ${round}: day ${confirmed} was confirmed but is missing`);
      assert.ok(found.slice(stored).every((entry) => entry === null), `round ${round}: a day after a missing one is there`);
      for (const entry of found.slice(0, stored)) {
        assert.ok(entry);
        assert.deepEqual(dayContent(entry), { ...dayContent(DAY_TEMPLATE), text: `The entry of day ${entry.epochDay}` }, `round ${round}: day ${entry.epochDay} is not whole`);
      }
      rounds.push(`${how}: ${stored} days, ${stored - (confirmed - next + 1)} of them unconfirmed`);
      next += stored;
    }
    console.log(`saves cut short:\n  ${rounds.join('\n  ')}`);
  });

  it('finds every import batch whole or absent after the tab closed during the import', { timeout: 600_000 }, async () => {
    const tables = ['journal_entries', ...TAG_CATEGORIES.map((spec) => spec.linkTable)];
    let interrupted = 0;
    const rounds: string[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      // Days far from those the saves wrote, so every record is new to the journal.
      const document = await backupOf(40_000 + 200 * round, 90);
      const records = document.records as { id: string; type: string }[];
      const imported = lastLogged(page, 'imported ');
      const importing = api(page).importFile(document, BATCH).catch(() => undefined);
      const how = await cutShort(page, round, 80 + 90 * (round % 5), [3, 40, 150, 400, 900][round % 5]!);
      await importing;
      const reported = imported();

      page = await openTab(context, web.url);
      await assertSound(page);
      const present = await api(page).uuids(tables);
      const held = new Set(Object.values(present).flat());
      const kept = records.findIndex((record) => !held.has(record.id));
      const count = kept === -1 ? records.length : kept;
      if (count < records.length) interrupted += 1;
      rounds.push(`${how}: ${count} of ${records.length} kept, ${reported} reported`);
      assert.ok(records.slice(count).every((record) => !held.has(record.id)), `round ${round}: records after a missing one are there`);
      assert.ok(count % BATCH === 0 || count === records.length, `round ${round}: ${count} records kept, not whole batches of ${BATCH}`);
      assert.ok(count >= reported, `round ${round}: ${reported} records were reported imported, ${count} are there`);
    }
    console.log(`imports cut short:\n  ${rounds.join('\n  ')}`);
    assert.ok(interrupted > 0, 'no import was cut short: close the tabs sooner');
  });
});
