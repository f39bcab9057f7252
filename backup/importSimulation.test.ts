// Seeded simulation of two phones trading backups: random edits on both, files
// passed back and forth with faults (a corrupted record, records out of order,
// an import cut off midway and run again). After every import each valid record
// of the file is in the journal under its uuid, at its stamp or a later one, and
// with its own content where the stamps are equal; importing the same file again
// changes nothing.
import { randomBytes, randomUUID } from 'node:crypto';

import { getPendingRows, saveEntry, type JournalEntryInput } from '@/db/journalRepository';
import { openTestDatabase, type TestDatabase } from '@/db/testing/testDatabase';
import { encodePendingRecords } from '@/sync/journalRecords';
import type { WireRecord } from '@/domain/protocol';
import { buildBackup, type BackupDocument } from './backupFormat';
import { importBackup, ImportStoppedError } from './importBackup';

const SEEDS = 30;
const STEPS = 40;
/**
 * Both phones write to the same five days, so they often hold competing copies of one day.
 */
const DAYS = 5;
const FIRST_DAY = 19_700;

/**
 * A seeded linear congruential generator. The >>> 0 folds each result back into 0 to 2^32 - 1, as
 * Math.imul can return a negative number. Dividing by 2^32 then keeps next() below 1, so int(5)
 * gives 0 to 4.
 */
function generator(seed: number) {
  let state = seed >>> 0;
  const next = () => {
    state = (Math.imul(state, 1_664_525) + 1_013_904_223) >>> 0;
    return state / 2 ** 32;
  };
  const int = (below: number) => Math.floor(next() * below);
  // One draw per value, each kept with a chance of 0.4; the order stays and the list may come out
  // empty.
  const some = <T>(values: readonly T[]) => values.filter(() => next() < 0.4);
  return { next, int, some };
}
type Random = ReturnType<typeof generator>;

/**
 * The draws are taken in the order the fields are written, so moving or adding a field changes
 * what every later step of a seed does.
 */
function randomInput(random: Random): JournalEntryInput {
  return {
    epochDay: FIRST_DAY + random.int(DAYS),
    text: random.next() < 0.5 ? `note ${random.int(1000)}` : null,
    moodIntensity: random.next() < 0.5 ? 1 + random.int(5) : null,
    sleepIssue: random.next() < 0.5 ? random.next() < 0.5 : null,
    moodTags: random.some(['HAPPY', 'SAD', 'CALM']).map((tag) => ({ tag, intensity: random.next() < 0.5 ? 1 + random.int(5) : null })),
    activityTags: random.some(['WORK', 'READING']),
    newTags: { coping: random.some(['BREATHING', 'GROUNDING']), safety: random.some(['SELF_HARM_URGE']) },
  };
}

/**
 * A class of its own, so that the staged cut can be told from a real failure of the import.
 */
class Interrupted extends Error {}

interface Step {
  file: BackupDocument;
  /** Records the faults made invalid: they must not be stored. */
  corrupted: Set<string>;
}

/**
 * Works on a copy of the record list. The corrupted record is added beside the one it was made
 * from, which stays valid and must still be imported.
 */
function withFaults(file: BackupDocument, random: Random): Step {
  const records = [...(file.records as Record<string, unknown>[])];
  const corrupted = new Set<string>();
  // With no records this reads index 0 of an empty list, and the undefined victim skips the
  // corruption.
  const victim = records[random.int(records.length)];
  if (victim && random.next() < 0.3) {
    const id = randomUUID();
    corrupted.add(id);
    // Spoils the mood, intensity and tag fields whatever the record's type. The fresh id means
    // that a stored row under it can only have come from this record.
    records.push({ ...victim, id, updatedAt: (victim.updatedAt as number) + 1, moodIntensity: 9, intensity: 9, tag: 'NOT_A_TAG' });
  }
  if (random.next() < 0.3) records.sort(() => random.next() - 0.5);
  return { file: { ...file, records }, corrupted };
}

/** Every journal row, tombstones included, as records sorted by uuid. */
async function snapshot(database: TestDatabase): Promise<WireRecord[]> {
  const records = encodePendingRecords(await getPendingRows(database.db, -1));
  // toEqual compares arrays by position, so two snapshots need a fixed order.
  return records.sort((a, b) => a.id.localeCompare(b.id));
}

async function checkImported(target: TestDatabase, { file, corrupted }: Step, seed: number): Promise<void> {
  const rows = new Map((await snapshot(target)).map((record) => [record.id, record]));
  for (const raw of file.records as Record<string, unknown>[]) {
    const record = raw as WireRecord;
    // The context sits on both sides of each comparison, so a failure prints the seed and the
    // record.
    const context = `seed ${seed}, ${record.type} ${record.id}`;
    const row = rows.get(record.id);
    if (corrupted.has(record.id)) {
      expect({ context, stored: row !== undefined }).toEqual({ context, stored: false });
      continue;
    }
    expect({ context, stored: row !== undefined }).toEqual({ context, stored: true });
    expect({ context, type: row!.type, notOlder: row!.updatedAt >= record.updatedAt }).toEqual({
      context,
      type: record.type,
      notOlder: true,
    });
    // A later stamp means the target had a newer copy of its own, whose content may differ from
    // the file's.
    if (row!.updatedAt === record.updatedAt) expect({ context, row }).toEqual({ context, row: record });
  }
}

async function importWithFaults(target: TestDatabase, step: Step, random: Random): Promise<void> {
  if (random.next() < 0.3) {
    // Counts pauses down to the cut: with 2, the first pause returns and the second throws. If the
    // import ends before that, it has simply run in full.
    let batches = 1 + random.int(3);
    const cut = importBackup(target.db, step.file, {
      batchSize: 4,
      pause: async () => {
        batches -= 1;
        if (batches === 0) throw new Interrupted();
      },
    });
    await cut.catch((error: unknown) => {
      if (!(error instanceof Interrupted)) throw error;
    });
  }
  // Starts over with the whole file, on top of whatever the cut run had already stored.
  await importBackup(target.db, step.file, { batchSize: 4, pause: async () => undefined });
}

describe('phones trading backups', () => {
  let clock: number;
  beforeEach(() => {
    clock = 1_700_000_000_000;
    jest.spyOn(Date, 'now').mockImplementation(() => clock);
  });
  afterEach(() => jest.restoreAllMocks());

  it.each(Array.from({ length: SEEDS }, (_, i) => i + 1))('seed %i: every import keeps the later copy of each row', async (seed) => {
    const random = generator(seed);
    const key = new Uint8Array(randomBytes(32));
    const phones = [await openTestDatabase({ key }), await openTestDatabase({ key })];
    try {
      for (let step = 0; step < STEPS; step += 1) {
        const from = random.int(2);
        const source = phones[from]!;
        const target = phones[1 - from]!;
        // Time moves forward at every step, so saves made in different steps never share a stamp,
        // on one phone or across both. The equal-stamp check in checkImported relies on this.
        clock += 1 + random.int(3);
        if (random.next() < 0.6) {
          await saveEntry(source.db, randomInput(random), Date.now);
          continue;
        }
        // The round trip through JSON gives the importer what it would get from a file: plain
        // objects without undefined fields.
        const exported = JSON.parse(JSON.stringify(await buildBackup(source.db, clock))) as BackupDocument;
        const faulty = withFaults(exported, random);
        await importWithFaults(target, faulty, random).catch((error: unknown) => {
          throw new Error(`seed ${seed}, step ${step}: ${error instanceof ImportStoppedError ? 'refused' : 'failed'}: ${String(error)}`);
        });
        // The clock moves on before the repeated import, so a row that it stamped anew with
        // Date.now would show up as a difference.
        clock += 1;
        await checkImported(target, faulty, seed);
        const before = await snapshot(target);
        await importBackup(target.db, faulty.file, { pause: async () => undefined });
        expect(await snapshot(target)).toEqual(before);
      }
    } finally {
      for (const phone of phones) phone.close();
    }
  });
});
