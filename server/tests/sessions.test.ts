// Ending sessions and devices: log-out, password changes, idle device tokens and the
// administrator's device commands.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { runCli } from '../cliCommands';
import { clientWithPhone, clinicWithTherapist, PASSWORD, startTestServer, TEST_PASSWORD_COST, type TestServer } from './harness';

const DAY = 24 * 60 * 60 * 1000;

/**
 * Reduces a request to its HTTP status, which is how these tests ask whether a token still works.
 * A POST carries an empty record list as its body; other methods carry none.
 */
async function status(server: TestServer, method: string, route: string, token: string): Promise<number> {
  return (await server.request(method, route, { token, ...(method === 'POST' ? { body: { records: [] } } : {}) })).status;
}

/**
 * Probes a client session token: 200 while the session lives, 401 once it has ended.
 */
const account = (server: TestServer, token: string) => status(server, 'GET', '/api/client/clinics', token);
/**
 * Probes a device token. This is not a passive check: a successful pull counts as a sync and
 * restarts the token's idle time, so where the calls stand matters in the idle tests below.
 */
const sync = (server: TestServer, token: string) => status(server, 'GET', '/api/sync/pull?cursor=0', token);

/** Another log-in of the same account, enrolling a phone unless `deviceId` is null. */
async function logIn(server: TestServer, email: string, deviceId: string | null, password = PASSWORD) {
  // The label is 'Phone' whatever the deviceId, so a device enrolled here as 'tablet' is later
  // listed under the label 'Phone'.
  const reply = await server.request('POST', '/api/client/auth/login', {
    body: { email, password, ...(deviceId === null ? {} : { deviceLabel: 'Phone', deviceId }) },
  });
  // Asserting here makes the helper a check in itself: a test can call it just to prove that a
  // password still logs in.
  expect(reply.status).toBe(200);
  // Without a deviceId no phone is enrolled and `device` may be undefined, hence the `!` where
  // callers did enroll one.
  return { session: reply.body.clientSessionToken as string, device: reply.body.deviceToken as string | undefined };
}

describe('log-out', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it('ends the client session and the phone enrolled with it, and nothing else of the account', async () => {
    const phone = await clientWithPhone(server);
    const tablet = await logIn(server, phone.email, 'tablet');
    const reply = await server.request('POST', '/api/client/auth/logout', { token: phone.sessionToken });
    expect(reply.status).toBe(204);
    // Session and device token are separate credentials, so each is probed by itself; the tablet's
    // pair below shows that the log-out did not reach the account's other log-in.
    expect(await account(server, phone.sessionToken)).toBe(401);
    expect(await sync(server, phone.deviceToken)).toBe(401);
    expect(await account(server, tablet.session)).toBe(200);
    expect(await sync(server, tablet.device!)).toBe(200);
    // Logging out twice is not idempotent: the first call ended the session, so its token no
    // longer authenticates the second.
    expect((await server.request('POST', '/api/client/auth/logout', { token: phone.sessionToken })).status).toBe(401);
  });

  it('of a session that enrolled no phone leaves the phones alone', async () => {
    const phone = await clientWithPhone(server);
    const browser = await logIn(server, phone.email, null);
    // This log-out sends an empty JSON body where the test above sends none; both must answer 204.
    expect((await server.request('POST', '/api/client/auth/logout', { token: browser.session, body: {} })).status).toBe(204);
    expect(await account(server, browser.session)).toBe(401);
    expect(await sync(server, phone.deviceToken)).toBe(200);
    expect(await account(server, phone.sessionToken)).toBe(200);
  });

  it('ends a therapist session and only that one', async () => {
    const { therapistToken, email } = await clinicWithTherapist(server);
    // The second log-in happens before the log-out, so two sessions of one therapist are alive
    // together and the test can tell ending one from ending both.
    const second = (await server.request('POST', '/api/therapist/auth/login', { body: { email, password: PASSWORD } })).body.therapistToken;
    expect((await server.request('POST', '/api/therapist/auth/logout', { token: therapistToken })).status).toBe(204);
    expect(await status(server, 'GET', '/api/therapist/clients', therapistToken)).toBe(401);
    expect(await status(server, 'GET', '/api/therapist/clients', second)).toBe(200);
  });

  it.each([
    ['client', '/api/client/auth/logout'],
    ['therapist', '/api/therapist/auth/logout'],
  ])('of a %s needs a valid token', async (_kind, route) => {
    // The first request has no token at all, the second has one that no log-in issued. Both get
    // 401, not the 204 of a real log-out.
    expect((await server.request('POST', route)).status).toBe(401);
    expect((await server.request('POST', route, { token: `lks_${'A'.repeat(43)}` })).status).toBe(401);
  });
});

describe('password change', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it('with endDevices signs out every other phone and session, keeping the phone of this session', async () => {
    const phone = await clientWithPhone(server);
    const tablet = await logIn(server, phone.email, 'tablet');
    // The session token does two jobs here: it authorises the change, and it tells the server
    // which session and phone to keep when endDevices ends the rest.
    const reply = await server.request('POST', '/api/client/account/password', {
      token: phone.sessionToken,
      body: { currentPassword: PASSWORD, newPassword: 'an entirely new secret', endDevices: true },
    });
    expect(reply.status).toBe(204);
    expect(await sync(server, tablet.device!)).toBe(401);
    expect(await account(server, tablet.session)).toBe(401);
    expect(await sync(server, phone.deviceToken)).toBe(200);
    expect(await account(server, phone.sessionToken)).toBe(200);
  });

  it('refuses an endDevices that is not true or false, changing nothing', async () => {
    // The test needs an account of its own: the one above has changed its password, and the log-in
    // at the end relies on PASSWORD still being right.
    const phone = await clientWithPhone(server);
    const reply = await server.request('POST', '/api/client/account/password', {
      token: phone.sessionToken,
      body: { currentPassword: PASSWORD, newPassword: 'an entirely new secret', endDevices: 'yes' },
    });
    expect(reply.status).toBe(400);
    // The old password still logs in.
    await logIn(server, phone.email, null);
  });
});

describe('idle device tokens', () => {
  it('stop working 180 days after the last sync, and every sync starts the time again', async () => {
    let now = Date.UTC(2026, 0, 1);
    // The server reads the time through the closure, so raising `now` moves its clock without
    // waiting. The session lifetime of 1000 days outlasts the 360 days played through here, so a
    // 401 on a device token cannot come from an expired session.
    const server = await startTestServer({ clock: () => now, clientSessionTtlMs: 1000 * DAY });
    try {
      const phone = await clientWithPhone(server);
      const idle = await logIn(server, phone.email, 'idle tablet');
      now += 100 * DAY;
      expect(await sync(server, phone.deviceToken)).toBe(200);
      // Now at day 180 less 1 ms. The tablet has not synced since it was enrolled on day 0, so
      // this is the last millisecond in which its token works, and the pull below starts its time
      // again.
      now += 80 * DAY - 1;
      expect(await sync(server, idle.device!)).toBe(200);
      // Now at day 360 exactly: 180 days and 1 ms after the tablet's last sync, and 260 days after
      // the phone's.
      now += 1 + 180 * DAY;
      // The tablet synced at day 180 - 1 ms and not since; the phone last at day 100.
      expect(await sync(server, idle.device!)).toBe(401);
      expect(await sync(server, phone.deviceToken)).toBe(401);
      // An idle device token runs out alone; the session it was enrolled with goes on.
      expect(await account(server, phone.sessionToken)).toBe(200);
    } finally {
      await server.close();
    }
  });

  it('follow a shorter idle time when one is set', async () => {
    let now = Date.UTC(2026, 0, 1);
    const server = await startTestServer({ clock: () => now, deviceIdleTtlMs: 2 * DAY });
    try {
      const phone = await clientWithPhone(server);
      // The limit itself is already too late: a token idle for exactly two days is refused. The
      // phone never synced, so its time runs from enrolment.
      now += 2 * DAY;
      expect(await sync(server, phone.deviceToken)).toBe(401);
    } finally {
      await server.close();
    }
  });
});

describe('device commands', () => {
  let dir: string;
  let server: TestServer;
  beforeEach(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'clinic-devices-'));
    // The database has to be a file at a known path, because the commands open it by that path
    // while the server is running on it.
    server = await startTestServer({ dbPath: path.join(dir, 'clinic.db') });
  });
  afterEach(async () => {
    // The server lets go of the database before its folder is removed.
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  async function run(args: string[]) {
    const out: string[] = [];
    const err: string[] = [];
    // Runs the command inside the test process with its output collected in arrays. CLINIC_DB
    // points it at the file the server has open, so each side must see what the other wrote.
    const code = await runCli(args, {
      env: { CLINIC_DB: path.join(dir, 'clinic.db') },
      readStdin: async () => '',
      stdout: (text) => out.push(text),
      stderr: (text) => err.push(text),
      passwordCost: TEST_PASSWORD_COST,
    });
    return { code, stdout: out.join(''), stderr: err.join('') };
  }

  it('lists an account\'s phones and revokes one, whose token and sessions then stop working', async () => {
    const phone = await clientWithPhone(server);
    const tablet = await logIn(server, phone.email, 'tablet');
    // A push without records still counts as a sync and reports the timezone. That gives the
    // tablet the two values which stay null for the phone that never synced.
    await server.request('POST', '/api/sync/push', { token: tablet.device!, body: { deviceTimezone: 'Europe/Vienna', records: [] } });

    const listed = await run(['list-devices', '--email', phone.email]);
    expect(listed.code).toBe(0);
    const { devices } = JSON.parse(listed.stdout);
    // The array comparison fixes the order as well: the phone enrolled first comes first, so
    // devices[0] is the phone and devices[1] the tablet.
    expect(devices).toEqual([
      expect.objectContaining({ label: 'This device', timezone: null, lastSyncedAt: null, expired: false }),
      expect.objectContaining({ label: 'Phone', timezone: 'Europe/Vienna', lastSyncedAt: expect.any(String), expired: false }),
    ]);
    const enrolled = Date.parse(devices[0].enrolledAt);
    // A device that never synced expires 180 days after enrolment, the same idle time that the
    // server applies to its token.
    expect(Date.parse(devices[0].expiresAt) - enrolled).toBe(180 * DAY);

    const revoked = await run(['revoke-device', '--email', phone.email, '--device', devices[1].deviceId]);
    expect([revoked.code, JSON.parse(revoked.stdout)]).toEqual([0, { revoked: 1 }]);
    // The server was not restarted, so it has to notice a revocation made through the command on
    // the very next request.
    expect(await sync(server, tablet.device!)).toBe(401);
    expect(await account(server, tablet.session)).toBe(401);
    expect(await sync(server, phone.deviceToken)).toBe(200);
  });

  it('revokes every phone of the account with --all', async () => {
    const phone = await clientWithPhone(server);
    const tablet = await logIn(server, phone.email, 'tablet');
    const result = await run(['revoke-device', '--email', phone.email, '--all']);
    // The count covers the phone from the harness and the tablet.
    expect(JSON.parse(result.stdout)).toEqual({ revoked: 2 });
    expect(await sync(server, phone.deviceToken)).toBe(401);
    expect(await sync(server, tablet.device!)).toBe(401);
  });

  // Exit code 1 means the command was well formed but found no such account or device. Exit code 2
  // means the arguments were wrong: nothing chosen to revoke, both --all and --device given, or no
  // email.
  it.each([
    [['revoke-device', '--email', 'nobody@example.com', '--all'], 1],
    [['revoke-device', '--email', 'EMAIL'], 2],
    [['revoke-device', '--email', 'EMAIL', '--all', '--device', 'x'], 2],
    [['revoke-device', '--email', 'EMAIL', '--device', 'not-a-device'], 1],
    [['list-devices'], 2],
  ])('fails %p with exit code %p and nothing on standard output', async (args, code) => {
    const phone = await clientWithPhone(server);
    // The table is built before any account exists, so EMAIL marks the place where the address of
    // this test's own account goes in.
    const result = await run(args.map((arg) => (arg === 'EMAIL' ? phone.email : arg)));
    expect(result.code).toBe(code);
    // Results go to standard output and errors to standard error, so a script that parses the
    // output never reads an error as a result.
    expect(result.stdout).toBe('');
    expect(result.stderr).not.toBe('');
  });
});
