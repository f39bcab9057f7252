// Import of a five-year mood journal export (about 1,825 days in some 3,000 rows,
// several on many days) through the data screen's path: reading and checking the
// file, the preview against the journal, and the store through the backup's import
// (batches of one transaction, a pause between them), on a database file opened as
// the phone opens its own (WAL, normal sync). Beside it, the raw cost of writing the
// same records: better-sqlite3 looking each row up by uuid and inserting it, texts
// encrypted, in transactions of the same size. "Longest stall" is the longest the
// event loop went without a turn: what the screen would freeze for.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { IMPORT_BATCH_SIZE } from '@/backup/importBackup';
import { importRecords, previewImport, runJournalImport } from '@/backup/journalImport';
import { readImportFile } from '@/backup/journalImportFile';
import { importDays } from '@/backup/journalImportPlan';
import { moodJournalCsv, sampleMoodJournal } from '@/backup/testing/moodJournalCsv';
import { encryptText } from '@/db/fieldEncryption';
import { openTestDatabase } from '@/db/testing/testDatabase';
import type { WireRecord } from '@/domain/protocol';

const DAYS = 1_825;
const LAST_DAY = 20_000;
const NOW = (LAST_DAY + 1) * 86_400_000;
const OFF = { safetyTrackingEnabled: false, substanceTrackingEnabled: false };

async function timed<T>(run: () => Promise<T>): Promise<{ ms: number; stallMs: number; value: T }> {
  let last = performance.now();
  let stall = 0;
  const ticker = setInterval(() => {
    const now = performance.now();
    stall = Math.max(stall, now - last);
    last = now;
  }, 1);
  const start = performance.now();
  try {
    const value = await run();
    const end = performance.now();
    return { ms: end - start, stallMs: Math.max(stall, end - last), value };
  } finally {
    clearInterval(ticker);
  }
}

const fmt = (ms: number) => (ms >= 1000 ? `${(ms / 1000).toFixed(2)} s` : `${ms.toFixed(0)} ms`);

export default async function journalImportBench(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'larkspindle-import-'));
  try {
    const text = moodJournalCsv(sampleMoodJournal(LAST_DAY, DAYS, { seed: 2025 }), { crlf: true });
    const app = await openTestDatabase({ path: path.join(dir, 'app.db') });
    const raw = await openTestDatabase({ path: path.join(dir, 'raw.db') });
    try {
      const read = await timed(async () => {
        const file = readImportFile(text);
        return { file, preview: await previewImport(app.db, file, OFF, NOW) };
      });
      const { file, preview } = read.value;
      console.log(
        `${DAYS} days: ${preview.plan.days.length} logged, ${preview.plan.rows} rows (${(text.length / 1024).toFixed(0)} KB), ${preview.plan.daysWithSeveralRows} days with several; WAL with normal sync`,
      );
      console.log(`read, check and preview            ${fmt(read.ms).padStart(8)}   longest stall ${fmt(read.stallMs)}`);

      const stored = await timed(() => runJournalImport(app.db, file, preview.plan.suggested, { now: () => NOW }));
      const records = importRecords(importDays(file, preview.plan.suggested, NOW), new Map());

      const rawRun = await timed(async () => rawWrite(raw.sqlite, records));
      console.log(
        `import (${records.length} records)          ${fmt(stored.ms).padStart(8)}   longest stall ${fmt(stored.stallMs)}   raw ${fmt(rawRun.ms)}   x${(stored.ms / rawRun.ms).toFixed(2)}`,
      );

      const again = await timed(() => runJournalImport(app.db, file, preview.plan.suggested, { now: () => NOW }));
      console.log(`the same file again (all kept here) ${fmt(again.ms).padStart(8)}   longest stall ${fmt(again.stallMs)}   ${again.value.keptHere} days kept`);
    } finally {
      app.close();
      raw.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The same records, straight into the tables: a look-up by uuid and an insert each, in transactions of a batch. */
function rawWrite(sqlite: import('better-sqlite3').Database, records: readonly WireRecord[]): void {
  const findEntry = sqlite.prepare('select updated_at from journal_entries where uuid = ?');
  const insertEntry = sqlite.prepare(
    'insert into journal_entries (uuid, epoch_day, text, updated_at, deleted_at, mood_intensity, sleep_hours, sleep_quality, sleep_issue) values (?, ?, ?, ?, null, ?, null, null, null)',
  );
  const findTag = new Map<string, import('better-sqlite3').Statement>();
  const insertTag = new Map<string, import('better-sqlite3').Statement>();
  for (let start = 0; start < records.length; start += IMPORT_BATCH_SIZE) {
    sqlite.exec('begin immediate');
    for (const record of records.slice(start, start + IMPORT_BATCH_SIZE)) {
      if (record.type === 'journal_entries') {
        findEntry.get(record.id);
        const text = typeof record.text === 'string' ? encryptText(record.text) : null;
        insertEntry.run(record.id, record.epochDay, text, record.updatedAt, record.moodIntensity ?? null);
        continue;
      }
      const table = record.type;
      if (!findTag.has(table)) {
        findTag.set(table, sqlite.prepare(`select updated_at from ${table} where uuid = ?`));
        insertTag.set(table, sqlite.prepare(`insert into ${table} (uuid, entry_uuid, tag, updated_at, deleted_at) values (?, ?, ?, ?, null)`));
      }
      findTag.get(table)!.get(record.id);
      insertTag.get(table)!.run(record.id, record.journalEntryId, record.tag, record.updatedAt);
    }
    sqlite.exec('commit');
  }
}
