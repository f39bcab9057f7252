import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';
import { sql } from 'drizzle-orm';

import type { AppDatabase } from './database';
import { configureDbEncryption } from './fieldEncryption';
import { getEntryByEpochDay, saveEntry, type JournalEntryInput } from './journalRepository';
import { runMigrations } from './migrate';
import { settleWrites } from './pendingWrites';
import { openTestDatabase, testRandomBytes } from './testing/testDatabase';
import { StandInWorker } from './testing/workerConnection';
import { workerDatabase } from './workerDatabase';
import { WorkerStatements } from './workerStatements';
import { inWriteTransaction } from './writeTransaction';

const DAY = 20_000;
const FULL_DAY: JournalEntryInput = {
  epochDay: DAY,
  text: 'Slept badly, walked it off.',
  moodIntensity: 3,
  sleepHours: 5.5,
  sleepQuality: 2,
  sleepIssue: true,
  moodTags: [
    { tag: 'ANXIOUS', intensity: 4 },
    { tag: 'CALM', intensity: 2 },
  ],
  activityTags: ['WORK', 'EXERCISE'],
  newTags: { physical: ['HEADACHE'], social: ['ALONE'], coping: ['BREATHING'] },
};

/**
 * Every layer of one database, so a test can act through the handle, count messages on the worker
 * and look at rows directly. The key is kept so that a second database can be opened under the
 * same one.
 */
interface Behind {
  key: Uint8Array;
  db: AppDatabase;
  sqlite: Database.Database;
  worker: StandInWorker;
  statements: WorkerStatements;
}

async function behindWorker(capacity?: number, file = ':memory:'): Promise<Behind> {
  // No waiting for a lock another connection holds: it fails at once.
  const sqlite = new Database(file, { timeout: 0 });
  const worker = new StandInWorker(sqlite);
  const statements = new WorkerStatements(worker, capacity);
  const db = workerDatabase(Promise.resolve(statements));
  const key = testRandomBytes(32);
  configureDbEncryption(key, testRandomBytes);
  await runMigrations(db);
  // Created on the raw handle, so it costs no message. The unique name lets a test provoke a
  // failing write by inserting the same name twice.
  sqlite.exec('create table probe (id integer primary key, name text not null unique)');
  return { key, db, sqlite, worker, statements };
}

const names = (sqlite: Database.Database) =>
  (sqlite.prepare('select name from probe order by id').all() as { name: string }[]).map((row) => row.name);

let behind: Behind;
beforeEach(async () => {
  behind = await behindWorker();
});
afterEach(async () => {
  // The idle message queues behind everything already sent, so those statements are answered
  // before the connection they need is closed.
  await behind.worker.idle();
  behind.sqlite.close();
});

describe('a database behind the worker', () => {
  it('saves and reads a day as the same repository does on the phone', async () => {
    await saveEntry(behind.db, FULL_DAY, () => 1_000);
    // Encryption state is process-wide, so opening this database with a fresh key would make the
    // rows just saved through the worker unreadable.
    const direct = await openTestDatabase({ key: behind.key });
    try {
      await saveEntry(direct.db, FULL_DAY, () => 1_000);
      expect(await getEntryByEpochDay(behind.db, DAY)).toEqual(await getEntryByEpochDay(direct.db, DAY));
    } finally {
      direct.close();
    }
  });

  it('prepares each statement once, and a save waits for the worker a few times, not once a statement', async () => {
    // Warms up the statements, so the two saves measured below mostly reuse prepared ones.
    await saveEntry(behind.db, FULL_DAY, () => 1_000);
    const counts = () => ({ messages: behind.worker.messages, runs: behind.worker.runs, waits: behind.worker.waits });
    const saved: ReturnType<typeof counts>[] = [];
    // Both texts go to the same day: the first save creates DAY + 1 and the second edits it, which
    // gives the fresh and edit counts in that order.
    for (const text of ['A new day.', 'Better after lunch.']) {
      const before = counts();
      await saveEntry(behind.db, { ...FULL_DAY, epochDay: DAY + 1, text }, () => 2_000);
      const after = counts();
      saved.push({ messages: after.messages - before.messages, runs: after.runs - before.runs, waits: after.waits - before.waits });
    }
    // The map covers the worker's whole life, migrations included, so no SQL text was ever
    // prepared twice.
    expect([...behind.worker.prepared.values()].every((count) => count === 1)).toBe(true);
    const [fresh, edit] = saved;
    // A new day: one message a statement, the reads all finding nothing; a wait for each
    // read that needs the one before (the day, then its tag sets at once, ...) and one
    // for the writes with the commit, however many rows they write.
    // A new day: one message a statement, the reads all finding nothing; a wait for the
    // day, one for its links and stamp floor (one statement), and one for the writes
    // with the commit, however many rows they write.
    expect(fresh!.messages).toBe(fresh!.runs);
    expect(fresh!.runs).toBeLessThanOrEqual(12);
    // A wait is counted when a message finds the worker idle; messages posted while it is busy add
    // none, which is how many writes can share one.
    expect(fresh!.waits).toBeLessThanOrEqual(4);
    // An edit: the reads that found rows are ended or read on besides.
    expect(edit!.messages).toBeLessThanOrEqual(8);
    expect(edit!.waits).toBeLessThanOrEqual(6);
  });

  it('keeps the rows of concurrent reads of one statement apart', async () => {
    for (const [i, day] of [DAY, DAY + 1, DAY + 2].entries()) {
      await saveEntry(behind.db, { ...FULL_DAY, epochDay: day, text: `day ${i}` }, () => 1_000 + i);
    }
    // Running a prepared statement again closes the rows it still has open, so reads sharing one
    // statement must not interleave. The repeated day shows that equal parameters work too.
    const read = await Promise.all([DAY, DAY + 1, DAY + 2, DAY + 1].map((day) => getEntryByEpochDay(behind.db, day)));
    expect(read.map((entry) => entry?.text)).toEqual(['day 0', 'day 1', 'day 2', 'day 1']);
    expect(read.every((entry) => entry?.activityTags.length === 2)).toBe(true);
  });
});

describe('failures behind the worker', () => {
  // The name is bound as a parameter, so all these inserts share one SQL text.
  const insert = (name: string) => sql`insert into probe (name) values (${name})`;

  it('answers a failed write outside a transaction at that write', async () => {
    await behind.db.run(insert('a'));
    await expect(behind.db.run(insert('a'))).rejects.toMatchObject({ cause: { message: expect.stringMatching(/UNIQUE constraint failed/) } });
    await behind.db.run(insert('b'));
    expect(names(behind.sqlite)).toEqual(['a', 'b']);
  });

  it('keeps a transaction with a failed write from committing, and a read meanwhile from taking its failure', async () => {
    await behind.db.run(insert('a'));
    let read: unknown;
    const saving = inWriteTransaction(behind.db, async () => {
      await behind.db.run(insert('b'));
      // This insert is refused, yet the await does not throw: inside a transaction a write is sent
      // ahead, and its failure surfaces when the transaction ends. SQLite undoes only the failed
      // statement, so the read that follows still sees 'b'.
      await behind.db.run(insert('a'));
      // A screen's read that lands in the transaction answers what it finds.
      read = await behind.db.all(sql`select name from probe order by id`);
      await behind.db.run(insert('c'));
    });
    await expect(saving).rejects.toMatchObject({ cause: { message: expect.stringMatching(/UNIQUE constraint failed/) } });
    expect(read).toEqual([['a'], ['b']]);
    expect(names(behind.sqlite)).toEqual(['a']);
    // Shows that the rolled-back transaction leaves neither an open transaction nor a leftover
    // failure to hit the next write.
    await behind.db.run(insert('d'));
    expect(names(behind.sqlite)).toEqual(['a', 'd']);
  });

  it('tells each write of a transaction apart when they are settled one by one', async () => {
    await behind.db.run(insert('a'));
    const outcomes: string[] = [];
    await inWriteTransaction(behind.db, async () => {
      for (const name of ['b', 'a', 'c']) {
        try {
          await behind.db.run(insert(name));
          // Waits for the outcome of the write just sent. Without it the refused 'a' would be
          // noted as stored, since the run alone does not report the failure.
          await settleWrites(behind.db);
          outcomes.push(`${name} stored`);
        } catch {
          outcomes.push(`${name} refused`);
        }
      }
    });
    expect(outcomes).toEqual(['b stored', 'a refused', 'c stored']);
    // Failures the callback has caught do not stop the commit: 'b' and 'c' are kept, and the 'a'
    // here is the row from before the transaction.
    expect(names(behind.sqlite)).toEqual(['a', 'b', 'c']);
  });

  it('sends none of a transaction\'s writes when its BEGIN, sent ahead, fails', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'larkspindle-worker-'));
    const file = path.join(dir, 'journal.db');
    // Needs a file, because a second connection could not open the same in-memory database.
    const locked = await behindWorker(undefined, file);
    const other = new Database(file);
    try {
      // Takes the write lock at once, without writing anything; with a timeout of 0 the other
      // connection fails instead of waiting.
      other.exec('begin immediate');
      // The failure comes with the first statement after it, as the driver wraps it.
      await expect(saveEntry(locked.db, FULL_DAY, () => 1_000)).rejects.toMatchObject({ cause: { message: expect.stringMatching(/locked|busy/i) } });
      other.exec('rollback');
      // Read after the lock is released: a write that had slipped through without its transaction
      // would have committed by itself and be counted here.
      expect(locked.sqlite.prepare('select count(*) as n from journal_entries').get()).toEqual({ n: 0 });
      await saveEntry(locked.db, FULL_DAY, () => 2_000);
      expect(await getEntryByEpochDay(locked.db, DAY)).toMatchObject({ text: FULL_DAY.text });
    } finally {
      other.close();
      await locked.worker.idle();
      locked.sqlite.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('prepares a statement again after a failed preparation, and finalizes what falls out of its cache', async () => {
    // Room for two statements, fewer than the distinct SQL texts run below.
    const small = await behindWorker(2);
    try {
      await expect(small.db.run(sql.raw('insert into nowhere values (1)'))).rejects.toBeDefined();
      // Added on the raw handle so that the identical SQL text can now be prepared; a remembered
      // failure would reject it again.
      small.sqlite.exec('create table nowhere (x)');
      await small.db.run(sql.raw('insert into nowhere values (1)'));
      // Raw SQL puts the name into the text itself, so each insert is a different statement and
      // pushes earlier ones out of the cache.
      for (const name of ['a', 'b', 'c', 'd']) await small.db.run(sql.raw(`insert into probe (name) values ('${name}')`));
      expect(small.worker.finalized).toBeGreaterThan(0);
      await small.db.run(sql.raw("insert into probe (name) values ('e')"));
      expect(names(small.sqlite)).toEqual(['a', 'b', 'c', 'd', 'e']);
    } finally {
      await small.worker.idle();
      small.sqlite.close();
    }
  });
});
