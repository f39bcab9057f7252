// The PostgreSQL store decides a push in memory from the rows it loads, slice by slice; the
// SQLite store asks its file record by record, in one transaction for a small push or in slices
// with images for a larger one. Seeded runs of awkward batches (reused uuids, competing keys,
// equal stamps, tombstones without their key, rows moving to another day, replays, notes in
// between) must leave all of them with the same changes in the same order, also when every
// push is cut into slices of three records.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createTestDatabase, randomDataKey, type TestDatabase } from '../../clinicHarness/testStore';
import { decodeRecord, isSharedRecordType, RECORD_SPECS, type DecodedRecord } from '../../domain/protocol';
import { entryUuidFor, nameBasedUuid } from '../../domain/recordIdentity';
import { DataCipher } from '../security/dataCipher';
import { openPostgresClinicStore } from '../storage/postgresClinicStore';
import { openSqliteClinicStore } from '../storage/sqliteClinicStore';
import type { ClinicStore, StoredRecord } from '../storage/store';
import { describePostgresOnly } from './harness';

const T = Date.UTC(2024, 0, 15, 9);
const unlimited = { quotaBytes: Infinity, now: T };
const MOODS = ['HAPPY', 'SAD', 'CALM'];

/** A small deterministic generator (mulberry32). */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const uuid = (n: number) => `00000000-0000-4000-8000-${n.toString(16).padStart(12, '0')}`;

/** One batch of wire records drawn from small pools, so that they collide often. */
function batch(next: () => number): unknown[] {
  const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)]!;
  const stamp = () => T + Math.floor(next() * 6) * 1000;
  const records: unknown[] = [];
  const size = 1 + Math.floor(next() * 25);
  for (let i = 0; i < size; i += 1) {
    const updatedAt = stamp();
    const tombstone = next() < 0.2;
    const deleted = tombstone ? { deletedAt: updatedAt } : {};
    const kind = next();
    if (kind < 0.45) {
      // Entries: eight uuids over nine days, so days move and keys compete.
      const epochDay = tombstone && next() < 0.5 ? null : 19700 + Math.floor(next() * 9);
      records.push({ id: uuid(1 + Math.floor(next() * 8)), type: 'journal_entries', updatedAt, ...deleted, epochDay, text: `t${Math.floor(next() * 100)}` });
    } else if (kind < 0.8) {
      const journalEntryId = uuid(1 + Math.floor(next() * 3));
      const keyless = tombstone && next() < 0.5;
      records.push({
        id: uuid(100 + Math.floor(next() * 10)),
        type: 'journal_mood_tags',
        updatedAt,
        ...deleted,
        journalEntryId: keyless ? null : journalEntryId,
        tag: keyless ? null : pick(MOODS),
        intensity: 1 + Math.floor(next() * 5),
      });
    } else if (kind < 0.9) {
      records.push({ id: uuid(200 + Math.floor(next() * 3)), type: 'client_privacy_settings', updatedAt, ...deleted, safetyTrackingEnabled: next() < 0.5, substanceTrackingEnabled: false });
    } else {
      // A uuid of an entry sent as another type.
      records.push({ id: uuid(1 + Math.floor(next() * 8)), type: 'client_visible_mood_tags', updatedAt, ...deleted, tag: pick(MOODS) });
    }
  }
  return records;
}

function decoded(raw: readonly unknown[]): DecodedRecord[] {
  return raw.flatMap((record) => decodeRecord(record, RECORD_SPECS, isSharedRecordType, T + 60_000, []) ?? []);
}

async function everything(store: ClinicStore, clientId: string): Promise<StoredRecord[]> {
  const records: StoredRecord[] = [];
  let cursor = 0;
  for (;;) {
    const page = await store.listChanges(clientId, cursor, 7);
    records.push(...page.records);
    cursor = page.cursor;
    if (!page.hasMore) return records;
  }
}

const TINY_SLICES = 3;

// Four stores take every batch; a loaded machine needs more than Jest's five seconds for a seed.
jest.setTimeout(60_000);

describePostgresOnly('the PostgreSQL store beside the SQLite store', () => {
  let dir: string;
  const databases: TestDatabase[] = [];
  let sqlite: ClinicStore;
  let postgres: ClinicStore;
  /** The same again with pushes cut into slices of three records. */
  let sliced: { sqlite: ClinicStore; postgres: ClinicStore };

  beforeAll(async () => {
    const cipher = new DataCipher(randomDataKey());
    dir = mkdtempSync(path.join(tmpdir(), 'clinic-parity-'));
    databases.push(await createTestDatabase(), await createTestDatabase());
    sqlite = openSqliteClinicStore(path.join(dir, 'clinic.db'), cipher);
    postgres = await openPostgresClinicStore(databases[0]!.url, cipher);
    sliced = {
      sqlite: openSqliteClinicStore(path.join(dir, 'sliced.db'), cipher, { slices: { maxRecords: TINY_SLICES, maxMs: 1000 } }),
      postgres: await openPostgresClinicStore(databases[1]!.url, cipher, { recordsPerSlice: TINY_SLICES }),
    };
  }, 30_000);
  afterAll(async () => {
    for (const store of [sqlite, postgres, sliced?.sqlite, sliced?.postgres]) await store?.close();
    for (const database of databases) await database.drop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('re-keys rows within one push as the file does: a new day gets a row of its own, a held day merges into its holder', async () => {
    const account = { email: 'parity.moves@example.com', name: null, passwordHash: 'scrypt$1$8$1$c2FsdA==$a2V5' };
    const a = await sqlite.createClient(account, T);
    const b = await postgres.createClient(account, T);
    if (a === 'email_taken' || b === 'email_taken') throw new Error('fresh account expected');
    const entry = (id: string, epochDay: number, updatedAt: number) => ({ id, type: 'journal_entries', updatedAt, epochDay, text: `${id.slice(-2)}@${epochDay}` });
    const stored = decoded([entry(uuid(1), 19701, T), entry(uuid(2), 19703, T)]);
    // The second row is touched first, then the first row leaves its day, then the second asks for the first's.
    const push = decoded([entry(uuid(2), 19703, T + 1000), entry(uuid(1), 19702, T + 1000), entry(uuid(2), 19701, T + 2000)]);
    // The uuid a phone would mint for day 19705 already names a row at another day.
    const taken = decoded([entry(entryUuidFor(19705), 19706, T + 3000), entry(uuid(1), 19705, T + 3000)]);
    for (const [store, id] of [[sqlite, a.id], [postgres, b.id]] as const) {
      expect(await store.applyRecords(id, stored, unlimited)).toEqual({ applied: 2 });
      expect(await store.applyRecords(id, push, unlimited)).toEqual({ applied: 3 });
      expect(await store.applyRecords(id, taken, unlimited)).toEqual({ applied: 2 });
    }
    const [left, right] = await Promise.all([everything(sqlite, a.id), everything(postgres, b.id)]);
    expect(right).toEqual(left);
    expect(right.map((record) => [record.id, record.values.epochDay, record.values.text])).toEqual([
      [uuid(2), 19703, '02@19703'],
      [entryUuidFor(19702), 19702, '01@19702'],
      [uuid(1), 19701, '02@19701'],
      [entryUuidFor(19705), 19706, `${entryUuidFor(19705).slice(-2)}@19706`],
      [nameBasedUuid(`${uuid(1)}:["journal_entries",19705]`), 19705, '01@19705'],
    ]);
  });

  // The last seeds give the account a small quota, so some pushes are refused whole.
  it.each([
    [1, Infinity],
    [2, Infinity],
    [3, Infinity],
    [4, Infinity],
    [5, 1200],
    [6, 1000],
  ])('keeps the same changes in the same order (seed %i, quota %d bytes)', async (seed, quotaBytes) => {
    const next = random(seed);
    const options = { quotaBytes, now: T };
    const email = `parity.${seed}@example.com`;
    const account = { email, name: null, passwordHash: 'scrypt$1$8$1$c2FsdA==$a2V5' };
    const stores = [sqlite, postgres, sliced.sqlite, sliced.postgres];
    const ids: string[] = [];
    for (const store of stores) {
      const created = await store.createClient(account, T);
      if (created === 'email_taken') throw new Error('fresh account expected');
      ids.push(created.id);
    }

    let refused = 0;
    for (let round = 0; round < 40; round += 1) {
      if (next() < 0.1) {
        const note = { id: uuid(300 + Math.floor(next() * 2)), therapistId: 'therapist', updatedAt: T + round, deletedAt: null, values: { epochDay: 19700, text: `note ${round}` } };
        for (const [i, store] of stores.entries()) await store.writeTherapistNote(ids[i]!, note);
      }
      const records = decoded(batch(next));
      // Now and then a batch arrives twice, as after a lost answer.
      for (let times = next() < 0.15 ? 2 : 1; times > 0; times -= 1) {
        const outcomes = await Promise.all(stores.map((store, i) => store.applyRecords(ids[i]!, records, options)));
        expect([round, outcomes.slice(1)]).toEqual([round, outcomes.slice(1).map(() => outcomes[0])]);
        if ('quotaExceeded' in outcomes[0]!) refused += 1;
      }
    }
    const [left, ...others] = await Promise.all(stores.map((store, i) => everything(store, ids[i]!)));
    expect(left!.length).toBeGreaterThan(5);
    // The file rolls a refused sliced push back under new numbers (a pull may have passed the
    // old ones), where a transaction never wrote it: with a quota only the rows themselves compare.
    const rows = (records: StoredRecord[]) => (Number.isFinite(quotaBytes) ? [...records].sort((x, y) => x.id.localeCompare(y.id)) : records);
    for (const other of others) expect(rows(other)).toEqual(rows(left!));
    const bytes = await Promise.all(stores.map((store, i) => store.storedBytes(ids[i]!)));
    expect(bytes).toEqual(bytes.map(() => bytes[0]));
    if (Number.isFinite(quotaBytes)) expect(refused).toBeGreaterThan(0);
  });
});
