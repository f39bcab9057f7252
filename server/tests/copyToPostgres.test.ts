/*
 * Runs the copy-to-postgres command against a data file filled by a real SQLite-backed server,
 * then checks what arrives in PostgreSQL. The shared setup fills one clinic, records what the
 * phone pulls, and closes that server, leaving the data file and its key file behind as the input
 * of each copy. The main test starts a second server on the copied database and repeats the
 * phone's and therapist's requests there. The other tests make the command fail and check its exit
 * code and message. Apart from the schema comparison, the suite runs only when the test store is
 * PostgreSQL.
 */
import { randomUUID } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Client } from 'pg';
import { createTestDatabase, databaseColumn, type TestDatabase } from '../../clinicHarness/testStore';
import { runCli } from '../cliCommands';
import { parseDataKey } from '../security/dataKey';
import { DataCipher } from '../security/dataCipher';
import { schemaDifferences } from '../storage/copyToPostgres';
import { openPostgresClinicStore } from '../storage/postgresClinicStore';
import { clientWithPhone, clinicWithTherapist, describePostgresOnly, startTestServer, TEST_PASSWORD_COST, type TestServer } from './harness';

/**
 * Months count from zero in Date.UTC, so this is 15 January 2024, 09:00 UTC.
 */
const T = Date.UTC(2024, 0, 15, 9);
/**
 * 4 + 200 + 2 = 206 bytes, uploaded before the copy and compared byte for byte after it.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(200, 3), Buffer.from([0xff, 0xd9])]);

/**
 * Calls the command in this process, with only the given `env`, and gathers its output. The two
 * streams stay apart because a successful copy is expected to print pure JSON on stdout, while its
 * messages go to stderr.
 */
async function run(args: string[], env: Record<string, string>) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runCli(args, {
    env,
    readStdin: async () => '',
    stdout: (text) => out.push(text),
    stderr: (text) => err.push(text),
    passwordCost: TEST_PASSWORD_COST,
  });
  return { code, stdout: out.join(''), stderr: err.join('') };
}

/**
 * Follows the pull cursor from 0 until `hasMore` is false and returns all the records with the
 * last cursor. A page of 3 is smaller than the four records the setup pushes, so the loop has to
 * carry the cursor over at least one page boundary.
 */
async function pullAll(server: TestServer, token: string) {
  const records: unknown[] = [];
  let cursor = 0;
  for (;;) {
    const page = (await server.request('GET', `/api/sync/pull?cursor=${cursor}&limit=3`, { token })).body;
    records.push(...page.records);
    cursor = page.cursor;
    if (!page.hasMore) return { records, cursor };
  }
}

describe('the two schemas', () => {
  it('have the same tables and columns, so the copy takes every value', () => {
    // Needs no database, so it also runs when the suites are on SQLite.
    expect(schemaDifferences()).toEqual([]);
  });
});

describePostgresOnly('copy-to-postgres', () => {
  let dir: string;
  let dbPath: string;
  let database: TestDatabase;
  let source: TestServer;
  let phone: Awaited<ReturnType<typeof clientWithPhone>>;
  let therapistEmail: string;
  let before: Awaited<ReturnType<typeof pullAll>>;

  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'clinic-copy-'));
    // The data file lives in this suite's own folder. Closing the source server removes only the
    // folder that server made for itself, so the file outlasts it.
    dbPath = path.join(dir, 'clinic.db');
    database = await createTestDatabase();
    // A clinic's worth of everything on the SQLite file: accounts, phones, sessions, a
    // picture, a clinic with its therapist and member, records, a tombstone and a note.
    source = await startTestServer({ dbPath });
    phone = await clientWithPhone(source, 'Sam Client');
    const clinic = await clinicWithTherapist(source);
    therapistEmail = clinic.email;
    // The therapist can write the note below only for a client of their own clinic, so the
    // connection has to come first.
    await source.admin.connectClient(phone.email, clinic.organization.id);
    const entryId = randomUUID();
    await source.request('POST', '/api/client/account/avatar', { token: phone.sessionToken, body: { imageBase64: JPEG.toString('base64') } });
    // The two mood tags point at the entry through `entryId`, and the one with `deletedAt` is the
    // tombstone. With the therapist's note these four records make the five `sync_records`
    // expected from the copy.
    await source.request('POST', '/api/sync/push', {
      token: phone.deviceToken,
      body: {
        records: [
          { id: entryId, type: 'journal_entries', updatedAt: T, epochDay: 19700, text: 'Moved house today' },
          { id: randomUUID(), type: 'journal_mood_tags', updatedAt: T, journalEntryId: entryId, tag: 'HOPEFUL', intensity: 3 },
          { id: randomUUID(), type: 'journal_mood_tags', updatedAt: T, deletedAt: T, journalEntryId: entryId, tag: 'SAD' },
          { id: randomUUID(), type: 'client_privacy_settings', updatedAt: T, safetyTrackingEnabled: true, substanceTrackingEnabled: false },
        ],
      },
    });
    await source.request('POST', `/api/therapist/clients/${phone.clientId}/notes`, { token: clinic.therapistToken, body: { epochDay: 19700, text: 'Ask about the move.' } });
    // Taken after the last record is written, so the final cursor marks the end of the source's
    // sequence. The checks on the copy count on from it.
    before = await pullAll(source, phone.deviceToken);
    // With the note's own event, the trail holds three.
    for (const action of ['login', 'view_day']) {
      await source.portalStore.appendAudit({
        at: T, therapistId: clinic.therapist.id, organizationId: clinic.organization.id, action, outcome: 'ok',
        clientId: phone.clientId, noteId: null, scope: null, address: '127.0.0.1', requestId: null,
      });
    }
    await source.close();
  });
  afterAll(async () => {
    // `database` is still undefined if the setup failed before creating it.
    await database?.drop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('copies the data file and compares both, then serves the same phones, sessions and therapists', async () => {
    const result = await run(['copy-to-postgres', database.url], { CLINIC_DB: dbPath });
    // Looked at before the exit code, so a failed copy shows its own message in the test report.
    expect(result.stderr).toContain('Copied and compared.');
    expect(result.code).toBe(0);
    expect(JSON.parse(result.stdout)).toEqual({
      copied: {
        organizations: 1,
        clients: 1,
        devices: 1,
        client_sessions: 1,
        memberships: 1,
        therapists: 1,
        therapist_sessions: 1,
        sync_records: 5,
        portal_sessions: 0,
        audit_events: 3,
      },
      verified: true,
    });

    // The source server was given no data key, so the key is read from the file beside the data
    // file. The second server needs this same key to read the copied values.
    const dataKey = parseDataKey(readFileSync(`${dbPath}.key`, 'utf8'));
    // A server given a `databaseUrl` does not drop that database on close, so the copy is still
    // there for the second run of the command below.
    const copy = await startTestServer({ databaseUrl: database.url, dataKey });
    try {
      // The phone's stored cursor stays valid: the same records under the same numbers.
      expect(await pullAll(copy, phone.deviceToken)).toEqual(before);
      // Nothing lies beyond the old cursor: the copy itself must not look like new changes to a
      // phone.
      expect((await copy.request('GET', '/api/sync/pull?cursor=' + before.cursor, { token: phone.deviceToken })).body.records).toEqual([]);
      const avatar = await copy.request('GET', '/api/client/account/avatar', { token: phone.sessionToken });
      expect(avatar.bytes.equals(JPEG)).toBe(true);
      const login = await copy.request('POST', '/api/therapist/auth/login', { body: { email: therapistEmail, password: 'correct horse battery' } });
      expect(login.status).toBe(200);
      const members = await copy.request('GET', '/api/therapist/clients', { token: login.body.therapistToken });
      expect(JSON.stringify(members.body)).toContain(phone.clientId);

      // The audit trail goes on numbering after the copied events.
      await copy.portalStore.appendAudit({
        at: T + 1, therapistId: null, organizationId: null, action: 'login', outcome: 'failed',
        clientId: null, noteId: null, scope: null, address: null, requestId: null,
      });
      // Newest first. Events 1 to 3 were copied, 4 comes from listing the clients on this server
      // just above, and 5 is the one appended here. A numbering that restarted at 1 would break
      // this list.
      expect((await copy.portalStore.listAudit({ limit: 10 })).map((event) => [event.seq, event.action])).toEqual([
        [5, 'login'],
        [4, 'api_clients_list'],
        [3, 'view_day'],
        [2, 'login'],
        [1, 'note_create'],
      ]);

      // New changes carry on from the copied sequence.
      await copy.request('POST', '/api/sync/push', {
        token: phone.deviceToken,
        body: { records: [{ id: randomUUID(), type: 'journal_entries', updatedAt: T, epochDay: 19701, text: 'After the copy' }] },
      });
      const next = (await copy.request('GET', `/api/sync/pull?cursor=${before.cursor}`, { token: phone.deviceToken })).body;
      expect(next.records).toHaveLength(1);
      // Exactly one step on: had the source ended at 5, the new entry would be 6.
      expect(next.cursor).toBe(before.cursor + 1);
    } finally {
      await copy.close();
    }

    // The same command with the same data file is now refused, because the first run filled the
    // database.
    const again = await run(['copy-to-postgres', database.url], { CLINIC_DB: dbPath });
    expect(again.code).toBe(1);
    expect(again.stderr).toContain('The PostgreSQL database already holds clinic data; copy into an empty database.');
  });

  it('keeps nothing when the copy does not read back as the data file', async () => {
    const target = await createTestDatabase();
    try {
      // The schema first, then a trigger that alters one value on its way in.
      const dataKey = parseDataKey(readFileSync(`${dbPath}.key`, 'utf8'));
      // Opening the store creates the tables, and the trigger below needs `clients` to exist. The
      // database still holds no clinic data, so the command does not refuse it as already filled.
      await (await openPostgresClinicStore(target.url, new DataCipher(dataKey))).close();
      const client = new Client({ connectionString: target.url });
      await client.connect();
      // The trigger changes the name but keeps the row, so both sides count 1 row and only a
      // comparison of values can notice the difference.
      await client.query(`CREATE FUNCTION rename_client() RETURNS trigger AS $$ BEGIN NEW.name := 'Someone else'; RETURN NEW; END $$ LANGUAGE plpgsql`);
      await client.query('CREATE TRIGGER rename_client BEFORE INSERT ON clients FOR EACH ROW EXECUTE FUNCTION rename_client()');
      await client.end();

      // Here the URL comes from the environment instead of the argument.
      const result = await run(['copy-to-postgres'], { CLINIC_DB: dbPath, CLINIC_DATABASE_URL: target.url });
      expect(result.code).toBe(1);
      expect(result.stderr).toContain('The copy of clients differs from the data file (1 rows there, 1 in the copy); nothing was kept.');
      // Looks at a table other than the one that differed: the whole copy is undone, not just
      // `clients`.
      expect(await databaseColumn(target.url, 'sync_records', 'uuid', {})).toEqual([]);
    } finally {
      await target.drop();
    }
  });

  // Exit code 2 stands for a command called without what it needs, 1 for a copy that was refused.
  // `null` arguments mean the suite's own database, whose URL does not exist yet when this table
  // is built.
  it.each([
    ['no URL', [], {}, 2, 'copy-to-postgres needs a PostgreSQL URL'],
    ['no data file', ['postgresql://nobody@localhost/none'], { CLINIC_DB: '/nonexistent/clinic.db' }, 1, 'No data file at /nonexistent/clinic.db'],
    ['another data key', null, { CLINIC_DATA_KEY: 'ab'.repeat(32) }, 1, 'The data key (CLINIC_DATA_KEY) is not the one this database was written with.'],
  ])('refuses with %s', async (_label, args, env, code, message) => {
    // `env` is spread last, so a row can replace the data file's path, as 'no data file' does.
    const result = await run(['copy-to-postgres', ...(args ?? [database.url])], { CLINIC_DB: dbPath, ...env });
    expect(result.code).toBe(code);
    expect(result.stderr).toContain(message);
  });
});
