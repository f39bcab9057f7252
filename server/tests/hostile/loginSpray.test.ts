// Log-in under attack, from real loopback addresses (127.0.x.y): a spray of wrong passwords
// from 500 addresses does not keep returning users waiting, and 100 wrong passwords against
// one email from 100 addresses never lock its owner out for longer than the wait they are told.
import { request as httpRequest } from 'node:http';
import { DEFAULT_SCRYPT_COST } from '../../security/passwords';
import { DEFAULT_BACKOFF } from '../../shared/sharedState';
import { PASSWORD, startTestServer, uniqueEmail, type TestServer } from '../harness';

const SPRAY_WORKERS = 32;
const SPRAY_ADDRESSES = 500;
const SPRAY_WARM_UP_MS = 2000;

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: any;
}

/** A POST from one loopback address (Linux routes all of 127.0.0.0/8 to the loopback interface). */
function postFrom(server: TestServer, address: string, path: string, body: unknown): Promise<Answer> {
  const { port } = new URL(server.url);
  const payload = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const sent = httpRequest(
      { host: '127.0.0.1', port, path, method: 'POST', localAddress: address, agent: false, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) } },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body: text ? JSON.parse(text) : undefined }));
      },
    );
    sent.on('error', reject);
    sent.end(payload);
  });
}

/** The i-th of the spray's addresses: 127.0.1.1 onwards. */
const sprayAddress = (i: number): string => `127.0.${1 + Math.floor(i / 250)}.${1 + (i % 250)}`;

describe('a log-in spray from 500 addresses', () => {
  let server: TestServer;
  beforeAll(async () => {
    // The production password cost: the queue is what is tested.
    server = await startTestServer({ passwordCost: DEFAULT_SCRYPT_COST });
  });
  afterAll(() => server.close());

  it('serves a returning therapist and a returning client ahead of it', async () => {
    const organization = await server.admin.createOrganization({ name: `Clinic ${uniqueEmail('org')}` });
    const therapistEmail = uniqueEmail('therapist');
    await server.admin.createTherapist({ email: therapistEmail, password: PASSWORD, name: 'Dr. Ada Lind', organization: organization.id });
    const clientEmail = uniqueEmail();
    await server.admin.createClient({ email: clientEmail, password: PASSWORD });
    const therapistLogin = () => postFrom(server, '127.0.0.1', '/api/therapist/auth/login', { email: therapistEmail, password: PASSWORD });
    const clientLogin = () =>
      postFrom(server, '127.0.0.2', '/api/client/auth/login', { email: clientEmail, password: PASSWORD, deviceLabel: 'Phone', deviceId: 'android-returning' });
    // They logged in before, from these addresses (and the client's phone).
    expect((await therapistLogin()).status).toBe(200);
    expect((await clientLogin()).status).toBe(200);

    let running = true;
    // When each hashed spray attempt was answered (401s; refusals cost no hashing).
    const hashedAt: number[] = [];
    const statuses = new Map<number, number>();
    let next = 0;
    const workers = Array.from({ length: SPRAY_WORKERS }, async () => {
      while (running) {
        const i = next++;
        const path = i % 2 === 0 ? '/api/therapist/auth/login' : '/api/client/auth/login';
        const answer = await postFrom(server, sprayAddress(i % SPRAY_ADDRESSES), path, { email: `spray.${i}@example.com`, password: 'not the password' });
        statuses.set(answer.status, (statuses.get(answer.status) ?? 0) + 1);
        if (answer.status === 401) hashedAt.push(Date.now());
        else await new Promise((resolve) => setTimeout(resolve, 50));
      }
    });
    await new Promise((resolve) => setTimeout(resolve, SPRAY_WARM_UP_MS));

    const served: { who: string; status: number; overtakenBy: number; ms: number }[] = [];
    for (const [who, login] of [['therapist', therapistLogin], ['client', clientLogin]] as const) {
      const started = Date.now();
      const answer = await login();
      const ended = Date.now();
      served.push({ who, status: answer.status, overtakenBy: hashedAt.filter((at) => at > started && at <= ended).length, ms: ended - started });
    }
    running = false;
    await Promise.all(workers);

    // A returning user waits for the hashes already running, not for the spray's queue:
    // three run at once, so at most a few spray attempts finish while it is served.
    expect(served.map(({ who, status }) => [who, status])).toEqual([
      ['therapist', 200],
      ['client', 200],
    ]);
    for (const { overtakenBy } of served) expect(overtakenBy).toBeLessThanOrEqual(8);
    // The spray was really going on: hashed in numbers, its queue full enough to wait in.
    expect(statuses.get(401) ?? 0).toBeGreaterThan(10);
  }, 60_000);
});

describe('100 wrong passwords against one email from 100 addresses', () => {
  let server: TestServer;
  let now = Date.UTC(2027, 0, 4, 9);
  beforeAll(async () => {
    server = await startTestServer({ clock: () => now });
  });
  afterAll(() => server.close());

  it.each([
    ['client', '/api/client/auth/login'],
    ['therapist', '/api/therapist/auth/login'],
  ])('leave the %s able to log in with the right password after the wait it is told', async (kind, path) => {
    const email = uniqueEmail(kind);
    if (kind === 'client') await server.admin.createClient({ email, password: PASSWORD });
    else {
      const organization = await server.admin.createOrganization({ name: `Clinic ${uniqueEmail('org')}` });
      await server.admin.createTherapist({ email, password: PASSWORD, name: 'Dr. Ada Lind', organization: organization.id });
    }
    const attempts = await Promise.all(
      Array.from({ length: 100 }, (_, i) => postFrom(server, sprayAddress(i), path, { email, password: `wrong password ${i}` })),
    );
    const counted = (status: number) => attempts.filter((answer) => answer.status === status).length;
    // The free attempts go through, however many come at once; the rest are refused without a hash.
    expect(counted(401) + counted(429)).toBe(100);
    expect(counted(401)).toBe(DEFAULT_BACKOFF.freeFailures);

    const refused = await postFrom(server, '127.0.3.1', path, { email, password: PASSWORD });
    expect(refused.status).toBe(429);
    const wait = Number(refused.headers['retry-after']);
    expect(wait).toBeGreaterThan(0);
    expect(wait).toBeLessThanOrEqual(60);
    now += wait * 1000;
    expect((await postFrom(server, '127.0.3.1', path, { email, password: PASSWORD })).status).toBe(200);
  });
});
