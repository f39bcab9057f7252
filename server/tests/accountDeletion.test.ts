// Deleting a client account: every row of it goes, from every table, in one transaction; the
// audit keeps one entry without the email; another account is untouched; every old token of
// the deleted account answers 401, and the therapist sees no such client any more.
import { randomUUID } from 'node:crypto';
import { request as playwrightRequest } from 'playwright-core';
import { parseDataKey } from '../security/dataKey';
import { deriveServerKey, keyedDigest } from '../security/serverKeys';
import { clientOwners } from '../shared/sharedState';
import {
  clientWithPhone,
  clinicWithTherapist,
  connect,
  holdAccountWrites,
  onPostgres,
  PASSWORD,
  startTestServer,
  storedRows,
  type ClientLogin,
  type TestServer,
} from './harness';

jest.setTimeout(60_000);

/**
 * The clock stands still at 3 March 2026, 00:00 UTC, for the whole file. The portal test opens the
 * page of that same day.
 */
const T = Date.UTC(2026, 2, 3);
/**
 * Only the outer marks of a JPEG: the start-of-image and first segment markers, 300 filler bytes
 * and the end-of-image marker, 306 bytes in all. It holds no picture that could be decoded.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(300, 7), Buffer.from([0xff, 0xd9])]);

// Every table of the store, by how the account's rows are found in it. A new table must be
// placed here, so that a deletion cannot forget it. The data file journals pushes in slices;
// PostgreSQL holds the shared state and the key's digest.
const BY_CLIENT_ID = ['client_sessions', 'devices', 'memberships', 'sync_records', 'audit_events', ...(onPostgres ? [] : ['push_journal'])];
/**
 * Tables in which no row is looked up by client. The two names with a leading double underscore
 * are migration records, which `everyValue` passes over as well.
 */
const UNRELATED = ['organizations', 'therapists', 'therapist_sessions', 'portal_sessions', '__drizzle_migrations', '__portal_migrations'];
// clients by id; push_preimages by the account's pushes (none may be left); shared_state by owner.
const CHECKED_APART = ['clients', ...(onPostgres ? ['shared_state', 'store_settings'] : ['push_preimages'])];

/**
 * Reads the names from the database itself, so a table added by a migration appears without a
 * change here. SQLite's own tables are left out, and the names are sorted to compare with the
 * sorted lists above.
 */
async function tableNames(server: TestServer): Promise<string[]> {
  const rows = onPostgres
    ? await storedRows(server, "SELECT table_name AS name FROM information_schema.tables WHERE table_schema IN ('public', 'drizzle')")
    : await storedRows(server, "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'");
  return rows.map((row) => String(row.name)).sort();
}

/**
 * The query must name its column `n`. `Number` evens out the engines, since a PostgreSQL count is
 * a bigint that a driver may hand over as text; a missing row gives NaN, which equals no expected
 * count.
 */
const count = async (server: TestServer, query: string): Promise<number> => Number((await storedRows(server, query))[0]?.n);

/** Rows of the account, table by table. */
async function rowsOf(server: TestServer, clientId: string): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  for (const table of BY_CLIENT_ID) counts[table] = await count(server, `SELECT count(*) AS n FROM ${table} WHERE client_id = '${clientId}'`);
  // Counted outside the loop because this table holds the account under `id`, not `client_id`.
  counts.clients = await count(server, `SELECT count(*) AS n FROM clients WHERE id = '${clientId}'`);
  return counts;
}

/** The shared-state rows kept for the account on PostgreSQL (beside a data file they live in memory). */
async function sharedRowsOf(server: TestServer, client: { clientId: string; email: string }): Promise<number> {
  // Owners are stored as keyed digests, so the count has to derive the same key from the server's
  // data key. A different label would match no row and make the zero after a deletion meaningless,
  // which is why the test first expects more than zero.
  const digest = keyedDigest(deriveServerKey(parseDataKey(server.storeEnv.CLINIC_DATA_KEY!), 'shared state'));
  // State is kept under two owners, the account id and the email, and a deletion has to clear
  // both.
  const owners = [clientOwners.account(client.clientId), clientOwners.email(client.email)].map((owner) => `'${digest(owner)}'`);
  return count(server, `SELECT count(*) AS n FROM shared_state WHERE owner IN (${owners.join(', ')})`);
}

/** Every value of every live row, as text. */
async function everyValue(server: TestServer): Promise<string> {
  const values: string[] = [];
  for (const table of await tableNames(server)) {
    if (table.startsWith('__')) continue;
    // Each row becomes one line of JSON, so a single text search covers all columns of all tables
    // that are read.
    for (const row of await storedRows(server, `SELECT * FROM ${table}`)) values.push(JSON.stringify(Object.values(row)));
  }
  return values.join('\n');
}

const deleteAccount = (server: TestServer, sessionToken: string, password: string = PASSWORD) =>
  server.request('POST', '/api/client/account/delete', { token: sessionToken, body: { password } });

/**
 * A fresh id each time makes every entry a new record; a repeated id would meet the stored one
 * under last writer wins.
 */
const entry = (epochDay: number, text: string) => ({ id: randomUUID(), type: 'journal_entries', updatedAt: T, epochDay, text });

/** A client with all that an account gathers: a journal, a picture, two phones, a clinic and its notes, audit entries, shared state. */
async function busyClient(server: TestServer, clinic: Awaited<ReturnType<typeof clinicWithTherapist>>, name: string) {
  const client = await clientWithPhone(server, name);
  await connect(server, client, clinic.organization.id);
  const pushed = await server.request('POST', '/api/sync/push', {
    token: client.deviceToken,
    body: { records: [entry(20500, `${name}'s first day`), entry(20501, `${name}'s second day`)] },
  });
  expect(pushed.body.applied).toBe(2);
  await server.request('POST', '/api/client/account/avatar', { token: client.sessionToken, body: { imageBase64: JPEG.toString('base64') } });
  // Another `deviceId` makes this a second phone with its own session, which is where the two
  // sessions and two devices counted later come from.
  const second = await server.request('POST', '/api/client/auth/login', {
    body: { email: client.email, password: PASSWORD, deviceLabel: 'This device', deviceId: `tablet-${client.email}` },
  });
  expect(second.status).toBe(200);
  // The note is stored among the client's records, so it raises `sync_records` from the two pushed
  // entries to three.
  const note = await server.request('POST', `/api/therapist/clients/${client.clientId}/notes`, {
    token: clinic.therapistToken,
    body: { epochDay: 20500, text: `A note for ${name}` },
  });
  expect(note.status).toBe(201);
  // The therapist's read is there for the audit entry it leaves, so that the deletion has earlier
  // entries to remove.
  expect((await server.request('GET', `/api/therapist/clients/${client.clientId}/records`, { token: clinic.therapistToken })).status).toBe(200);
  // A join grant of another clinic, and a wrong password counted against the email.
  const other = await clinicWithTherapist(server);
  await server.request('POST', '/api/client/clinics/lookup', { token: client.sessionToken, body: { joinCode: other.organization.joinCode } });
  await server.request('POST', '/api/client/auth/login', { body: { email: client.email, password: 'not the password' } });
  return { ...client, secondSession: second.body.clientSessionToken as string, secondDevice: second.body.deviceToken as string };
}

describe('deleting an account', () => {
  // One server and one database serve all the tests, so rows are counted by client id, and each
  // test makes clients of its own.
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ clock: () => T });
  });
  afterAll(() => server.close());

  it('deletes every row of the account in every table and keeps one audit entry without the email; another account is untouched', async () => {
    const clinic = await clinicWithTherapist(server);
    const alice = await busyClient(server, clinic, 'Alice Deleted');
    // Bob gathers the same kinds of rows in the same clinic, so a deletion that reached beyond one
    // client would change his counts.
    const bob = await busyClient(server, clinic, 'Bob Kept');
    // Fails as soon as a table exists that none of the three lists names, or a listed one is gone.
    // Both engines come to 14 names: 6 + 6 + 2 on the data file, 5 + 6 + 3 on PostgreSQL.
    expect(await tableNames(server)).toEqual([...BY_CLIENT_ID, ...UNRELATED, ...CHECKED_APART].sort());
    const before = await rowsOf(server, alice.clientId);
    // Establishes that there is something to delete, as zeros afterwards would otherwise prove
    // nothing. The three records are two journal entries and the therapist's note.
    expect(before).toMatchObject({ clients: 1, client_sessions: 2, devices: 2, memberships: 1, sync_records: 3 });
    expect(before.audit_events).toBeGreaterThan(0);
    const bobBefore = await rowsOf(server, bob.clientId);
    if (onPostgres) expect(await sharedRowsOf(server, alice)).toBeGreaterThan(0);

    const reply = await deleteAccount(server, alice.sessionToken);
    expect(reply.status).toBe(204);

    // An exact match, table by table. The single audit row is the one about the deletion itself,
    // checked below; the earlier entries of the account are gone.
    expect(await rowsOf(server, alice.clientId)).toEqual({
      client_sessions: 0,
      devices: 0,
      memberships: 0,
      sync_records: 0,
      audit_events: 1,
      clients: 0,
      ...(onPostgres ? {} : { push_journal: 0 }),
    });
    if (onPostgres) expect(await sharedRowsOf(server, alice)).toBe(0);
    else expect(await count(server, 'SELECT count(*) AS n FROM push_preimages')).toBe(0);
    const [kept] = await storedRows(server, `SELECT * FROM audit_events WHERE client_id = '${alice.clientId}'`);
    expect(kept).toMatchObject({ action: 'account_deleted', outcome: 'ok', therapist_id: null, organization_id: null, scope: null, note_id: null });
    // The kept entry can be traced to the request that caused it, because the reply's header
    // carries the same id.
    expect(kept!.request_id).toBe(reply.headers.get('x-request-id'));
    const stored = await everyValue(server);
    // Looks for the email, the name, a journal text and the note's text anywhere in the stored
    // rows, not just in the tables of the account.
    for (const trace of [alice.email, 'Alice Deleted', "Alice Deleted's first day", 'A note for Alice Deleted']) expect(stored).not.toContain(trace);

    expect(await rowsOf(server, bob.clientId)).toEqual(bobBefore);
    // Bob's email must be found by the same search, which shows that the absence of Alice's traces
    // is not due to an empty or failed read.
    expect(stored).toContain(bob.email);
    // Cursor 0 asks from the beginning, so the pull brings his two entries and the note written to
    // him.
    const bobsPull = await server.request('GET', '/api/sync/pull?cursor=0', { token: bob.deviceToken });
    expect(bobsPull.body.records).toHaveLength(3);
  });

  it('answers 401 to a second deletion and to every old token; the therapist finds no such client', async () => {
    const clinic = await clinicWithTherapist(server);
    const alice = await busyClient(server, clinic, 'Alice Gone');
    expect((await deleteAccount(server, alice.sessionToken)).status).toBe(204);

    // Session and device tokens from both logins are tried, the second session on the deletion as
    // well: ending only the session that asked would leave the others open.
    const refusals = await Promise.all([
      deleteAccount(server, alice.sessionToken),
      deleteAccount(server, alice.secondSession),
      server.request('GET', '/api/client/clinics', { token: alice.sessionToken }),
      server.request('GET', '/api/client/account/access-log', { token: alice.secondSession }),
      server.request('GET', '/api/sync/pull?cursor=0', { token: alice.deviceToken }),
      server.request('POST', '/api/sync/push', { token: alice.secondDevice, body: { records: [entry(20502, 'After the end')] } }),
    ]);
    for (const refusal of refusals) expect([refusal.status, refusal.body.error.code]).toEqual([401, 'unauthorized']);
    // The right password now gets the answer that a wrong one gets, so the reply does not tell
    // that the account once existed.
    const login = await server.request('POST', '/api/client/auth/login', { body: { email: alice.email, password: PASSWORD } });
    expect([login.status, login.body.error.code]).toEqual([401, 'invalid_credentials']);

    const list = await server.request('GET', '/api/therapist/clients', { token: clinic.therapistToken });
    expect(list.body.clients.map((client: { clientId: string }) => client.clientId)).not.toContain(alice.clientId);
    const unknown = randomUUID();
    // The deleted id and one that was not used before must get the same 404 for reading and for
    // writing a note.
    for (const clientId of [alice.clientId, unknown]) {
      const records = await server.request('GET', `/api/therapist/clients/${clientId}/records`, { token: clinic.therapistToken });
      const note = await server.request('POST', `/api/therapist/clients/${clientId}/notes`, {
        token: clinic.therapistToken,
        body: { epochDay: 20500, text: 'Too late' },
      });
      expect([records.status, records.body.error.code, note.status, note.body.error.code]).toEqual([404, 'not_found', 404, 'not_found']);
    }
  });

  // Each row gives the label for the title, the request body, and the status and code expected. A
  // wrong password is an authentication failure (401), an absent one a malformed request (400).
  it.each([
    ['a wrong password', { password: 'not the password' }, 401, 'invalid_credentials'],
    ['no password', {}, 400, 'invalid_request'],
  ])('deletes nothing with %s', async (_label, body, status, code) => {
    const clinic = await clinicWithTherapist(server);
    const alice = await busyClient(server, clinic, 'Alice Stays');
    const before = await rowsOf(server, alice.clientId);
    const reply = await server.request('POST', '/api/client/account/delete', { token: alice.sessionToken, body });
    expect([reply.status, reply.body.error.code]).toEqual([status, code]);
    // The audit rows are part of this comparison, so a refused deletion must not add an entry
    // under the account either.
    expect(await rowsOf(server, alice.clientId)).toEqual(before);
    expect((await server.request('GET', '/api/sync/pull?cursor=0', { token: alice.deviceToken })).status).toBe(200);
  });

  it('waits for a push of the account in progress, and leaves none of it behind', async () => {
    const phone: ClientLogin = await clientWithPhone(server, 'Alice Pushing');
    // Taken before either request is sent, and let go only once both are under way, so that push
    // and deletion contend for the same account.
    const release = await holdAccountWrites(server, phone.clientId);
    // Large enough to go in slices on the data file, so the deletion meets it half applied.
    const records = Array.from({ length: 3000 }, (_, i) => entry(19000 + i, `Day ${i}`));
    // Not awaited, and neither is the deletion: waiting for the push here would hang, as its
    // writes are held until `release` is called further down.
    const push = server.request('POST', '/api/sync/push', { token: phone.deviceToken, body: { records } });
    const deletion = deleteAccount(server, phone.sessionToken);
    // Gives both requests time to reach the server. It does not settle which comes first, so the
    // test accepts either order.
    await new Promise((resolve) => setTimeout(resolve, 200));
    await release();
    const [pushed, deleted] = await Promise.all([push, deletion]);
    expect(deleted.status).toBe(204);
    // Either whole before the deletion, or refused after it; nothing of it stays either way.
    expect([200, 401]).toContain(pushed.status);
    // Holds in both orders: records stored before the deletion go with the account, and a push
    // after it stores none. The one audit row is the deletion's.
    expect(await rowsOf(server, phone.clientId)).toMatchObject({ sync_records: 0, clients: 0, audit_events: 1 });
    // These rows are counted over the whole table, as they are not found by client id; none may be
    // left once both requests have finished.
    if (!onPostgres) expect(await count(server, 'SELECT count(*) AS n FROM push_preimages')).toBe(0);
  });

  it("refuses the next request of a therapist's open page of the deleted client with the 404 of an unknown id", async () => {
    const clinic = await clinicWithTherapist(server);
    const alice = await busyClient(server, clinic, 'Alice Open Page');
    const portal = await playwrightRequest.newContext({ baseURL: server.url });
    try {
      // Fetches a page and takes the token from its form. A page without one makes the lookup
      // throw, which ends the test at once.
      const token = async (path: string) => /name="_csrf" value="([^"]+)"/.exec(await (await portal.get(path)).text())![1]!;
      const login = await portal.post('/portal/login', {
        form: { _csrf: await token('/portal/login'), email: clinic.email, password: PASSWORD },
        maxRedirects: 0,
      });
      expect(login.status()).toBe(303);
      // The name is on the list before the deletion, which gives its absence at the end of the
      // test a meaning.
      expect(await (await portal.get('/portal/clients')).text()).toContain('Alice Open Page');
      // The day page is open, with its note form and token, when the account goes.
      const dayPath = `/portal/clients/${alice.clientId}/days/2026-03-03`;
      // Taken while the client still exists, so that the later post carries a genuine token and
      // its 404 is about the client, not the form.
      const formToken = await token(dayPath);
      expect((await deleteAccount(server, alice.sessionToken)).status).toBe(204);

      // Sends the same two requests for whichever id it is given and keeps the statuses and main
      // contents, so that two clients can be compared as a whole.
      const page = async (clientId: string) => {
        const note = await portal.post(`/portal/clients/${clientId}/days/2026-03-03/notes`, { form: { _csrf: formToken, text: 'Too late' }, maxRedirects: 0 });
        const journal = await portal.get(`/portal/clients/${clientId}/journal`);
        // `[\s\S]` also matches line breaks, which a plain dot would not. Only the main part is
        // compared; whatever surrounds it on the page is left out.
        const main = (text: string) => /<main>([\s\S]*)<\/main>/.exec(text)?.[1];
        return { note: [note.status(), main(await note.text())], journal: [journal.status(), main(await journal.text())] };
      };
      const deleted = await page(alice.clientId);
      expect(deleted.note).toEqual([404, expect.stringContaining('Not found')]);
      // A random id gives the reference answer. Equality covers status and text of both replies,
      // so a deleted client cannot be told from one that was not there.
      expect(deleted).toEqual(await page(randomUUID()));
      expect(await (await portal.get('/portal/clients')).text()).not.toContain('Alice Open Page');
    } finally {
      await portal.dispose();
    }
    // The refused note must not have been stored under the old id, which a 404 alone would not
    // show.
    expect(await count(server, `SELECT count(*) AS n FROM sync_records WHERE client_id = '${alice.clientId}'`)).toBe(0);
  });
});
