// The first full sync of a journal of 1, 5 and 10 years through the real clinic
// server on 127.0.0.1: one phone builds the days (about 15 tags each) with
// saveEntry and pushes them in batches, then a fresh phone pulls everything. Every
// database file is opened as the phone opens its own (WAL, normal sync). The raw
// baseline does the same work for the fresh phone without the app's code: it
// fetches the same pages from the same server with plain fetch and writes their rows
// with prepared better-sqlite3 statements, one transaction a page, text encrypted.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import Database from 'better-sqlite3';
import { drizzle } from 'drizzle-orm/better-sqlite3';

import { encryptText } from '@/db/fieldEncryption';
import { saveEntry } from '@/db/journalRepository';
import { runMigrations } from '@/db/migrate';
import * as schema from '@/db/schema';
import { PHONE_PRAGMAS } from '@/db/sqliteSettings';
import { TAG_CATEGORIES } from '@/domain/tagCatalogue';
import { MAX_PULL_PAGES, PULL_PAGE_SIZE, PUSH_BATCH_SIZE } from '@/sync/journalSyncEngine';
import { WIRE_PROTOCOL_VERSION } from '@/domain/protocol';
import { startClinic, type ClinicFixture } from '@/clinicHarness/clinicFixture';
import { openPhone, type Phone } from '@/sync/testing/phone';
import { sampleRandom, sampleDay } from '@/db/testing/sampleDays';

const YEARS = [1, 5, 10];
const FIRST_DAY = 18_000;

const fmt = (ms: number) => (ms >= 1000 ? `${(ms / 1000).toFixed(2)} s` : `${ms.toFixed(0)} ms`);
const mb = (value: number) => `${Math.max(0, value).toFixed(0)} MB`;

interface Measured<T> {
  result: T;
  ms: number;
  rssMb: number;
  /** Peak heap above the heap at the start of the phase, garbage included. */
  heapGrowthMb: number;
  /** Heap still held after the phase, once collected (when the run exposes the collector). */
  retainedMb: number;
}

/** Runs a phase while sampling the process's memory; reports its time and peaks. */
async function measured<T>(run: () => Promise<T>): Promise<Measured<T>> {
  global.gc?.();
  const startHeap = process.memoryUsage().heapUsed;
  let rss = process.memoryUsage().rss;
  let heap = startHeap;
  const sample = setInterval(() => {
    const usage = process.memoryUsage();
    rss = Math.max(rss, usage.rss);
    heap = Math.max(heap, usage.heapUsed);
  }, 5);
  const started = performance.now();
  try {
    const result = await run();
    const ms = performance.now() - started;
    const usage = process.memoryUsage();
    global.gc?.();
    return {
      result,
      ms,
      rssMb: Math.max(rss, usage.rss) / 2 ** 20,
      heapGrowthMb: (Math.max(heap, usage.heapUsed) - startHeap) / 2 ** 20,
      retainedMb: (process.memoryUsage().heapUsed - startHeap) / 2 ** 20,
    };
  } finally {
    clearInterval(sample);
  }
}

type WireRow = Record<string, unknown> & { id: string; type: string; updatedAt: number; deletedAt?: number };

/** The fresh phone's work done raw: the same pages from the same server, rows written straight in. */
async function rawFirstSync(file: string, clinic: ClinicFixture, deviceToken: string): Promise<{ ms: number; rows: number }> {
  const sqlite = new Database(file);
  for (const pragma of PHONE_PRAGMAS) sqlite.exec(pragma);
  await runMigrations(drizzle(sqlite, { schema }));
  const insertEntry = sqlite.prepare(
    `insert into journal_entries (uuid, epoch_day, text, updated_at, deleted_at, mood_intensity, sleep_hours, sleep_quality, sleep_issue)
     values (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertMood = sqlite.prepare(
    'insert into journal_mood_tags (uuid, entry_uuid, tag, updated_at, deleted_at, intensity) values (?, ?, ?, ?, ?, ?)',
  );
  const insertLink = new Map(
    TAG_CATEGORIES.filter((spec) => spec.name !== 'mood').map((spec) => [
      spec.linkTable as string,
      sqlite.prepare(`insert into ${spec.linkTable} (uuid, entry_uuid, tag, updated_at, deleted_at) values (?, ?, ?, ?, ?)`),
    ]),
  );
  const storePage = sqlite.transaction((records: WireRow[]) => {
    for (const r of records) {
      const deletedAt = r.deletedAt ?? null;
      if (r.type === 'journal_entries') {
        const text = typeof r.text === 'string' ? encryptText(r.text) : null;
        const issue = typeof r.sleepIssue === 'boolean' ? Number(r.sleepIssue) : null;
        insertEntry.run(r.id, r.epochDay, text, r.updatedAt, deletedAt, r.moodIntensity ?? null, r.sleepHours ?? null, r.sleepQuality ?? null, issue);
      } else if (r.type === 'journal_mood_tags') {
        insertMood.run(r.id, r.journalEntryId, r.tag, r.updatedAt, deletedAt, r.intensity ?? null);
      } else {
        insertLink.get(r.type)?.run(r.id, r.journalEntryId, r.tag, r.updatedAt, deletedAt);
      }
    }
  });
  const started = performance.now();
  let cursor = 0;
  let rows = 0;
  for (;;) {
    const response = await fetch(`${clinic.url}/api/sync/pull?cursor=${cursor}&limit=${PULL_PAGE_SIZE}`, {
      headers: { Authorization: `Bearer ${deviceToken}`, 'X-Sync-Protocol-Version': String(WIRE_PROTOCOL_VERSION) },
    });
    const page = JSON.parse(await response.text()) as { records: WireRow[]; cursor: number; hasMore: boolean };
    storePage.immediate(page.records);
    rows += page.records.length;
    cursor = page.cursor;
    if (!page.hasMore) break;
  }
  const ms = performance.now() - started;
  sqlite.close();
  return { ms, rows };
}

async function firstSync(years: number): Promise<void> {
  const days = years * 365;
  const dir = mkdtempSync(path.join(tmpdir(), 'larkspindle-sync-bench-'));
  const clinic = await startClinic();
  const key = new Uint8Array(randomBytes(32));
  const phones: Phone[] = [];
  try {
    const open = async (name: string) => {
      const phone = await openPhone({ baseUrl: clinic.url, deviceToken: await clinic.enrolPhone(name), key, path: path.join(dir, `${name}.db`) });
      phones.push(phone);
      return phone;
    };
    const writer = await open('writer');
    const random = sampleRandom(20_240_501);
    const built = await measured(async () => {
      for (let i = 0; i < days; i += 1) await saveEntry(writer.db, sampleDay(FIRST_DAY + i, random), Date.now);
    });
    const rowCount = (table: string) => (writer.sqlite.prepare(`select count(*) as n from ${table}`).get() as { n: number }).n;
    const rows = rowCount('journal_entries') + TAG_CATEGORIES.map((spec) => rowCount(spec.linkTable)).reduce((a, b) => a + b, 0);
    console.log(`\n${years} year${years === 1 ? '' : 's'}: ${days} days, ${rows} rows; built with saveEntry in ${fmt(built.ms)}`);

    const token = writer.session.tokens!.deviceToken;
    const push = await measured(() => writer.engine.push(token));
    console.log(
      `  push: ${Math.ceil(rows / PUSH_BATCH_SIZE)} batches, ${push.result} applied, ${fmt(push.ms)}; ` +
        `peak heap +${mb(push.heapGrowthMb)} (+${mb(push.retainedMb)} held after), peak rss ${mb(push.rssMb)}`,
    );

    const reader = await open('reader');
    const pull = await measured(async () => {
      let syncs = 0;
      let pulled = 0;
      for (;;) {
        syncs += 1;
        const result = await reader.engine.sync();
        pulled += result.pulled;
        if (result.pulled < MAX_PULL_PAGES * PULL_PAGE_SIZE) return { syncs, pulled };
      }
    });
    console.log(
      `  first sync of a fresh phone: ${pull.result.syncs} syncs, ${pull.result.pulled} records, ${fmt(pull.ms)} ` +
        `(${((pull.ms * 1000) / pull.result.pulled).toFixed(0)} µs a record); peak heap +${mb(pull.heapGrowthMb)} ` +
        `(+${mb(pull.retainedMb)} held after), peak rss ${mb(pull.rssMb)}`,
    );
    const raw = await rawFirstSync(path.join(dir, 'raw.db'), clinic, await clinic.enrolPhone('raw'));
    console.log(`  raw baseline (same pages, same server, rows written straight in): ${fmt(raw.ms)} for ${raw.rows} rows`);
    console.log(`  first sync / raw: x${(pull.ms / raw.ms).toFixed(2)}`);
  } finally {
    for (const phone of phones) phone.close();
    await clinic.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

export default async function syncBench(): Promise<void> {
  console.log('(the clinic server runs in this process: times and memory include its share)');
  for (const years of YEARS) await firstSync(years);
}
