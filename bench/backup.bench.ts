// Backup export and import and the all-time CSV of a one-year and a five-year
// journal (daily text, about fifteen tags a day), each through the data screen's
// actions with the memory cache and share sheet, on a database file in WAL mode
// as the other store benchmarks. "Longest stall" is the longest time the event
// loop went without a turn while the action ran: what a screen would freeze for.
// The import commits once per batch, so it is also run on the one-year journal
// with a rollback journal and full sync, the durability a phone's expo-sqlite
// file gets, where each commit waits for the disk.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { parseBackup, type BackupDocument } from '@/backup/backupFormat';
import { DataActions, type DataProgress } from '@/backup/dataActions';
import { saveEntry } from '@/db/journalRepository';
import { openTestDatabase, type TestDatabase } from '@/db/testing/testDatabase';
import { MemoryDocumentPicker } from '@/platform/testing/documentPicker';
import { MemoryCacheFiles } from '@/platform/testing/files';
import { MemoryShareSheet } from '@/platform/testing/shareSheet';
import { sampleRandom, sampleDay } from '@/db/testing/sampleDays';

const FIRST_DAY = 18_000;
const TODAY = FIRST_DAY + 5 * 365;

interface Measured {
  ms: number;
  heapMb: number;
  rssMb: number;
  stallMs: number;
}

/** Runs a phase while watching memory and the event loop; memory is the peak above the start. */
async function measured(run: (sample: () => void) => Promise<void>): Promise<Measured> {
  global.gc?.();
  const start = process.memoryUsage();
  let heap = start.heapUsed;
  let rss = start.rss;
  const sample = () => {
    const usage = process.memoryUsage();
    heap = Math.max(heap, usage.heapUsed);
    rss = Math.max(rss, usage.rss);
  };
  let last = performance.now();
  let stall = 0;
  const ticker = setInterval(() => {
    const now = performance.now();
    stall = Math.max(stall, now - last);
    last = now;
    sample();
  }, 1);
  const started = performance.now();
  try {
    await run(sample);
    sample();
    const ended = performance.now();
    stall = Math.max(stall, ended - last);
    return {
      ms: ended - started,
      heapMb: (heap - start.heapUsed) / 2 ** 20,
      rssMb: (rss - start.rss) / 2 ** 20,
      stallMs: stall,
    };
  } finally {
    clearInterval(ticker);
  }
}

const fmt = (ms: number) => (ms >= 1000 ? `${(ms / 1000).toFixed(2)} s` : `${ms.toFixed(0)} ms`);
const line = (label: string, m: Measured, extra = '') =>
  console.log(
    `${label.padEnd(34)} ${fmt(m.ms).padStart(8)}   peak heap +${m.heapMb.toFixed(0).padStart(3)} MB   rss +${m.rssMb
      .toFixed(0)
      .padStart(3)} MB   longest stall ${fmt(m.stallMs).padStart(6)}${extra}`,
  );

function actionsFor(database: TestDatabase, files: MemoryCacheFiles, onProgress: (progress: DataProgress) => void) {
  return new DataActions({
    db: database.db,
    files,
    shareSheet: new MemoryShareSheet(),
    documentPicker: new MemoryDocumentPicker(),
    showAlert: (title, message) => {
      if (title.startsWith("Couldn't")) throw new Error(`${title}: ${message}`);
    },
    notifyDataChanged: () => undefined,
    setBusy: () => undefined,
    onProgress,
    today: () => TODAY,
  });
}

async function benchYears(years: number, dir: string, key: Uint8Array): Promise<void> {
  const days = years * 365;
  const open = async (name: string) => {
    const database = await openTestDatabase({ key, path: path.join(dir, `${name}-${years}y.db`) });
    database.sqlite.pragma('journal_mode = WAL');
    return database;
  };
  const source = await open('source');
  const target = await open('target');
  try {
    const random = sampleRandom(20_240_501);
    for (let i = 0; i < days; i += 1) await saveEntry(source.db, sampleDay(TODAY - days + 1 + i, random), Date.now);

    const files = new MemoryCacheFiles();
    let updates = 0;
    let sample = () => undefined as void;
    const onProgress = () => {
      updates += 1;
      sample();
    };
    const actions = actionsFor(source, files, onProgress);

    console.log(`\n${years} year${years === 1 ? '' : 's'} (${days} days)`);
    const exported = await measured(async (s) => {
      sample = s;
      await actions.exportJson();
    });
    const [name] = [...files.files.keys()];
    const text = files.text(name!);
    let records = 0;
    line('export JSON', exported, `   ${(Buffer.byteLength(text) / 2 ** 20).toFixed(1)} MB, ${updates} progress updates`);

    let document: BackupDocument | null = null;
    const parsed = await measured(async () => {
      document = parseBackup(text);
    });
    records = document!.records.length;
    line('parse the file', parsed, `   ${records} records`);

    updates = 0;
    const fresh = actionsFor(target, files, onProgress);
    const imported = await measured(async (s) => {
      sample = s;
      await fresh.runImport(document!);
    });
    line('import into an empty journal', imported, `   ${((imported.ms * 1000) / records).toFixed(0)} µs/record, ${updates} updates`);

    const again = await measured(async (s) => {
      sample = s;
      await fresh.runImport(document!);
    });
    line('import again (nothing newer)', again);

    if (years === 1) {
      const durable = await open('durable');
      try {
        durable.sqlite.pragma('journal_mode = DELETE');
        durable.sqlite.pragma('synchronous = FULL');
        const slow = await measured(async (s) => {
          sample = s;
          await actionsFor(durable, files, onProgress).runImport(document!);
        });
        line('  same, rollback journal + full sync', slow, `   ${((slow.ms * 1000) / records).toFixed(0)} µs/record`);
      } finally {
        durable.close();
      }
    }

    const csv = await measured(async (s) => {
      sample = s;
      await actions.exportCsv('all');
    });
    const csvText = files.text([...files.files.keys()][0]!);
    line('export CSV, all time', csv, `   ${(Buffer.byteLength(csvText) / 2 ** 20).toFixed(1)} MB`);
  } finally {
    source.close();
    target.close();
  }
}

export default async function backupBench(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'larkspindle-backup-bench-'));
  const key = new Uint8Array(randomBytes(32));
  try {
    for (const years of [1, 5]) await benchYears(years, dir, key);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
