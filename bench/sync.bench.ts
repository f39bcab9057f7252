// The first full sync of a five-year journal through the real clinic server on
// 127.0.0.1: one phone builds 1,825 days (about 15 tags each) with saveEntry and
// pushes them, then a fresh phone pulls everything. Beside it, a raw better-sqlite3
// baseline writes the same rows in one transaction.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import Database from 'better-sqlite3';
import { drizzle } from 'drizzle-orm/better-sqlite3';

import { encryptText } from '../db/fieldEncryption';
import { getAllLiveRows, saveEntry, type JournalEntryInput, type NewTagCategory } from '../db/journalRepository';
import { runMigrations } from '../db/migrate';
import * as schema from '../db/schema';
import { ENUMS } from '../journal/tagCatalogue';
import { randomUUID } from '@/platform/testing/random';
import { MAX_PULL_PAGES, PULL_PAGE_SIZE } from '../sync/journalSyncEngine';
import { startClinic } from '../clinicHarness/clinicFixture';
import { openPhone, type Phone } from '../sync/testing/phone';

const DAYS = 1_825;
const FIRST_DAY = 18_000;

/** A small deterministic generator, so every run builds the same journal. */
function generator(seed: number) {
  let state = seed >>> 0;
  const next = () => {
    state = (Math.imul(state, 1_664_525) + 1_013_904_223) >>> 0;
    return state / 2 ** 32;
  };
  const pick = <T>(list: readonly T[], count: number): T[] => {
    const pool = [...list];
    const chosen: T[] = [];
    while (chosen.length < count && pool.length > 0) chosen.push(pool.splice(Math.floor(next() * pool.length), 1)[0]!);
    return chosen;
  };
  return { next, pick };
}

const WORDS = 'today felt long but I noticed small wins walked outside called a friend slept poorly worried about work'.split(' ');

function dayInput(epochDay: number, random: ReturnType<typeof generator>): JournalEntryInput {
  const text = Array.from({ length: 40 + Math.floor(random.next() * 60) }, () => random.pick(WORDS, 1)[0]).join(' ');
  const newTags: Record<NewTagCategory, string[]> = {
    physical: random.pick(ENUMS.physicalSymptomTag, 2),
    social: random.pick(ENUMS.socialContextTag, 2),
    trigger: random.pick(ENUMS.triggerTag, 2),
    substance: random.pick(ENUMS.substanceMedicationTag, 1),
    coping: random.pick(ENUMS.copingSkillTag, 2),
    safety: random.next() < 0.3 ? random.pick(ENUMS.safetyTag, 1) : [],
  };
  return {
    epochDay,
    text,
    moodIntensity: 1 + Math.floor(random.next() * 5),
    sleepHours: Math.round(random.next() * 40 + 40) / 5,
    sleepQuality: 1 + Math.floor(random.next() * 5),
    sleepIssue: random.next() < 0.2,
    moodTags: random.pick(ENUMS.moodTag, 3).map((tag) => ({ tag, intensity: 1 + Math.floor(random.next() * 5) })),
    activityTags: random.pick(ENUMS.activityTag, 3),
    newTags,
  };
}

/** Runs a phase while sampling the process's memory; reports its time and peaks. */
async function measured<T>(run: () => Promise<T>): Promise<{ result: T; ms: number; rssMb: number; heapMb: number }> {
  global.gc?.();
  let rss = process.memoryUsage().rss;
  let heap = process.memoryUsage().heapUsed;
  const sample = setInterval(() => {
    const usage = process.memoryUsage();
    rss = Math.max(rss, usage.rss);
    heap = Math.max(heap, usage.heapUsed);
  }, 5);
  const started = performance.now();
  try {
    const result = await run();
    const usage = process.memoryUsage();
    return {
      result,
      ms: performance.now() - started,
      rssMb: Math.max(rss, usage.rss) / 2 ** 20,
      heapMb: Math.max(heap, usage.heapUsed) / 2 ** 20,
    };
  } finally {
    clearInterval(sample);
  }
}

const fmt = (ms: number) => (ms >= 1000 ? `${(ms / 1000).toFixed(2)} s` : `${ms.toFixed(0)} ms`);
const mb = (value: number) => `${value.toFixed(0)} MB`;

/** The same journal rows written straight into a fresh database, in one transaction. */
async function rawBaseline(file: string, source: Phone): Promise<number> {
  const sqlite = new Database(file);
  sqlite.pragma('journal_mode = WAL');
  await runMigrations(drizzle(sqlite, { schema }));
  const rows = await getAllLiveRows(source.db);
  const started = performance.now();
  const insertEntry = sqlite.prepare(
    `insert into journal_entries (uuid, epoch_day, text, updated_at, deleted_at, mood_intensity, sleep_hours, sleep_quality, sleep_issue)
     values (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertMood = sqlite.prepare(
    'insert into journal_mood_tags (uuid, entry_uuid, tag, updated_at, deleted_at, intensity) values (?, ?, ?, ?, ?, ?)',
  );
  const tagInserts = new Map(
    ['journal_activity_tags', ...Object.keys(rows.newTags).map((category) => `journal_${category}_tags`)].map((table) => [
      table,
      sqlite.prepare(`insert into ${table} (uuid, entry_uuid, tag, updated_at, deleted_at) values (?, ?, ?, ?, ?)`),
    ]),
  );
  sqlite.transaction(() => {
    for (const e of rows.entries) {
      insertEntry.run(e.uuid, e.epochDay, e.text === null ? null : encryptText(e.text), e.updatedAt, null, e.moodIntensity, e.sleepHours, e.sleepQuality, e.sleepIssue === null ? null : Number(e.sleepIssue));
    }
    for (const t of rows.moodTags) insertMood.run(t.uuid, t.entryUuid, t.tag, t.updatedAt, null, t.intensity);
    for (const t of rows.activityTags) tagInserts.get('journal_activity_tags')!.run(t.uuid, t.entryUuid, t.tag, t.updatedAt, null);
    for (const [category, list] of Object.entries(rows.newTags)) {
      const insert = tagInserts.get(`journal_${category}_tags`)!;
      for (const t of list) insert.run(t.uuid, t.entryUuid, t.tag, t.updatedAt, null);
    }
  })();
  const elapsed = performance.now() - started;
  sqlite.close();
  return elapsed;
}

export default async function syncBench(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'larkspindle-sync-bench-'));
  const clinic = await startClinic();
  const key = new Uint8Array(randomBytes(32));
  const phones: Phone[] = [];
  try {
    const open = async (name: string) => {
      const phone = await openPhone({ baseUrl: clinic.url, deviceToken: await clinic.enrolPhone(name), key, path: path.join(dir, `${name}.db`) });
      phone.sqlite.pragma('journal_mode = WAL');
      phones.push(phone);
      return phone;
    };
    const writer = await open('writer');
    const random = generator(20_240_501);
    const built = await measured(async () => {
      for (let i = 0; i < DAYS; i += 1) await saveEntry(writer.db, dayInput(FIRST_DAY + i, random), randomUUID);
    });
    const rowCount = (table: string) => (writer.sqlite.prepare(`select count(*) as n from ${table}`).get() as { n: number }).n;
    const entries = rowCount('journal_entries');
    const tags = ['mood', 'activity', 'physical', 'social', 'trigger', 'substance', 'coping', 'safety']
      .map((category) => rowCount(`journal_${category}_tags`))
      .reduce((a, b) => a + b, 0);
    console.log('(the clinic server runs in this process: times and memory include its share)');
    console.log(`journal: ${DAYS} days, ${entries + tags} rows (${entries} entries, ${tags} tags, ${(tags / entries).toFixed(1)} per day)`);
    console.log(`build with saveEntry: ${fmt(built.ms)}`);

    const token = writer.session.tokens!.deviceToken;
    const push = await measured(() => writer.engine.push(token));
    console.log(`push (one request, ${entries + tags} records, ${push.result} applied): ${fmt(push.ms)}, peak rss ${mb(push.rssMb)}, peak heap ${mb(push.heapMb)}`);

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
    const pages = Math.ceil(pull.result.pulled / PULL_PAGE_SIZE);
    console.log(
      `pull into a fresh phone (${pull.result.syncs} syncs, ~${pages} pages, ${pull.result.pulled} records): ${fmt(pull.ms)}, ` +
        `peak rss ${mb(pull.rssMb)}, peak heap ${mb(pull.heapMb)}, ${((pull.ms * 1000) / pull.result.pulled).toFixed(0)} µs per record`,
    );
    console.log(`push + pull: ${fmt(push.ms + pull.ms)}`);

    const baseline = await rawBaseline(path.join(dir, 'baseline.db'), writer);
    console.log(`raw better-sqlite3 baseline (same rows, one transaction): ${fmt(baseline)}`);
    console.log(`pull / baseline: ${(pull.ms / baseline).toFixed(1)}x; push + pull / baseline: ${((push.ms + pull.ms) / baseline).toFixed(1)}x`);
  } finally {
    for (const phone of phones) phone.close();
    await clinic.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
