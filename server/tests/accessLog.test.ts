// "Who has seen my journal": a client reads the therapists' reads of their own journal and the
// notes written to them, newest first and paged, and when a clinic's access ended; never
// another client's entries, nor a refused attempt, nor a therapist's reads of other clients.
import { request as playwrightRequest, type APIRequestContext } from 'playwright-core';
import { clinicWithTherapist, connect, clientWithPhone, PASSWORD, startTestServer, type ClientLogin, type TestServer } from './harness';

// The tests enrol several accounts and send many requests one after another, which can outlast
// Jest's default of five seconds.
jest.setTimeout(60_000);

/**
 * Months count from zero in `Date.UTC`, so this is 10 March 2026, 09:00 UTC, after the days that
 * the reads below ask for.
 */
const T = Date.UTC(2026, 2, 10, 9);

/**
 * `scope` says which part was read: '2026-03' for a month, '2026-03-04' for a day,
 * '2026-03-01/2026-03-09' for a report, and null for the other kinds seen here. `therapistName` is
 * null when access ended.
 */
interface Entry {
  id: string;
  at: number;
  kind: string;
  scope: string | null;
  therapistName: string | null;
  organizationName: string | null;
}

/** A therapist's browser session in the portal, without a browser: forms are sent with their CSRF token. */
async function portalAgent(server: TestServer, email: string): Promise<APIRequestContext> {
  // The context keeps cookies between requests, so the login below carries over to later calls.
  // The caller has to dispose of it.
  const agent = await playwrightRequest.newContext({ baseURL: server.url });
  const form = await (await agent.get('/portal/login')).text();
  // The pattern expects `name` directly before `value` in the hidden field. Without a match `csrf`
  // is undefined, and the `!` below does not check that at run time.
  const csrf = /name="_csrf" value="([^"]+)"/.exec(form)?.[1];
  // With no redirects followed, the 303 of a successful login is itself visible; otherwise the
  // status would be that of the page it leads to.
  const login = await agent.post('/portal/login', { form: { _csrf: csrf!, email, password: PASSWORD }, maxRedirects: 0 });
  expect(login.status()).toBe(303);
  return agent;
}

/**
 * `query` brings its own question mark. The session token is needed here: the last check of the
 * file shows the device token being refused.
 */
async function accessLog(server: TestServer, client: ClientLogin, query = ''): Promise<{ entries: Entry[]; next: string | null }> {
  const reply = await server.request('GET', `/api/client/account/access-log${query}`, { token: client.sessionToken });
  expect(reply.status).toBe(200);
  return reply.body;
}

/**
 * Follows `next` until it is null, in pages of two, so that Alice's nine entries take five pages
 * (2, 2, 2, 2, 1) and an entry lost or repeated where pages meet would show.
 */
async function everyEntry(server: TestServer, client: ClientLogin): Promise<Entry[]> {
  const entries: Entry[] = [];
  let next: string | null = null;
  do {
    const page = await accessLog(server, client, `?limit=2${next === null ? '' : `&before=${next}`}`);
    entries.push(...page.entries);
    next = page.next;
  } while (next !== null);
  return entries;
}

describe('the access log of a client', () => {
  let server: TestServer;
  // The server's clock reads this variable on each call. It is not set back between tests, so the
  // second one goes on from the time the first reached.
  let now = T;
  beforeAll(async () => {
    // The login limit is raised so that the logins made by the tests themselves are not turned
    // away.
    server = await startTestServer({ clock: () => now, rateLimits: { login: { max: 1000, windowMs: 60_000 } } });
  });
  afterAll(() => server.close());
  // Moves the server one minute on. Ticking before each logged event gives it a time of its own,
  // which makes newest first a definite order.
  const tick = () => (now += 60_000);

  it("lists each therapist's reads and notes of this client's journal, by therapist and clinic, newest first, and when access ended", async () => {
    const clinic = await clinicWithTherapist(server);
    // This clinic's therapist has no connection to Alice and serves for the refused attempts.
    const other = await clinicWithTherapist(server);
    const alice = await clientWithPhone(server, 'Alice');
    const bob = await clientWithPhone(server, 'Bob');
    await connect(server, alice, clinic.organization.id);
    // Bob joins the same clinic, so one therapist reads both journals and the log has to tell the
    // entries apart by client.
    await connect(server, bob, clinic.organization.id);
    const portal = await portalAgent(server, clinic.email);
    const stranger = await portalAgent(server, other.email);
    const api = { token: clinic.therapistToken };
    try {
      tick();
      // Opening the client list adds no entry: the oldest one expected below is the month.
      expect((await portal.get('/portal/clients')).status()).toBe(200);
      tick();
      expect((await portal.get(`/portal/clients/${alice.clientId}/journal?month=2026-03`)).status()).toBe(200);
      tick();
      expect((await portal.get(`/portal/clients/${alice.clientId}/days/2026-03-04`)).status()).toBe(200);
      tick();
      expect((await portal.get(`/portal/clients/${alice.clientId}/search?q=river`)).status()).toBe(200);
      tick();
      expect((await portal.get(`/portal/clients/${alice.clientId}/report?from=2026-03-01&to=2026-03-09`)).status()).toBe(200);
      tick();
      expect((await server.request('GET', `/api/therapist/clients/${alice.clientId}/records`, api)).status).toBe(200);
      tick();
      // The id answered here is needed to change and delete the note. Writing, changing and
      // deleting each leave an entry, and the first two remain after the note is gone.
      const note = await server.request('POST', `/api/therapist/clients/${alice.clientId}/notes`, { ...api, body: { epochDay: 20515, text: 'Hello' } });
      tick();
      await server.request('PUT', `/api/therapist/clients/${alice.clientId}/notes/${note.body.id}`, { ...api, body: { text: 'Hello again' } });
      tick();
      await server.request('DELETE', `/api/therapist/clients/${alice.clientId}/notes/${note.body.id}`, api);
      // Refused attempts and the reads of other clients are none of Alice's business.
      expect((await stranger.get(`/portal/clients/${alice.clientId}/journal`)).status()).toBe(404);
      expect((await server.request('GET', `/api/therapist/clients/${alice.clientId}/records`, { token: other.therapistToken })).status).toBe(404);
      // February, where Alice's month is March, so an entry of Bob's in her log would be
      // recognised by its scope.
      expect((await portal.get(`/portal/clients/${bob.clientId}/journal?month=2026-02`)).status()).toBe(200);
      tick();
      const left = await server.request('POST', '/api/client/clinics/unsync', { token: alice.sessionToken, body: { organizationId: clinic.organization.id } });
      expect(left.status).toBe(204);
      tick();
      // The portal session is still open but the membership has ended. The refused read adds
      // nothing, so `access_ended` stays the newest entry.
      expect((await portal.get(`/portal/clients/${alice.clientId}/journal`)).status()).toBe(404);
    } finally {
      await portal.dispose();
      await stranger.dispose();
    }

    const entries = await everyEntry(server, alice);
    const who = { therapistName: 'Dr. Ada Lind', organizationName: clinic.organization.name };
    // `id` and `at` are left out because `toEqual` wants exact values; both are checked separately
    // below.
    expect(entries.map(({ kind, scope, therapistName, organizationName }) => ({ kind, scope, therapistName, organizationName }))).toEqual([
      { kind: 'access_ended', scope: null, therapistName: null, organizationName: clinic.organization.name },
      { kind: 'note_deleted', scope: null, ...who },
      { kind: 'note_changed', scope: null, ...who },
      { kind: 'note_written', scope: null, ...who },
      { kind: 'records', scope: null, ...who },
      { kind: 'report', scope: '2026-03-01/2026-03-09', ...who },
      { kind: 'search', scope: null, ...who },
      { kind: 'day', scope: '2026-03-04', ...who },
      { kind: 'month', scope: '2026-03', ...who },
    ]);
    const times = entries.map((entry) => entry.at);
    // The copy matters: `sort` works in place, so sorting `times` itself would compare the array
    // with itself.
    expect(times).toEqual([...times].sort((a, b) => b - a));
    expect(new Set(entries.map((entry) => entry.id)).size).toBe(entries.length);

    const bobs = await everyEntry(server, bob);
    expect(bobs.map((entry) => [entry.kind, entry.scope])).toEqual([['month', '2026-02']]);
  });

  it('pages by `before` and `limit`, and answers only the asking client even when paged with ids of other clients', async () => {
    const clinic = await clinicWithTherapist(server);
    const alice = await clientWithPhone(server, 'Alice');
    const bob = await clientWithPhone(server, 'Bob');
    await connect(server, alice, clinic.organization.id);
    await connect(server, bob, clinic.organization.id);
    // Each round reads both journals at the same minute, so the two clients' entries interleave
    // and a page cut without regard to the client would mix them.
    for (let i = 0; i < 5; i += 1) {
      tick();
      await server.request('GET', `/api/therapist/clients/${alice.clientId}/records`, { token: clinic.therapistToken });
      await server.request('GET', `/api/therapist/clients/${bob.clientId}/records`, { token: clinic.therapistToken });
    }
    const first = await accessLog(server, alice, '?limit=3');
    expect(first.entries).toHaveLength(3);
    // Five entries in pages of three leave two for the second page, whose `next` is null because
    // nothing older remains.
    const rest = await accessLog(server, alice, `?limit=3&before=${first.next}`);
    expect(rest.entries).toHaveLength(2);
    expect(rest.next).toBeNull();
    // The oldest entry of the first page must be strictly newer than the newest of the second;
    // equal times cannot occur, as each round ticked first.
    expect(Math.max(...rest.entries.map((entry) => entry.at))).toBeLessThan(Math.min(...first.entries.map((entry) => entry.at)));

    // Bob paging from the newest id there is sees his own five and nothing of Alice's.
    const fromTop = await accessLog(server, bob, `?limit=100&before=${Number.MAX_SAFE_INTEGER}`);
    expect(fromTop.entries).toHaveLength(5);
    const alicesIds = new Set([...first.entries, ...rest.entries].map((entry) => entry.id));
    expect(fromTop.entries.some((entry) => alicesIds.has(entry.id))).toBe(false);

    // A limit that is not a number and a negative position are refused, not replaced by defaults.
    for (const query of ['?limit=abc', '?before=-1']) {
      const reply = await server.request('GET', `/api/client/account/access-log${query}`, { token: alice.sessionToken });
      expect([reply.status, reply.body.error.code]).toEqual([400, 'invalid_request']);
    }
    // The token is Alice's own and valid for syncing, but it belongs to her phone, and the log
    // opens to a client session only.
    const unsigned = await server.request('GET', '/api/client/account/access-log', { token: alice.deviceToken });
    expect(unsigned.status).toBe(401);
  });
});
