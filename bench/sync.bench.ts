// The first full sync of a journal of 1, 5 and 10 years through the real clinic
// server, running in a process of its own on 127.0.0.1: one phone builds the days
// (about 15 tags each) with saveEntry and pushes them in batches, then a fresh phone
// pulls everything. Every database file is opened as the phone opens its own (WAL,
// normal sync). The raw baseline does the same work for the fresh phone without the
// app's code: it fetches the same pages from the same server with plain fetch and
// runs the merge's own statements for each record (./rawPull), one transaction a
// page, text encrypted. Besides the time end to end, each side reports the phone's
// share: the time outside the waits for the server's answers, and this process's CPU.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { startClinicProcess } from '@/clinicHarness/clinicProcess';
import { saveEntry } from '@/db/journalRepository';
import { sampleRandom, sampleDay } from '@/db/testing/sampleDays';
import { openTestDatabase, testRandomBytes } from '@/db/testing/testDatabase';
import { TAG_CATEGORIES } from '@/domain/tagCatalogue';
import type { JournalApi } from '@/sync/journalApi';
import { JournalSyncEngine, MAX_PULL_PAGES, PULL_PAGE_SIZE, PUSH_BATCH_SIZE } from '@/sync/journalSyncEngine';
import { WIRE_PROTOCOL_VERSION } from '@/domain/protocol';
import { openPhone, type Phone } from '@/sync/testing/phone';
import { rawPageApplier, type Wire } from './rawPull';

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

/** A transport over the app's client that adds up the time spent waiting for each pull's answer. */
function timedPulls(api: JournalApi): { transport: Pick<JournalApi, 'push' | 'pull'>; waitedMs: () => number } {
  let waited = 0;
  return {
    transport: {
      push: (token, records) => api.push(token, records),
      async pull(token, cursor, limit) {
        const started = performance.now();
        try {
          return await api.pull(token, cursor, limit);
        } finally {
          waited += performance.now() - started;
        }
      },
    },
    waitedMs: () => waited,
  };
}

interface FirstSync {
  ms: number;
  /** Time spent waiting for the server's answers (and reading their JSON). */
  waitedMs: number;
  /** CPU time of this process, the phone's alone: the server runs in another. */
  cpuMs: number;
  records: number;
}

function cpuMsSince(start: NodeJS.CpuUsage): number {
  const { user, system } = process.cpuUsage(start);
  return (user + system) / 1000;
}

/**
 * The fresh phone's work done raw: the same pages from the same server with plain
 * fetch, and the statements of the app's merge for each record, one transaction a page.
 */
async function rawFirstSync(file: string, key: Uint8Array, baseUrl: string, deviceToken: string): Promise<FirstSync> {
  const raw = await openTestDatabase({ key, path: file });
  try {
    const applyPage = rawPageApplier(raw.sqlite, raw.db);
    const cpu = process.cpuUsage();
    const started = performance.now();
    let waitedMs = 0;
    let cursor = 0;
    let records = 0;
    for (;;) {
      const asked = performance.now();
      const response = await fetch(`${baseUrl}/api/sync/pull?cursor=${cursor}&limit=${PULL_PAGE_SIZE}`, {
        headers: { Authorization: `Bearer ${deviceToken}`, 'X-Sync-Protocol-Version': String(WIRE_PROTOCOL_VERSION) },
      });
      const page = JSON.parse(await response.text()) as { records: Wire[]; cursor: number; hasMore: boolean };
      waitedMs += performance.now() - asked;
      applyPage(page.records, page.cursor);
      records += page.records.length;
      cursor = page.cursor;
      if (!page.hasMore) break;
    }
    return { ms: performance.now() - started, waitedMs, cpuMs: cpuMsSince(cpu), records };
  } finally {
    raw.close();
  }
}

async function firstSync(years: number): Promise<void> {
  const days = years * 365;
  const dir = mkdtempSync(path.join(tmpdir(), 'larkspindle-sync-bench-'));
  const clinic = await startClinicProcess();
  const key = testRandomBytes(32);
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

    const reader = await open(`reader ${years}`);
    const { transport, waitedMs } = timedPulls(reader.api);
    const engine = new JournalSyncEngine(reader.db, transport, reader.session, () => undefined);
    const cpu = process.cpuUsage();
    const pull = await measured(async () => {
      let syncs = 0;
      let pulled = 0;
      for (;;) {
        syncs += 1;
        const result = await engine.sync();
        pulled += result.pulled;
        if (result.pulled < MAX_PULL_PAGES * PULL_PAGE_SIZE) return { syncs, pulled };
      }
    });
    const app: FirstSync = { ms: pull.ms, waitedMs: waitedMs(), cpuMs: cpuMsSince(cpu), records: pull.result.pulled };
    const raw = await rawFirstSync(path.join(dir, 'raw.db'), key, clinic.url, await clinic.enrolPhone('raw'));
    const share = (run: FirstSync) => run.ms - run.waitedMs;
    console.log(
      `  first sync of a fresh phone: ${pull.result.syncs} syncs, ${app.records} records, ${fmt(app.ms)} ` +
        `(${((app.ms * 1000) / app.records).toFixed(0)} µs a record); peak heap +${mb(pull.heapGrowthMb)} ` +
        `(+${mb(pull.retainedMb)} held after), peak rss ${mb(pull.rssMb)}`,
    );
    console.log(
      `    waiting for the server's answers ${fmt(app.waitedMs)}; the phone's share: ${fmt(share(app))} outside them, ${fmt(app.cpuMs)} of CPU`,
    );
    console.log(
      `  raw baseline (same pages, same server, the merge's statements): ${fmt(raw.ms)} for ${raw.records} records; ` +
        `waiting ${fmt(raw.waitedMs)}, outside ${fmt(share(raw))}, CPU ${fmt(raw.cpuMs)}`,
    );
    console.log(
      `  first sync / raw: x${(app.ms / raw.ms).toFixed(2)} end to end, x${(share(app) / share(raw)).toFixed(2)} outside the waits, ` +
        `x${(app.cpuMs / raw.cpuMs).toFixed(2)} of the phone's CPU`,
    );
  } finally {
    for (const phone of phones) phone.close();
    await clinic.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

export default async function syncBench(): Promise<void> {
  console.log('(the clinic server runs in a process of its own: this one is the phone alone)');
  for (const years of YEARS) await firstSync(years);
}
