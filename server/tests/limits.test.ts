// Request limits, counted per address, per address and email, per email, per account and
// per device. Addresses are told apart by X-Forwarded-For, which the server trusts here.
import { randomUUID } from 'node:crypto';
import type { RateLimits } from '../settings';
import { clientWithPhone, clinicWithTherapist, PASSWORD, startTestServer, uniqueEmail, type Reply, type TestServer } from './harness';

/**
 * `max` calls pass within a minute and the next is refused.
 */
const tight = (max: number) => ({ max, windowMs: 60_000 });

function expectLimited(reply: Reply): void {
  expect(reply.status).toBe(429);
  expect(reply.body).toEqual({ error: { code: 'rate_limited', message: expect.any(String) } });
  expect(Number(reply.headers.get('retry-after'))).toBeGreaterThan(0);
}

/**
 * Trusting the proxy header is what lets the tests play several addresses; without it all requests
 * would count under the one real connection.
 */
async function limitedServer(rateLimits: Partial<RateLimits>): Promise<TestServer> {
  return startTestServer({ trustProxy: true, rateLimits });
}

const from = (address: string) => ({ 'x-forwarded-for': address });

describe('log-in limits', () => {
  let server: TestServer;
  // Each test starts its own server with its own limits, so counters never carry over, and each
  // has to assign `server` for this to close.
  afterEach(() => server.close());

  // The default password is wrong on purpose: a 401 then means the attempt got past the limits and
  // was judged, a 429 that it was stopped before.
  const clientLogin = (address: string, email: string, password = 'wrong password!') =>
    server.request('POST', '/api/client/auth/login', { headers: from(address), body: { email, password } });
  const therapistLogin = (address: string, email: string, password = 'wrong password!') =>
    server.request('POST', '/api/therapist/auth/login', { headers: from(address), body: { email, password } });

  it.each([
    ['client', clientLogin],
    ['therapist', therapistLogin],
  ])('stop a %s spray that tries a new email each time from one address, and only that address', async (_kind, login) => {
    server = await limitedServer({ loginAddress: tight(3) });
    // A new email each time keeps every per-email counter at one, so only the address counter can
    // reach its 3. The fourth try is refused, while another address still gets its 401.
    for (let i = 0; i < 3; i += 1) expect((await login('203.0.113.5', uniqueEmail())).status).toBe(401);
    expectLimited(await login('203.0.113.5', uniqueEmail()));
    expect((await login('198.51.100.7', uniqueEmail())).status).toBe(401);
  });

  it('count sign-ups with the log-ins of the address', async () => {
    server = await startTestServer({ trustProxy: true, allowSignup: true, rateLimits: { loginAddress: tight(2) } });
    const signUp = () =>
      server.request('POST', '/api/client/auth/signup', {
        headers: from('203.0.113.8'),
        body: { email: uniqueEmail(), password: PASSWORD, deviceLabel: 'Phone' },
      });
    // Sign-up, log-in, sign-up: with a shared limit of 2 the third call is refused. Separate
    // counters would stand at 1 and 1 and let it through.
    expect((await signUp()).status).toBe(201);
    expect((await clientLogin('203.0.113.8', uniqueEmail())).status).toBe(401);
    expectLimited(await signUp());
  });
});

describe('wrong passwords against one email', () => {
  let server: TestServer;
  let now: number;
  afterEach(() => server.close());
  beforeEach(async () => {
    now = Date.UTC(2027, 0, 4, 9);
    // Three wrong passwords are free. After that the wait starts at 1 second, doubles and stops
    // growing at 4 seconds. The clock moves only when a test moves it, so the waits are exact.
    server = await startTestServer({ trustProxy: true, clock: () => now, loginBackoff: { freeFailures: 3, baseMs: 1000, maxMs: 4000 } });
  });

  const clientLogin = (address: string, email: string, password = 'wrong password!') =>
    server.request('POST', '/api/client/auth/login', { headers: from(address), body: { email, password } });

  it('slow that email down from every address, and never refuse the right password longer than the wait they state', async () => {
    const email = uniqueEmail();
    await server.admin.createClient({ email, password: PASSWORD });
    const statuses: number[] = [];
    // Every attempt comes from a different address, so only the email can link them.
    for (let i = 0; i < 6; i += 1) statuses.push((await clientLogin(`203.0.113.${i + 1}`, email)).status);
    // Three are free; after them each attempt waits its turn, and those that come early are refused.
    expect(statuses).toEqual([401, 401, 401, 429, 429, 429]);
    // Even the right password is refused during the wait, from an address not seen before. Moving
    // the clock by exactly the stated seconds must then be enough, so an early attempt may not
    // lengthen the wait.
    const refused = await clientLogin('198.51.100.7', email, PASSWORD);
    expectLimited(refused);
    now += Number(refused.headers.get('retry-after')) * 1000;
    expect((await clientLogin('198.51.100.7', email, PASSWORD)).status).toBe(200);
    // The right password ended the backoff.
    expect((await clientLogin('203.0.113.50', email)).status).toBe(401);
  });

  it('double the wait with each wrong password, up to its bound', async () => {
    const email = uniqueEmail();
    const waits: number[] = [];
    // The first three rounds get 401 and record no wait. From the fourth on, an early attempt is
    // refused, the clock moves past the wait, and a second wrong password is judged, which doubles
    // the next wait: 1, 2, 4, then 8 cut to 4, and 4 again. Refused attempts don't count as
    // failures, or the second wait would already be 4. The email has no account, yet it is slowed
    // down all the same.
    for (let i = 0; i < 8; i += 1) {
      const reply = await clientLogin(`203.0.113.${i + 1}`, email);
      if (reply.status === 429) {
        waits.push(Number(reply.headers.get('retry-after')));
        now += Number(reply.headers.get('retry-after')) * 1000;
        expect((await clientLogin(`203.0.113.${i + 1}`, email)).status).toBe(401);
      }
    }
    expect(waits).toEqual([1, 2, 4, 4, 4]);
  });

  it('let an address that logged in to the account before skip the wait', async () => {
    const email = uniqueEmail();
    await server.admin.createClient({ email, password: PASSWORD });
    // This success is what makes the address known for the account. After the wrong passwords from
    // elsewhere, the same right password is refused from a new address but accepted from this one,
    // so the owner isn't locked out by somebody else's guesses.
    expect((await clientLogin('192.0.2.10', email, PASSWORD)).status).toBe(200);
    for (let i = 0; i < 5; i += 1) await clientLogin(`203.0.113.${i + 1}`, email);
    expectLimited(await clientLogin('198.51.100.7', email, PASSWORD));
    expect((await clientLogin('192.0.2.10', email, PASSWORD)).status).toBe(200);
  });

  it('count client and therapist emails apart', async () => {
    const email = uniqueEmail();
    for (let i = 0; i < 5; i += 1) await clientLogin(`203.0.113.${i + 1}`, email);
    expectLimited(await clientLogin('203.0.113.99', email));
    // The same email and address were refused on the client route just before, so a 401 here shows
    // that the therapist route keeps its own count.
    const therapist = await server.request('POST', '/api/therapist/auth/login', { headers: from('203.0.113.99'), body: { email, password: 'wrong password!' } });
    expect(therapist.status).toBe(401);
  });
});

describe('limits on signed-in calls count per account, device or therapist, not per address', () => {
  let server: TestServer;
  afterEach(() => server.close());

  // The table is built before any server exists. Each call is a function that reads `server` when
  // it runs, and by then the test has assigned it.
  it.each<[string, keyof RateLimits, (phone: Awaited<ReturnType<typeof clientWithPhone>>) => Promise<Reply>]>([
    ['look-ups', 'lookup', (phone) => server.request('POST', '/api/client/clinics/lookup', { token: phone.sessionToken, body: { joinCode: '000000' } })],
    ['joins', 'join', (phone) => server.request('POST', '/api/client/clinics/join', { token: phone.sessionToken, body: { organizationId: randomUUID() } })],
    [
      'password changes',
      'password',
      (phone) => server.request('POST', '/api/client/account/password', { token: phone.sessionToken, body: { currentPassword: 'wrong password', newPassword: 'another long password' } }),
    ],
    ['other account calls', 'account', (phone) => server.request('GET', '/api/client/clinics', { token: phone.sessionToken })],
    ['pushes', 'push', (phone) => server.request('POST', '/api/sync/push', { token: phone.deviceToken, body: { records: [] } })],
    ['pulls', 'pull', (phone) => server.request('GET', '/api/sync/pull?cursor=0', { token: phone.deviceToken })],
  ])('%s', async (_label, limit, call) => {
    // Only the limit named in the row is tightened, so a 429 can't come from another one.
    server = await limitedServer({ [limit]: tight(2) });
    const [alice, bob] = [await clientWithPhone(server), await clientWithPhone(server)];
    const first = await call(alice);
    // Some of these calls fail by design, such as the wrong current password, so the test asks
    // only that they aren't limited. Failed calls still use up the allowance: the third is
    // refused. Bob calls from the same address and isn't affected.
    expect(first.status).not.toBe(429);
    await call(alice);
    expectLimited(await call(alice));
    expect((await call(bob)).status).not.toBe(429);
  });

  it('pushes and pulls per device, so a second phone of the account still syncs', async () => {
    server = await limitedServer({ push: tight(1) });
    const phone = await clientWithPhone(server);
    // Another `deviceId` on the same account yields a second device token. With one push allowed
    // per device, the phone is used up after its first while the tablet still has its own.
    const login = await server.request('POST', '/api/client/auth/login', {
      body: { email: phone.email, password: PASSWORD, deviceLabel: 'Tablet', deviceId: 'tablet' },
    });
    const push = (token: string) => server.request('POST', '/api/sync/push', { token, body: { records: [] } });
    expect((await push(phone.deviceToken)).status).toBe(200);
    expectLimited(await push(phone.deviceToken));
    expect((await push(login.body.deviceToken)).status).toBe(200);
  });

  it('therapist calls per therapist', async () => {
    server = await limitedServer({ therapist: tight(1) });
    const first = await clinicWithTherapist(server);
    const second = await clinicWithTherapist(server);
    const list = (token: string) => server.request('GET', '/api/therapist/clients', { token });
    expect((await list(first.therapistToken)).status).toBe(200);
    expectLimited(await list(first.therapistToken));
    expect((await list(second.therapistToken)).status).toBe(200);
  });

  it('answers a missing token with 401 before counting anything', async () => {
    server = await limitedServer({ account: tight(1) });
    // With a limit of 1, counting before the token check would turn the second call into a 429.
    for (let i = 0; i < 3; i += 1) expect((await server.request('GET', '/api/client/clinics')).status).toBe(401);
  });
});

describe('password hashing under load', () => {
  it('refuses log-ins at once with server_busy while the hashing queue of the address is full', async () => {
    // One hash runs at a time, and one address may have only one waiting, although the queue has
    // room for two.
    const server = await startTestServer({ trustProxy: true, hashing: { maxActive: 1, maxWaiting: 2, maxPerKey: 1 } });
    try {
      // Sent together, because only overlapping attempts can fill the queue. No account has these
      // emails, so 401 is what an attempt gets when it is let through. How many are turned away
      // depends on timing, so the test asks only that both outcomes occur.
      const attempts = await Promise.all(
        Array.from({ length: 6 }, () =>
          server.request('POST', '/api/client/auth/login', { headers: from('203.0.113.9'), body: { email: uniqueEmail(), password: PASSWORD } }),
        ),
      );
      const statuses = attempts.map((reply) => reply.status).sort();
      expect(statuses).toContain(401);
      expect(statuses).toContain(503);
      const busy = attempts.find((reply) => reply.status === 503)!;
      expect(busy.body).toEqual({ error: { code: 'server_busy', message: expect.any(String) } });
      expect(busy.headers.get('retry-after')).toBe('1');
    } finally {
      await server.close();
    }
  });
});
