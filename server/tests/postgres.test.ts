// What only PostgreSQL offers: several server processes on one database, each with the same
// data key. Two real `npm run server` processes share one account's pushes and pulls here.
import { randomUUID } from 'node:crypto';
import { createTestDatabase, databaseColumn, randomDataKey, type TestDatabase } from '../../clinicHarness/testStore';
import { startServerProcess, type ServerProcess } from '../../clinicHarness/serverProcess';
import { PasswordHasher } from '../security/passwords';
import { DataCipher } from '../security/dataCipher';
import { AdminService } from '../services/adminService';
import { systemClock } from '../services/clock';
import { DrizzleQueryError } from 'drizzle-orm';
import { Client, DatabaseError } from 'pg';
import { decodeRecord, isSharedRecordType, RECORD_SPECS } from '../../domain/protocol';
import { describeDatabaseUrl } from '../storage/postgres/database';
import { sanitizedError, StoreUnavailableError } from '../storage/postgres/errors';
import { sealValues } from '../storage/recordCodec';
import { openPostgresClinicStore } from '../storage/postgresClinicStore';
import type { ClinicStore } from '../storage/store';
import { clientWithPhone, clinicWithTherapist, describePostgresOnly, PASSWORD, startTestServer, TEST_PASSWORD_COST } from './harness';

// One push of an account runs and one waits per process; more would be refused (429).
const PHONES_PER_PROCESS = 2;
const ROUNDS = 18;
const RECORDS_PER_PUSH = 15;
const NOTES = 12;

/** Polls a condition that another connection will make true (no time limit but Jest's). */
async function waitFor(condition: () => Promise<boolean>): Promise<void> {
  while (!(await condition())) await new Promise((resolve) => setTimeout(resolve, 10));
}

async function call(url: string, method: string, token: string | null, body?: unknown): Promise<any> {
  const headers: Record<string, string> = { 'x-sync-protocol-version': '2' };
  if (token) headers.authorization = `Bearer ${token}`;
  if (body !== undefined) headers['content-type'] = 'application/json';
  const response = await fetch(url, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  const text = await response.text();
  if (!response.ok) throw new Error(`${method} ${new URL(url).pathname} answered ${response.status}: ${text.slice(0, 200)}`);
  return text === '' ? undefined : JSON.parse(text);
}

describePostgresOnly('several server processes on one database', () => {
  let database: TestDatabase;
  let store: ClinicStore;
  let servers: ServerProcess[] = [];
  const dataKey = randomDataKey();

  beforeAll(async () => {
    database = await createTestDatabase();
    // Both start on an empty database at once: they take turns at the migrations.
    const env = { CLINIC_DATABASE_URL: database.url, CLINIC_DATA_KEY: dataKey.toString('hex') };
    servers = await Promise.all([startServerProcess(env), startServerProcess(env)]);
    store = await openPostgresClinicStore(database.url, new DataCipher(dataKey));
    // Two processes starting on a loaded machine may take a while.
  }, 90_000);
  afterAll(async () => {
    await Promise.all(servers.map((server) => server.stop()));
    await store?.close();
    await database?.drop();
  }, 30_000);

  it('keeps one account sequence in commit order under concurrent pushes, notes and pulls from both', async () => {
    const admin = new AdminService(store, new PasswordHasher(TEST_PASSWORD_COST), systemClock);
    const email = `many.${randomUUID()}@example.com`;
    const client = await admin.createClient({ email, password: PASSWORD, name: null });
    const clinic = await admin.createOrganization({ name: `Clinic ${randomUUID()}`, seatLimit: 5 });
    const therapistEmail = `therapist.${randomUUID()}@example.com`;
    await admin.createTherapist({ email: therapistEmail, password: PASSWORD, name: 'Dr. Ada Lind', organization: clinic.id });
    await admin.connectClient(email, clinic.id);
    const [a, b] = servers.map((server) => server.url) as [string, string];

    // Phones enrol through either process (their tokens work on both); each pushes to one.
    const phones: string[] = [];
    for (let i = 0; i < PHONES_PER_PROCESS * 2; i += 1) {
      const login = await call(`${i % 2 === 0 ? a : b}/api/client/auth/login`, 'POST', null, {
        email,
        password: PASSWORD,
        deviceLabel: `Phone ${i}`,
        deviceId: `phone-${i}`,
      });
      phones.push(login.deviceToken as string);
    }
    const reader = phones[0]!;
    const therapist = (await call(`${b}/api/therapist/auth/login`, 'POST', null, { email: therapistEmail, password: PASSWORD })).therapistToken as string;

    const written = new Set<string>();
    const seen: string[] = [];
    let cursor = 0;
    let writing = true;
    let pulls = 0;
    const pullOnce = async () => {
      const page = await call(`${pulls % 2 === 0 ? a : b}/api/sync/pull?cursor=${cursor}&limit=40`, 'GET', reader);
      pulls += 1;
      if (page.records.length > 0) expect(page.cursor).toBeGreaterThan(cursor);
      for (const record of page.records) seen.push(record.id as string);
      cursor = page.cursor;
      return page.hasMore as boolean;
    };
    const pushers = phones.map(async (token, phone) => {
      for (let round = 0; round < ROUNDS; round += 1) {
        const records = Array.from({ length: RECORDS_PER_PUSH }, (_, i) => ({
          id: randomUUID(),
          type: 'journal_entries',
          updatedAt: Date.now() - 1000,
          epochDay: 10_000 + phone * 1000 + round * RECORDS_PER_PUSH + i,
          text: `phone ${phone} round ${round}`,
        }));
        const answer = await call(`${phone % 2 === 0 ? a : b}/api/sync/push`, 'POST', token, { protocolVersion: 2, records });
        expect(answer.applied).toBe(RECORDS_PER_PUSH);
        for (const record of records) written.add(record.id);
      }
    });
    const notes = (async () => {
      for (let i = 0; i < NOTES; i += 1) {
        const note = await call(`${i % 2 === 0 ? a : b}/api/therapist/clients/${client.id}/notes`, 'POST', therapist, { epochDay: 19700 + i, text: `Note ${i}` });
        written.add(note.id as string);
      }
    })();
    const puller = (async () => {
      while (writing) await pullOnce();
    })();
    try {
      await Promise.all([...pushers, notes]);
    } finally {
      writing = false;
      await puller;
    }
    while (await pullOnce());

    // Every record arrived once: a pull that had stepped past a change committed later
    // would never have seen it.
    expect(seen).toHaveLength(written.size);
    expect(new Set(seen)).toEqual(written);
    expect(written.size).toBe(PHONES_PER_PROCESS * 2 * ROUNDS * RECORDS_PER_PUSH + NOTES);

    // The numbers issued are the account's next ones, each once.
    const seqs = (await databaseColumn(database.url, 'sync_records', 'change_seq', { client_id: client.id })).map(Number).sort((x, y) => x - y);
    const [counter] = (await databaseColumn(database.url, 'clients', 'change_seq', { id: client.id })).map(Number);
    expect(seqs).toHaveLength(written.size);
    expect(seqs[seqs.length - 1]).toBe(counter);
    expect(seqs[seqs.length - 1]! - seqs[0]!).toBe(seqs.length - 1);
  }, 60_000);

  it('lets one process see at once what the other stored, and the same sessions', async () => {
    const admin = new AdminService(store, new PasswordHasher(TEST_PASSWORD_COST), systemClock);
    const email = `shared.${randomUUID()}@example.com`;
    await admin.createClient({ email, password: PASSWORD, name: 'Sam' });
    const [a, b] = servers.map((server) => server.url) as [string, string];
    const login = await call(`${a}/api/client/auth/login`, 'POST', null, { email, password: PASSWORD, deviceLabel: 'Phone' });
    await call(`${b}/api/client/account/update`, 'POST', login.clientSessionToken, { name: 'Sam Lind' });
    const record = { id: randomUUID(), type: 'journal_entries', updatedAt: Date.now() - 1000, epochDay: 19800, text: 'From A' };
    await call(`${a}/api/sync/push`, 'POST', login.deviceToken, { records: [record] });
    const page = await call(`${b}/api/sync/pull?cursor=0`, 'GET', login.deviceToken);
    expect(page.records).toEqual([record]);
    expect((await store.findClientByEmail(email))?.name).toBe('Sam Lind');
  });
});

describePostgresOnly('a change numbered before another commits', () => {
  it('holds the next push of the account until it commits, so pulls see the numbers in order', async () => {
    const database = await createTestDatabase();
    const cipher = new DataCipher(randomDataKey());
    const store = await openPostgresClinicStore(database.url, cipher);
    const raw = new Client({ connectionString: database.url });
    try {
      await raw.connect();
      const client = await store.createClient({ email: 'order@example.com', name: null, passwordHash: 'scrypt$x' }, Date.now());
      if (client === 'email_taken') throw new Error('fresh account expected');
      const start = await store.listChanges(client.id, 0, 10);

      // A writer in another process has locked the counter and numbered a change, not yet committed.
      await raw.query('BEGIN');
      const [{ change_seq: counter }] = (await raw.query('SELECT change_seq FROM clients WHERE id = $1 FOR NO KEY UPDATE', [client.id])).rows;
      const early = { id: randomUUID(), therapistId: 't', updatedAt: 1, deletedAt: null, values: { epochDay: 19700, text: 'early' } };
      // Sealed as the store would, so the row reads back.
      const sealedEarly = sealValues(cipher, client.id, early.id, early.values);
      await raw.query(
        `INSERT INTO sync_records (client_id, uuid, type, natural_key, updated_at, deleted_at, change_seq, payload, author_therapist_id)
         VALUES ($1, $2, 'therapist_notes', NULL, 1, NULL, $3, $4, 't')`,
        [client.id, early.id, Number(counter) + 1, sealedEarly],
      );
      await raw.query('UPDATE clients SET change_seq = $2 WHERE id = $1', [client.id, Number(counter) + 1]);

      const late = decodeRecord({ id: randomUUID(), type: 'journal_entries', updatedAt: Date.now() - 1000, epochDay: 19701, text: 'late' }, RECORD_SPECS, isSharedRecordType, Date.now(), [])!;
      const push = store.applyRecords(client.id, [late], { quotaBytes: Infinity, now: Date.now() });
      // The push waits on the counter's lock; meanwhile a pull sees neither change.
      await waitFor(async () => {
        const waiting = await raw.query(`SELECT count(*)::int AS n FROM pg_stat_activity WHERE datname = current_database() AND wait_event_type = 'Lock'`);
        return waiting.rows[0].n > 0;
      });
      expect((await store.listChanges(client.id, start.cursor, 10)).records).toEqual([]);
      await raw.query('COMMIT');
      expect(await push).toEqual({ applied: 1 });

      const page = await store.listChanges(client.id, start.cursor, 10);
      expect(page.records.map((record) => record.id)).toEqual([early.id, late.id]);
      expect(page.cursor).toBe(Number(counter) + 2);
    } finally {
      await raw.end();
      await store.close();
      await database.drop();
    }
  });
});

describePostgresOnly('text PostgreSQL cannot hold', () => {
  it('refuses a NUL character as bad input, where it would be looked up or stored', async () => {
    const server = await startTestServer();
    try {
      const phone = await clientWithPhone(server);
      const rename = await server.request('POST', '/api/client/account/update', { token: phone.sessionToken, body: { name: 'Sam\u0000' } });
      expect([rename.status, rename.body.error.code]).toEqual([400, 'invalid_request']);
      const { therapistToken } = await clinicWithTherapist(server);
      const lookup = await server.request('GET', '/api/therapist/clients/%00/records', { token: therapistToken });
      expect([lookup.status, lookup.body.error.message]).toEqual([400, 'Text may not contain the NUL character.']);
    } finally {
      await server.close();
    }
  });
});

describePostgresOnly('the data key of a database', () => {
  it('refuses a server whose data key is not the one the database was written with', async () => {
    const database = await createTestDatabase();
    try {
      const first = await startTestServer({ databaseUrl: database.url, dataKey: randomDataKey() });
      await first.close();
      await expect(startTestServer({ databaseUrl: database.url, dataKey: randomDataKey() })).rejects.toThrow(
        'The data key (CLINIC_DATA_KEY) is not the one this database was written with.',
      );
    } finally {
      await database.drop();
    }
  });

  it('is required: a key file beside a local path cannot serve several processes', async () => {
    const database = await createTestDatabase();
    try {
      await expect(startTestServer({ databaseUrl: database.url })).rejects.toThrow('CLINIC_DATABASE_URL needs CLINIC_DATA_KEY');
    } finally {
      await database.drop();
    }
  });
});

describe('what PostgreSQL settings and failures show', () => {
  it.each([
    ['postgresql://clinic:s3cret@db.example:5432/clinic', 'postgresql://clinic@db.example:5432/clinic'],
    ['postgresql://root@/postgres?host=/run/postgresql', 'postgresql://root@localhost/postgres?host=%2Frun%2Fpostgresql'],
    ['postgres://clinic@db.example/clinic?password=s3cret&sslmode=require', 'postgres://clinic@db.example/clinic?sslmode=require'],
    ['not a url', 'PostgreSQL (unreadable URL)'],
  ])('names %s without its password', (url, shown) => {
    expect(describeDatabaseUrl(url)).toBe(shown);
  });

  it("reports a refused query by its code and message, without the query's values or the details", () => {
    const refusal = new DatabaseError('duplicate key value violates unique constraint "clients_email_unique"', 0, 'error');
    refusal.code = '23505';
    refusal.detail = 'Key (email)=(sam@example.com) already exists.';
    const error = sanitizedError(new DrizzleQueryError('update "clients" set "email" = $1', ['sam@example.com', 'scrypt$hash'], refusal)) as Error & { code?: string };
    expect(error.message).toBe('PostgreSQL: duplicate key value violates unique constraint "clients_email_unique"');
    expect(error.code).toBe('23505');
    expect(JSON.stringify({ ...error, message: error.message, stack: error.stack })).not.toMatch(/sam@example\.com|scrypt/);
  });

  const systemError = (code: string, message: string) => Object.assign(new Error(message), { code });
  const stateError = (code: string, message: string) => Object.assign(new DatabaseError(message, 0, 'error'), { code });
  it.each([
    ['a refused connection', true, systemError('ECONNREFUSED', 'connect ECONNREFUSED 10.0.0.5:5432')],
    ['a socket that is gone', true, systemError('ENOENT', 'connect ENOENT /run/postgresql/.s.PGSQL.5432')],
    ['a reset connection', true, systemError('ECONNRESET', 'read ECONNRESET')],
    ['a server shutting down', true, stateError('57P01', 'terminating connection due to administrator command')],
    ['a server starting up', true, stateError('57P03', 'the database system is starting up')],
    ['no free connection slot', true, stateError('53300', 'sorry, too many clients already')],
    ['a connection lost mid-query', true, new DrizzleQueryError('select 1', [], new Error('Connection terminated unexpectedly'))],
    ['no connection within the time-out', true, new Error('timeout exceeded when trying to connect')],
    ['a refused query', false, stateError('23505', 'duplicate key value violates unique constraint')],
    ['a failure of the code', false, new TypeError('x is undefined')],
  ])('takes %s for the database being unavailable: %p', (_label, unavailable, error) => {
    expect(sanitizedError(error) instanceof StoreUnavailableError).toBe(unavailable);
  });
});
