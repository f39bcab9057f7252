// Two real server processes on one PostgreSQL database behave as one server: a phone's calls
// may reach either (a join after a look-up on the other, log-ins alternating between them
// under one set of limits, a portal form rendered by one and sent to the other), and a process
// killed during a push leaves it whole or absent for the other.
import { randomUUID } from 'node:crypto';
import { Client } from 'pg';
import { startServerProcess, type ServerProcess } from '../../clinicHarness/serverProcess';
import { createTestDatabase, randomDataKey, type TestDatabase } from '../../clinicHarness/testStore';
import { DataCipher } from '../security/dataCipher';
import { PasswordHasher } from '../security/passwords';
import { AdminService } from '../services/adminService';
import { systemClock } from '../services/clock';
import { openPostgresClinicStore } from '../storage/postgresClinicStore';
import type { ClinicStore } from '../storage/store';
import { describePostgresOnly, PASSWORD, TEST_PASSWORD_COST } from './harness';

// Gives each test and hook 30 seconds, because every step here is an HTTP call to a separately
// started server process. The start-up hook and the killed-push test take 90 seconds instead, as
// both of them start processes.
jest.setTimeout(30_000);

/**
 * Feeds both the servers' limit in env() and the expectations below, so the two cannot drift
 * apart.
 */
const LOGINS_PER_ADDRESS = 6;

interface Answer {
  status: number;
  headers: Headers;
  text: string;
  /**
   * Set only when the answer is declared as JSON and has text. For an HTML page or an empty 204 it
   * stays undefined, and reading body.error on it throws.
   */
  body: any;
}

async function send(url: string, method: string, options: { token?: string; body?: unknown; form?: Record<string, string>; headers?: Record<string, string> } = {}): Promise<Answer> {
  // A caller's headers are spread last and may replace the protocol header, but authorization and
  // content-type are assigned afterwards and win over a caller's lowercase ones.
  const headers: Record<string, string> = { 'x-sync-protocol-version': '2', ...options.headers };
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  let body: string | undefined;
  // JSON wins if a caller gives both body and form.
  if (options.body !== undefined) {
    headers['content-type'] = 'application/json';
    body = JSON.stringify(options.body);
  } else if (options.form !== undefined) {
    headers['content-type'] = 'application/x-www-form-urlencoded';
    body = new URLSearchParams(options.form).toString();
  }
  // Redirects are not followed, so a portal answer can be checked for its own 303 and location;
  // following it would also drop the cookies it sets, as fetch keeps none.
  const response = await fetch(url, { method, headers, body, redirect: 'manual' });
  const text = await response.text();
  const isJson = (response.headers.get('content-type') ?? '').includes('application/json');
  return { status: response.status, headers: response.headers, text, body: isJson && text ? JSON.parse(text) : undefined };
}

/** The cookies an answer sets, as a Cookie header together with `jar`'s. */
function withCookies(jar: Map<string, string>, answer: Answer): string {
  // getSetCookie gives one string per cookie. From `name=abc; Path=/x` the pair is `name=abc`,
  // split is 4 and the value `abc`; cutting at the first `=` keeps a value that contains more of
  // them whole. An empty value counts as deletion, while attributes such as Path or Max-Age are
  // ignored.
  for (const line of answer.headers.getSetCookie()) {
    const [pair = ''] = line.split(';');
    const split = pair.indexOf('=');
    const value = pair.slice(split + 1);
    if (value === '') jar.delete(pair.slice(0, split));
    else jar.set(pair.slice(0, split), value);
  }
  // The jar is changed in place, so cookies from earlier answers are still sent unless a later one
  // replaced or deleted them.
  return [...jar].map(([name, value]) => `${name}=${value}`).join('; ');
}

/**
 * Takes the first matching field of the page and relies on `name` standing directly before `value`
 * in the markup.
 */
const csrfTokenOf = (html: string): string => /name="_csrf" value="([^"]+)"/.exec(html)?.[1] ?? '';

describePostgresOnly('two server processes on one database', () => {
  let database: TestDatabase;
  let store: ClinicStore;
  let admin: AdminService;
  // Starts empty so that afterAll can run even when beforeAll failed before any server was up.
  let servers: ServerProcess[] = [];
  let a: string;
  let b: string;
  // One key for both processes and for the store this test opens itself, as all three work on the
  // same rows.
  const dataKey = randomDataKey();
  // A function, because database.url exists only once beforeAll has run, and because the last test
  // needs the same settings again for a replacement process.
  const env = () => ({
    CLINIC_DATABASE_URL: database.url,
    CLINIC_DATA_KEY: dataKey.toString('hex'),
    CLINIC_TRUST_PROXY: '1',
    CLINIC_RATE_LOGIN_ADDRESS: `${LOGINS_PER_ADDRESS}/300`,
  });

  beforeAll(async () => {
    // The database comes first, as env() reads its URL. Both processes then start at once against
    // it.
    database = await createTestDatabase();
    servers = await Promise.all([startServerProcess(env()), startServerProcess(env())]);
    [a, b] = servers.map((server) => server.url) as [string, string];
    // Accounts and clinics are created straight in the database, without passing through either
    // server, so neither has seen them before the first request.
    store = await openPostgresClinicStore(database.url, new DataCipher(dataKey));
    admin = new AdminService(store, new PasswordHasher(TEST_PASSWORD_COST), systemClock);
  }, 90_000);
  afterAll(async () => {
    // Servers stop and the store closes before the drop, since PostgreSQL does not normally drop a
    // database that still has connections.
    await Promise.all(servers.map((server) => server.stop()));
    await store?.close();
    await database?.drop();
  }, 30_000);

  // Creates a client with a random email, so tests cannot collide, and logs in through the first
  // process. No x-forwarded-for is sent, so these log-ins share the test's own address: with the
  // portal log-in below they come to five, just under the limit of 6.
  async function newClient(): Promise<{ email: string; session: string; device: string }> {
    const email = `client.${randomUUID()}@example.com`;
    await admin.createClient({ email, password: PASSWORD, name: 'Sam Client' });
    const login = await send(`${a}/api/client/auth/login`, 'POST', { body: { email, password: PASSWORD, deviceLabel: 'Phone', deviceId: randomUUID() } });
    expect(login.status).toBe(200);
    return { email, session: login.body.clientSessionToken, device: login.body.deviceToken };
  }

  it("joins through one process a clinic whose code was looked up through the other, once", async () => {
    const clinic = await admin.createOrganization({ name: `Clinic ${randomUUID()}`, seatLimit: 5 });
    const phone = await newClient();
    const other = await newClient();
    // Sends only the clinic's id, never its code, so the process that answers has to know of the
    // look-up made through the other.
    const join = (url: string, session: string) => send(`${url}/api/client/clinics/join`, 'POST', { token: session, body: { organizationId: clinic.id } });
    expect((await send(`${a}/api/client/clinics/lookup`, 'POST', { token: phone.session, body: { joinCode: clinic.joinCode } })).status).toBe(200);
    expect((await join(b, phone.session)).status).toBe(204);
    // Knowing the clinic's id is not enough, on either process.
    expect((await join(b, other.session)).body.error.code).toBe('invalid_join_code');
    // Leaving through one process and joining again through the other, without a new look-up, is
    // refused: a look-up is good for one join.
    expect((await send(`${b}/api/client/clinics/unsync`, 'POST', { token: phone.session, body: { organizationId: clinic.id } })).status).toBe(204);
    expect((await join(a, phone.session)).body.error.code).toBe('invalid_join_code');
  });

  it('counts log-ins alternating between the processes as one process does', async () => {
    // Always makes all 8 attempts and returns every status. Each uses a new email, so only the
    // address can bring a refusal.
    const attemptsUntilRefused = async (urls: string[], address: string): Promise<number[]> => {
      const statuses: number[] = [];
      for (let i = 0; i < LOGINS_PER_ADDRESS + 2; i += 1) {
        const reply = await send(`${urls[i % urls.length]}/api/client/auth/login`, 'POST', {
          headers: { 'x-forwarded-for': address },
          body: { email: `nobody.${randomUUID()}@example.com`, password: 'not the password' },
        });
        statuses.push(reply.status);
      }
      return statuses;
    };
    const one = await attemptsUntilRefused([a], '198.51.100.1');
    const two = await attemptsUntilRefused([a, b], '198.51.100.2');
    // Six 401s, then two 429s. If each process counted alone, it would see only 4 of the 8
    // alternating attempts, and `two` would hold no 429 at all.
    const expected = [...Array<number>(LOGINS_PER_ADDRESS).fill(401), 429, 429];
    expect({ one, two }).toEqual({ one: expected, two: expected });

    // Wrong passwords against one email back it off on both.
    const email = (await newClient()).email;
    const backoff = async (urls: string[]) => {
      const statuses: number[] = [];
      for (let i = 0; i < 7; i += 1) {
        const reply = await send(`${urls[i % urls.length]}/api/client/auth/login`, 'POST', {
          headers: { 'x-forwarded-for': `203.0.113.${i + 1}` },
          body: { email, password: 'not the password' },
        });
        statuses.push(reply.status);
      }
      return statuses;
    };
    // Five failures are free and the sixth attempt is refused. Counted apart, the processes would
    // see 4 and 3 attempts, and neither would reach a sixth.
    expect(await backoff([a, b])).toEqual([401, 401, 401, 401, 401, 429, 429]);
  });

  it('holds one address to the same number of password hashes at once over both processes', async () => {
    // Sends all six requests together. A 401 means the password was checked, a 503 that no place
    // was free.
    const burst = async (urls: string[], address: string) => {
      const replies = await Promise.all(
        Array.from({ length: LOGINS_PER_ADDRESS }, (_, i) =>
          send(`${urls[i % urls.length]}/api/therapist/auth/login`, 'POST', {
            headers: { 'x-forwarded-for': address },
            body: { email: `nobody.${i}@example.com`, password: 'not the password' },
          }),
        ),
      );
      return { hashed: replies.filter((reply) => reply.status === 401).length, busy: replies.filter((reply) => reply.status === 503).length };
    };
    const one = await burst([a], '198.51.100.20');
    const two = await burst([a, b], '198.51.100.21');
    // The two kinds must add up to 6, which rules out any 429 or 500 among the answers.
    expect(one.hashed + one.busy).toBe(LOGINS_PER_ADDRESS);
    expect(two.hashed + two.busy).toBe(LOGINS_PER_ADDRESS);
    // Four places per address (more only if an answer came back before the last request arrived).
    expect(one.hashed).toBeGreaterThanOrEqual(4);
    expect(two.hashed).toBeGreaterThanOrEqual(4);
    // Were places counted per process, each would get 3 requests, fewer than its four places, and
    // all 6 would be hashed.
    expect(two.hashed).toBeLessThan(LOGINS_PER_ADDRESS);
  });

  it("accepts a portal form rendered by one process and sent to the other, both ways", async () => {
    const clinic = await admin.createOrganization({ name: `Clinic ${randomUUID()}` });
    const email = `therapist.${randomUUID()}@example.com`;
    await admin.createTherapist({ email, password: PASSWORD, name: 'Dr. Ada Lind', organization: clinic.id });
    const jar = new Map<string, string>();

    const loginPage = await send(`${a}/portal/login`, 'GET');
    expect(loginPage.status).toBe(200);
    const loggedIn = await send(`${b}/portal/login`, 'POST', {
      headers: { cookie: withCookies(jar, loginPage) },
      form: { email, password: PASSWORD, _csrf: csrfTokenOf(loginPage.text) },
    });
    expect([loggedIn.status, loggedIn.headers.get('location')]).toEqual([303, '/portal/clients']);

    // The other direction starts here: this page and its token come from the second process, and
    // the log-out form goes to the first.
    const clients = await send(`${b}/portal/clients`, 'GET', { headers: { cookie: withCookies(jar, loggedIn) } });
    expect(clients.status).toBe(200);
    const loggedOut = await send(`${a}/portal/logout`, 'POST', {
      headers: { cookie: withCookies(jar, clients) },
      form: { _csrf: csrfTokenOf(clients.text) },
    });
    expect([loggedOut.status, loggedOut.headers.get('location')]).toEqual([303, '/portal/login?done=logout']);
  });

  it('leaves a push whole or absent when the process applying it is killed, and serves on', async () => {
    const phone = await newClient();
    // So many records keep the push running long enough to be interrupted halfway.
    const records = Array.from({ length: 20_000 }, (_, i) => ({ id: randomUUID(), type: 'journal_entries', updatedAt: Date.now(), epochDay: 10_000 + i, text: `day ${i}` }));
    const watcher = new Client({ connectionString: database.url });
    await watcher.connect();
    try {
      // Not awaited, so the loop below can watch it. The catch is attached at once because the
      // request fails when the process dies.
      const pushing = send(`${a}/api/sync/push`, 'POST', { token: phone.device, body: { records } }).catch(() => null);
      // The push is being applied once a transaction of the server holds the account's row.
      for (;;) {
        // RowShareLock is the table lock that SELECT ... FOR UPDATE takes. The count is a bigint,
        // which pg returns as a string, hence Number() below.
        const { rows } = await watcher.query<{ n: string }>(
          `SELECT count(*) AS n FROM pg_locks l JOIN pg_class c ON c.oid = l.relation WHERE c.relname = 'clients' AND l.mode = 'RowShareLock' AND l.pid <> pg_backend_pid()`,
        );
        if (Number(rows[0]?.n) > 0) break;
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
      await servers[0]!.kill();
      // Null proves the push was still unanswered at the kill; an answer would mean that nothing
      // had been interrupted.
      expect(await pushing).toBeNull();
    } finally {
      await watcher.end();
    }

    const ids = new Set<string>();
    // Pages through the survivor until hasMore is false; the set keeps a record seen twice from
    // being counted twice.
    for (let cursor = 0; ; ) {
      const page = await send(`${b}/api/sync/pull?cursor=${cursor}&limit=1000`, 'GET', { token: phone.device });
      expect(page.status).toBe(200);
      for (const record of page.body.records as { id: string }[]) ids.add(record.id);
      cursor = page.body.cursor;
      if (!page.body.hasMore) break;
    }
    // Either 0 or 20,000 ids; any number between would be a push applied in part.
    expect([0, records.length]).toContain(ids.size);
    // The account is not left locked: the other process takes its next push.
    const next = await send(`${b}/api/sync/push`, 'POST', { token: phone.device, body: { records: records.slice(0, 10) } });
    // These ten records come from the interrupted batch, so the push must be accepted whether or
    // not they are already stored.
    expect(next.status).toBe(200);

    // Takes the killed process's slot, so afterAll stops a live one, and `a` follows to its new
    // URL.
    servers[0] = await startServerProcess(env());
    a = servers[0].url;
  }, 90_000);
});
