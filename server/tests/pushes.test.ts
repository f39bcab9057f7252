// Pushes applied in slices: the same result as one transaction, nothing seen before the end,
// and a push cut short rolled back to exactly the state before it.
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { asc, eq } from 'drizzle-orm';
import { decodeRecord, isSharedRecordType, RECORD_SPECS, type DecodedRecord } from '../../domain/protocol';
import { DataCipher } from '../security/dataCipher';
import { openClinicDb, type OpenedClinicDb } from '../storage/database';
import * as accounts from '../storage/repositories/accounts';
import * as pushes from '../storage/repositories/pushes';
import { openValues } from '../storage/recordCodec';
import { clients, syncRecords } from '../storage/schema';
import { clientWithPhone, clinicWithTherapist, connect, holdAccountWrites, startTestServer, type TestServer } from './harness';
import { HOSTILE_SCALE } from './hostile/scale';
import { runSeed, seededRandom, type Random } from './random';

/**
 * Months count from zero here, so this is 1 June 2025, 00:00 UTC. A fixed base keeps the stamps
 * independent of the clock.
 */
const T = Date.UTC(2025, 5, 1);
const MOODS = ['HAPPY', 'CALM', 'SAD'];

/**
 * Throws instead of skipping a record that does not decode, so the result is as long as the input
 * and slice counts worked out from its length hold. The time passed in, T + 10_000, lies after the
 * latest stamp a random batch can carry, T + 29.
 */
function decoded(raw: readonly Record<string, unknown>[]): DecodedRecord[] {
  return raw.map((record) => {
    const result = decodeRecord(record, RECORD_SPECS, isSharedRecordType, T + 10_000, []);
    if (!result) throw new Error(`test record does not decode: ${JSON.stringify(record)}`);
    return result;
  });
}

/** Records over a small space of uuids, days and tags, so stamps, keys and uuids collide often. */
function randomBatch(random: Random, uuids: readonly string[], size: number): Record<string, unknown>[] {
  return Array.from({ length: size }, () => {
    // Both record types draw from the same ids, so one uuid can turn up as an entry and as a mood
    // tag within a batch.
    const id = random.pick(uuids);
    const updatedAt = T + random.int(30);
    const deletedAt = random.chance(0.15) ? { deletedAt: updatedAt } : {};
    if (random.chance(0.6)) {
      // A tombstone may leave its key out as null.
      const day = random.chance(0.3) && 'deletedAt' in deletedAt ? { epochDay: null } : { epochDay: 19000 + random.int(6) };
      return { id, type: 'journal_entries', updatedAt, ...deletedAt, ...day, text: `text ${random.int(1000)}` };
    }
    // Three possible entries times three moods leave nine combinations, so tags with different
    // uuids often claim the same pair.
    return { id, type: 'journal_mood_tags', updatedAt, ...deletedAt, journalEntryId: uuids[random.int(3)], tag: random.pick(MOODS), intensity: 1 + random.int(5) };
  });
}

/**
 * The file path is kept so that the database can be opened again after a close, with the client id
 * passed along to find the same account.
 */
interface Store {
  opened: OpenedClinicDb;
  cipher: DataCipher;
  clientId: string;
  file: string;
}

function openAt(file: string, key: Buffer, clientId?: string): Store {
  const opened = openClinicDb(file);
  const cipher = new DataCipher(key);
  let id = clientId;
  // Without an id a new account is made, under a random address so that it cannot clash. A
  // reopened file has to bring its id, or the helpers would look at a fresh, empty account.
  if (id === undefined) {
    const created = accounts.createClient(opened.db, { email: `${randomUUID()}@example.com`, name: null, passwordHash: 'x' }, T);
    if (created === 'email_taken') throw new Error('email taken');
    id = created.id;
  }
  return { opened, cipher, clientId: id, file };
}

/**
 * Applies a push in slices of `size` records, or stops short after `stopAfter` slices (0: right
 * after it began; all of them: just before it is finished), as a server that is killed would.
 */
function push(store: Store, records: DecodedRecord[], size: number, stopAfter = Infinity): boolean {
  const statements = pushes.preparePushStatements(store.opened.db);
  const state = pushes.beginPush(store.opened.db, store.clientId, T);
  if (!state) throw new Error('no account');
  if (stopAfter === 0) return false;
  // applySlice returns the index to go on from, and the loop ends when that reaches the length.
  // The stop is tested after a slice, so three records in slices of one with stopAfter 3 are all
  // applied, yet the function returns before finishPush.
  for (let index = 0, slices = 0; index < records.length; ) {
    index = pushes.applySlice(store.opened.db, statements, store.cipher, state, records, index, (done) => done < size);
    slices += 1;
    if (slices >= stopAfter) return false;
  }
  pushes.finishPush(store.opened.db, state);
  // Pre-images go in steps of up to 100 until a step drops none. This comes after finishPush, and
  // a push cut short returns earlier, so its pre-images stay.
  while (pushes.dropPreimages(store.opened.db, state.pushId, 100) > 0);
  return true;
}

/** Every row of the account with its opened values; change sequences aside, they are what a phone gets. */
function snapshot(store: Store) {
  const { db } = store.opened;
  // Taking a snapshot also checks a rule: no row may carry a change sequence above the one
  // committed for the account. Payloads are opened before comparing because the stores compared
  // belong to different clients, and sorting by uuid lines their rows up.
  const committed = db.select({ seq: clients.changeSeq }).from(clients).where(eq(clients.id, store.clientId)).get()!.seq;
  const rows = db.select().from(syncRecords).where(eq(syncRecords.clientId, store.clientId)).orderBy(asc(syncRecords.uuid)).all();
  for (const row of rows) expect(row.changeSeq).toBeLessThanOrEqual(committed);
  return rows.map((row) => ({
    uuid: row.uuid,
    type: row.type,
    naturalKey: row.naturalKey,
    updatedAt: row.updatedAt,
    deletedAt: row.deletedAt,
    values: openValues(store.cipher, store.clientId, row.uuid, row.payload),
  }));
}

describe('sliced pushes', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'clinic-pushes-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  const seed = runSeed();
  it(`give the result of one transaction, and a push cut after any slice rolls back to the state before (seed ${seed})`, () => {
    const random = seededRandom(seed);
    const key = randomBytes(32);
    for (let round = 0; round < 12 * HOSTILE_SCALE; round += 1) {
      const uuids = Array.from({ length: 6 }, () => randomUUID());
      const before = decoded(randomBatch(random, uuids, 12));
      const batch = decoded(randomBatch(random, uuids, 10 + random.int(15)));

      const whole = openAt(path.join(dir, `whole-${round}.db`), key);
      // A batch holds at most 24 records, so a slice size of 1000 applies it in one go and gives
      // the result the sliced store has to match.
      push(whole, before, 1000);
      push(whole, batch, 1000);
      const expected = snapshot(whole);

      const sliced = openAt(path.join(dir, `sliced-${round}.db`), key);
      push(sliced, before, 1 + random.int(4));
      const untouched = snapshot(sliced);
      const size = 1 + random.int(3);
      // Ranges from 0 to the number of slices, both included. Ten records in slices of three make
      // four slices, so the cut is 0 to 4, and 4 stops with everything applied but nothing
      // finished.
      const cut = random.int(Math.ceil(batch.length / size) + 1);
      expect(push(sliced, batch, size, cut)).toBe(false);
      // Sometimes a roll-back has begun (a failed push) and is itself cut short.
      const pushId = pushes.unfinishedPush(sliced.opened.db, sliced.clientId)!;
      // Takes zero to five small steps, so the roll-back may be untouched, half done or complete
      // when the database closes. That is why the recovery count below may be 0 as well as 1.
      for (let step = random.int(6); step > 0; step -= 1) pushes.rollbackStep(sliced.opened.db, pushId, 1 + random.int(3));
      // The server stops here; the next start finds the journal and rolls the push back.
      sliced.opened.close();
      const reopened = openAt(sliced.file, key, sliced.clientId);
      expect(pushes.recoverPushes(reopened.opened.db)).toBeLessThanOrEqual(1);
      expect(pushes.unfinishedPush(reopened.opened.db, reopened.clientId)).toBeNull();
      expect(snapshot(reopened)).toEqual(untouched);

      // Sending the same batch again must end in the one-transaction result, which shows that the
      // roll-back left nothing behind that changes how later records merge.
      push(reopened, batch, size);
      expect(snapshot(reopened)).toEqual(expected);
      whole.opened.close();
      reopened.opened.close();
    }
  });

  it('roll back rows whose keys the push swapped, and redeliver the restored rows', () => {
    const store = openAt(path.join(dir, 'swap.db'), randomBytes(32));
    const [a, b] = [randomUUID(), randomUUID()];
    const entry = (id: string, epochDay: number, updatedAt: number) => ({ id, type: 'journal_entries', updatedAt, epochDay, text: `day ${epochDay}` });
    push(store, decoded([entry(a, 1, T), entry(b, 2, T)]), 10);
    const before = snapshot(store);
    const committedBefore = store.opened.db.select({ seq: clients.changeSeq }).from(clients).get()!.seq;
    // a moves to the free day 3, b to the freed day 1, a back onto the freed day 2.
    expect(push(store, decoded([entry(a, 3, T + 1), entry(b, 1, T + 1), entry(a, 2, T + 2)]), 1, 3)).toBe(false);
    // At the cut, a holds day 2 and b holds day 1, the reverse of where they began. Restoring
    // either row by itself would put both on one day, so the roll-back has to cope with keys that
    // are still taken.
    expect(pushes.recoverPushes(store.opened.db)).toBe(1);
    expect(snapshot(store)).toEqual(before);
    const committedAfter = store.opened.db.select({ seq: clients.changeSeq }).from(clients).get()!.seq;
    // The sequence must move forward even though the rows went back, so that a phone whose cursor
    // stands at the old value is sent the restored rows.
    expect(committedAfter).toBeGreaterThan(committedBefore);
    store.opened.close();
  });
});

describe('a push in progress', () => {
  let server: TestServer;
  afterEach(() => server.close());

  // Days run on from the start day, so no two entries of a batch share one. The 3 from 16000 and
  // the 400 from 17000 do not overlap either.
  const entries = (count: number, day = 17000) =>
    Array.from({ length: count }, (_, i) => ({ id: randomUUID(), type: 'journal_entries', updatedAt: T, epochDay: day + i, text: `entry ${i}` }));

  it('is invisible to pulls until all of it is stored, and notes written meanwhile follow it', async () => {
    // With at most 5 records to a slice, the push of 400 needs at least 80 slices, which leaves
    // gaps for the pulls and the note to get in.
    server = await startTestServer({ pushSlices: { maxRecords: 5, maxMs: 1000 } });
    const phone = await clientWithPhone(server);
    const clinic = await clinicWithTherapist(server);
    await connect(server, phone, clinic.organization.id);
    await server.request('POST', '/api/sync/push', { token: phone.deviceToken, body: { records: entries(3, 16000) } });

    let done = false;
    const seen = new Set<number>();
    const pushed = server.request('POST', '/api/sync/push', { token: phone.deviceToken, body: { records: entries(400) } });
    const note = server.request('POST', `/api/therapist/clients/${phone.clientId}/notes`, {
      token: clinic.therapistToken,
      body: { epochDay: 17001, text: 'Written during the push' },
    });
    void pushed.then(() => (done = true));
    while (!done) {
      const page = await server.request('GET', '/api/sync/pull?cursor=0&limit=1000', { token: phone.deviceToken });
      // Only journal entries are counted, so the note's arrival does not disturb the two allowed
      // totals: 3 before the push shows and 403 after.
      seen.add(page.body.records.filter((record: { type: string }) => record.type === 'journal_entries').length);
    }
    expect((await pushed).body).toMatchObject({ applied: 400, rejected: 0, dropped: 0 });
    expect((await note).status).toBe(201);
    for (const count of seen) expect([3, 403]).toContain(count);
    const after = await server.request('GET', '/api/sync/pull?cursor=0&limit=1000', { token: phone.deviceToken });
    // 3 earlier entries, 400 pushed ones and the note make 404, which fits in one page of 1000.
    // The note coming last shows that it was ordered after the whole push.
    expect(after.body.records).toHaveLength(404);
    expect(after.body.records.at(-1).type).toBe('therapist_notes');
  });
});

describe('pushes of one account at once', () => {
  it('run one after another, and a third is refused before its body is read', async () => {
    const server = await startTestServer({ pushSlices: { maxRecords: 5, maxMs: 1000 } });
    try {
      const phone = await clientWithPhone(server);
      const batch = (day: number) =>
        Array.from({ length: 300 }, (_, i) => ({ id: randomUUID(), type: 'journal_entries', updatedAt: T, epochDay: day + i, text: 'x' }));
      // The first two stay in progress until the third has its answer.
      const release = await holdAccountWrites(server, phone.clientId);
      const pending = [14000, 14500, 15000].map((day) => server.request('POST', '/api/sync/push', { token: phone.deviceToken, body: { records: batch(day) } }));
      // While account writes are held, the first answer to arrive is the refusal. Releasing before
      // it came could let a push finish and free its place for the third.
      await Promise.race(pending);
      await release();
      const replies = await Promise.all(pending);
      // Sorted because the test does not depend on which of the three requests is refused. The 600
      // records pulled below are the two accepted batches of 300.
      expect(replies.map((reply) => reply.status).sort()).toEqual([200, 200, 429]);
      expect(replies.find((reply) => reply.status === 429)?.body.error.code).toBe('rate_limited');
      const pulled = await server.request('GET', '/api/sync/pull?cursor=0&limit=1000', { token: phone.deviceToken });
      expect(pulled.body.records).toHaveLength(600);
      // The places are given back.
      expect((await server.request('POST', '/api/sync/push', { token: phone.deviceToken, body: { records: [] } })).status).toBe(200);
    } finally {
      await server.close();
    }
  });
});

describe('the storage quota', () => {
  let server: TestServer;
  afterEach(() => server.close());

  it('refuses a push that would go over it, storing none of it, and takes one that frees space', async () => {
    server = await startTestServer({ accountQuotaBytes: 4000, pushSlices: { maxRecords: 3, maxMs: 1000 } });
    const phone = await clientWithPhone(server);
    // Inside this test the name stands for a request to the server, not for the helper above that
    // works on the database directly.
    const push = (records: unknown[]) => server.request('POST', '/api/sync/push', { token: phone.deviceToken, body: { records } });
    const entry = (id: string, epochDay: number, text: string, extra = {}) => ({ id, type: 'journal_entries', updatedAt: T, epochDay, text, ...extra });
    const ids = Array.from({ length: 30 }, () => randomUUID());

    expect((await push(ids.slice(0, 10).map((id, i) => entry(id, 15000 + i, 'x'.repeat(200))))).status).toBe(200);
    const used = await server.store.storedBytes(phone.clientId);
    expect(used).toBeGreaterThan(2000);

    // Twenty texts of 200 characters come to 4000 on top of the more than 2000 bytes in use, well
    // past the quota of 4000. At 3 records a slice they would take seven slices, so the checks
    // below look for leftovers of a partly applied push.
    const over = await push(ids.slice(10).map((id, i) => entry(id, 15100 + i, 'y'.repeat(200))));
    expect(over.status).toBe(413);
    expect(over.body).toEqual({ error: { code: 'storage_quota_exceeded', message: expect.stringContaining('nothing was stored') } });
    expect(await server.store.storedBytes(phone.clientId)).toBe(used);
    const pulled = await server.request('GET', '/api/sync/pull?cursor=0&limit=1000', { token: phone.deviceToken });
    expect(pulled.body.records).toHaveLength(10);

    // The tombstones are stamped one millisecond after the stored entries, so they win over them,
    // and they carry no text, which is where the freed bytes come from.
    const tombstones = ids.slice(0, 5).map((id, i) => ({ id, type: 'journal_entries', updatedAt: T + 1, deletedAt: T + 1, epochDay: 15000 + i }));
    expect((await push(tombstones)).body).toMatchObject({ applied: 5 });
    expect(await server.store.storedBytes(phone.clientId)).toBeLessThan(used);
  });
});
