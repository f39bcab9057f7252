/*
 * Sends requests to running test servers and pins what their HTTP boundary answers: which token
 * opens which area, when tokens expire, how broken requests are refused, which headers come back,
 * when limits bite and what the request log may hold. Harness helpers create the accounts, and the
 * tests pass the resulting tokens to `server.request` and compare status, body and headers. A
 * describe block either shares one server, started in beforeAll and closed in afterAll, or lets a
 * test start its own and close it in a finally. Settings such as the clock, the limits and the log
 * stream are fixed at start, so a test that needs other settings needs another server.
 */
import { randomUUID } from 'node:crypto';
import {
  clientWithPhone,
  clinicWithTherapist,
  connect,
  parseRawAnswer,
  PASSWORD,
  rawExchange,
  startTestServer,
  uniqueEmail,
  type TestServer,
} from './harness';

describe('token kinds', () => {
  let server: TestServer;
  let tokens: Record<string, string | null>;
  beforeAll(async () => {
    server = await startTestServer();
    const phone = await clientWithPhone(server);
    const { therapistToken } = await clinicWithTherapist(server);
    // The keys have to match the kinds listed in `cases`. That table is built while the tests are
    // being collected, before beforeAll has run, so it can carry only the name of a kind; the
    // token itself is looked up here when the test runs.
    tokens = {
      session: phone.sessionToken,
      device: phone.deviceToken,
      therapist: therapistToken,
      none: null,
      forged: `lks_${'A'.repeat(43)}`,
      garbage: 'not-a-token',
    };
  });
  afterAll(() => server.close());

  const endpoints: [string, string, string][] = [
    ['account', '/api/client/clinics', 'session'],
    ['sync', '/api/sync/pull?cursor=0&limit=1', 'device'],
    ['therapist', '/api/therapist/clients', 'therapist'],
  ];
  // Crosses the 3 areas with the 6 kinds into 18 cases, and each area accepts exactly one kind.
  // For example, `session` is true for the account route and false for the sync and therapist
  // routes, so a real token used in the wrong area is tested beside the forged ones.
  const cases = endpoints.flatMap(([area, route, accepted]) =>
    ['session', 'device', 'therapist', 'none', 'forged', 'garbage'].map((kind) => [area, kind, route, kind === accepted] as const),
  );

  it.each(cases)('the %s endpoints with a %s token: accepted = %p', async (_area, kind, route, accepted) => {
    const reply = await server.request('GET', route, { token: tokens[kind] ?? null });
    if (accepted) {
      expect(reply.status).toBe(200);
    } else {
      // The whole body is compared, so a missing token, a forged one and a real one of the wrong
      // kind must be answered alike. A reply that told them apart would fail here.
      expect(reply.status).toBe(401);
      expect(reply.body).toEqual({ error: { code: 'unauthorized', message: 'Missing or invalid token.' } });
    }
  });

  it('refuses an Authorization header that is not a bearer token', async () => {
    // The credential is a live session token, which the account routes accept as a bearer token,
    // so only the scheme can cause the 401.
    const reply = await server.request('GET', '/api/client/clinics', { headers: { authorization: `Basic ${tokens.session}` } });
    expect(reply.status).toBe(401);
  });

  it('checks the device token of a push before reading its body', async () => {
    // Two things are wrong at once: a session token where a device token belongs, and JSON cut off
    // in the middle. Reading the body first would give 400, so the 401 proves the order. It
    // matters because a push body may be very large.
    const reply = await server.request('POST', '/api/sync/push', { token: tokens.session, rawBody: '{"records": [' });
    expect(reply.status).toBe(401);
  });
});

describe('token lifetimes', () => {
  it('ends session and therapist tokens at their expiry and keeps the device token', async () => {
    // The server reads this variable through the `clock` closure, so adding to `now` ages the
    // tokens at once and the test never waits in real time. Both tokens are issued at this
    // starting value.
    let now = Date.UTC(2026, 0, 5);
    const server = await startTestServer({ clock: () => now, clientSessionTtlMs: 60_000, therapistSessionTtlMs: 30_000 });
    try {
      const phone = await clientWithPhone(server);
      const { therapistToken } = await clinicWithTherapist(server);
      const status = async (route: string, token: string) => (await server.request('GET', route, { token })).status;

      // One millisecond before the therapist token's 30,000 ms are over. The next step lands
      // exactly on 30,000, where the token is already refused: a lifetime excludes its last
      // instant. The client session, with 60,000 ms, still works there.
      now += 29_999;
      expect(await status('/api/therapist/clients', therapistToken)).toBe(200);
      now += 1;
      expect(await status('/api/therapist/clients', therapistToken)).toBe(401);
      expect(await status('/api/client/clinics', phone.sessionToken)).toBe(200);
      // Brings the age to 60,000 ms, exactly the session's lifetime, so it ends by the same rule.
      // The device token, issued to the same phone, still works, which lets a phone go on syncing
      // after its session has ended.
      now += 30_000;
      expect(await status('/api/client/clinics', phone.sessionToken)).toBe(401);
      expect(await status('/api/sync/pull?cursor=0&limit=1', phone.deviceToken)).toBe(200);
    } finally {
      await server.close();
    }
  });
});

describe('bad input', () => {
  let server: TestServer;
  let session: string;
  let device: string;
  beforeAll(async () => {
    server = await startTestServer();
    const phone = await clientWithPhone(server);
    session = phone.sessionToken;
    device = phone.deviceToken;
  });
  afterAll(() => server.close());

  const login = '/api/client/auth/login';
  // Each row breaks one thing. Rows with `auth` send a valid token of the right kind, since
  // without it the answer would be 401 and the body check would go untested. Two rows test size:
  // the log-in password is 70 × 1024 = 71,680 characters, and the push is padded with 33 MiB
  // although its `records` list is valid.
  it.each<[string, string, string, { rawBody?: string; body?: unknown; headers?: Record<string, string>; auth?: 'session' | 'device' }]>([
    ['JSON that does not parse', 'POST', login, { rawBody: '{"email": "a@b.c", "password": "hunter2' }],
    ['an empty JSON body', 'POST', login, { rawBody: '' }],
    ['a list for a body', 'POST', login, { body: [{ email: 'a@b.c' }] }],
    ['a text for a body', 'POST', login, { body: 'a@b.c' }],
    ['a number for the email', 'POST', login, { body: { email: 5, password: PASSWORD } }],
    ['a missing password', 'POST', login, { body: { email: 'a@b.c' } }],
    ['a device label that is not text', 'POST', login, { body: { email: 'a@b.c', password: PASSWORD, deviceLabel: true } }],
    ['a body over the cap', 'POST', login, { body: { email: 'a@b.c', password: 'p'.repeat(70 * 1024) } }],
    ['a body that is not JSON', 'POST', login, { rawBody: 'email=a@b.c', headers: { 'content-type': 'application/x-www-form-urlencoded' } }],
    ['a prototype-poisoning body', 'POST', login, { rawBody: '{"email":"a@b.c","password":"xxxxxxxxxx","__proto__":{"admin":true}}' }],
    ['a name that is not text', 'POST', '/api/client/account/update', { body: { name: 42 }, auth: 'session' }],
    ['a join code that is not text', 'POST', '/api/client/clinics/lookup', { body: { joinCode: 123456 }, auth: 'session' }],
    ['an organization id that is not text', 'POST', '/api/client/clinics/join', { body: { organizationId: ['x'] }, auth: 'session' }],
    ['a picture that is not text', 'POST', '/api/client/account/avatar', { body: { imageBase64: { data: 1 } }, auth: 'session' }],
    ['a push over its cap', 'POST', '/api/sync/push', { rawBody: `{"records":[],"pad":"${'x'.repeat(33 * 1024 * 1024)}"}`, auth: 'device' }],
  ])('answers 400 "invalid_request" for %s', async (_label, method, route, { auth, ...options }) => {
    // Rows without `auth` go to the log-in route, which needs no token. `auth` is taken out of the
    // options above, so the rest can be passed on to the request as it stands.
    const token = auth === 'session' ? session : auth === 'device' ? device : null;
    const reply = await server.request(method, route, { ...options, token });
    expect(reply.status).toBe(400);
    // Clients can rely on the code; the wording of the message is left free. As the comparison is
    // exact, an extra field, such as parser details or a stack, would fail.
    expect(reply.body).toEqual({ error: { code: 'invalid_request', message: expect.any(String) } });
  });

  it.each([
    ['an undecodable URL', '/api/client/%zz'],
    ['a path segment over the length limit', `/api/therapist/clients/${'c'.repeat(200)}/records`],
  ])('answers 400 "invalid_request" with a request id for %s', async (_label, route) => {
    // No token is sent, so a 400 here also shows that the URL is judged before the token;
    // otherwise the answer would be 401. `%zz` is no valid percent escape, and the other path has
    // a segment of 200 characters.
    const reply = await server.request('GET', route);
    expect(reply.status).toBe(400);
    expect(reply.body).toEqual({ error: { code: 'invalid_request', message: expect.any(String) } });
    expect(reply.headers.get('x-request-id')).toMatch(/^[0-9a-f-]{36}$/);
  });

  // These are written as raw text because an ordinary HTTP client would refuse to send most of
  // them. Node's parser rejects such input before any route is chosen, yet the answer must have
  // the same JSON shape as a routed one. Oversized headers keep their own status, 431, but share
  // the `invalid_request` code.
  it.each([
    ['a CONNECT', 'CONNECT example.com:443 HTTP/1.1\r\nHost: example.com:443\r\n\r\n', 400],
    ['an unknown method', 'BREW /api/client/clinics HTTP/1.1\r\nHost: x\r\n\r\n', 400],
    ['an unknown HTTP version', 'GET /api/client/clinics HTTP/7.0\r\nHost: x\r\n\r\n', 400],
    ['a request line that is no request', 'hello there\r\n\r\n', 400],
    ['a length and a chunked body at once', 'POST /api/client/auth/login HTTP/1.1\r\nHost: x\r\nContent-Length: 2\r\nTransfer-Encoding: chunked\r\n\r\n{}', 400],
    ['headers over the size limit', `GET / HTTP/1.1\r\nHost: x\r\nX-Pad: ${'a'.repeat(20_000)}\r\n\r\n`, 431],
  ])('answers %s in the error format, with a request id, and logs it', async (_label, text, status) => {
    const lines: string[] = [];
    // The log stream can only be given at start, so each row gets its own server, and `lines` then
    // holds nothing from other tests.
    const logged = await startTestServer({ logLevel: 'info', logStream: { write: (line: string) => lines.push(line) } });
    try {
      const answer = parseRawAnswer(await rawExchange(logged, text));
      expect(answer.status).toBe(status);
      expect(answer.body).toEqual({ error: { code: 'invalid_request', message: expect.any(String) } });
      expect(answer.headers['x-request-id']).toMatch(/^[0-9a-f-]{36}$/);
      const requestLines = lines.map((line) => JSON.parse(line)).filter((line) => line.msg === 'request');
      // Comparing the whole array demands exactly one request line: none means the refusal went
      // unlogged, two that it was logged twice. Its `reqId` equals the header the caller received,
      // so a reported id can be found in the log.
      expect(requestLines).toEqual([expect.objectContaining({ reqId: answer.headers['x-request-id'], status })]);
    } finally {
      await logged.close();
    }
  });

  it('answers 404 "not_found" for an unknown route', async () => {
    const reply = await server.request('GET', '/api/client/nothing-here');
    expect(reply.status).toBe(404);
    expect(reply.body.error.code).toBe('not_found');
  });

  it('sends a distinct request id with every response, success or not', async () => {
    // The four run at the same time and end in different ways, among them a success, a missing
    // token and unparsable JSON. An id kept in shared state, or set only on the success path,
    // would show up as a duplicate or a missing header.
    const replies = await Promise.all([
      server.request('GET', '/api/client/clinics', { token: session }),
      server.request('GET', '/api/client/clinics'),
      server.request('POST', login, { rawBody: '{' }),
      server.request('GET', '/nowhere'),
    ]);
    const ids = replies.map((reply) => reply.headers.get('x-request-id'));
    ids.forEach((id) => expect(id).toMatch(/^[0-9a-f-]{36}$/));
    expect(new Set(ids).size).toBe(ids.length);
  });
});

describe('HTTPS', () => {
  it('tells browsers to keep to HTTPS when the request came over it, on the API and the portal alike', async () => {
    // With `trustProxy` the server takes the scheme from X-Forwarded-Proto; the test connection
    // itself is not HTTPS.
    const server = await startTestServer({ trustProxy: true });
    try {
      const over = (proto: string | null): { headers: Record<string, string> } => ({ headers: proto === null ? {} : { 'x-forwarded-proto': proto } });
      for (const route of ['/api/client/clinics', '/portal/login']) {
        // 31,536,000 seconds are 365 days. The API call carries no token, so the header has to be
        // set on refusals too. Plain HTTP, stated or assumed when the header is absent, must not
        // get it.
        expect((await server.request('GET', route, over('https'))).headers.get('strict-transport-security')).toBe('max-age=31536000');
        expect((await server.request('GET', route, over('http'))).headers.get('strict-transport-security')).toBeNull();
        expect((await server.request('GET', route, over(null))).headers.get('strict-transport-security')).toBeNull();
      }
    } finally {
      await server.close();
    }
  });
});

describe('rate limits', () => {
  let server: TestServer;
  beforeAll(async () => {
    // Two calls a minute per counter, so the third is refused. The minute is far longer than these
    // tests take, so no window should reset halfway through.
    const tight = { max: 2, windowMs: 60_000 };
    server = await startTestServer({ rateLimits: { login: tight, lookup: tight, join: tight } });
  });
  afterAll(() => server.close());

  const expectLimited = (reply: { status: number; body: any; headers: Headers }) => {
    expect(reply.status).toBe(429);
    expect(reply.body.error.code).toBe('rate_limited');
    expect(Number(reply.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(reply.headers.get('x-request-id')).toBeTruthy();
  };

  it('limits log-in attempts per address and email', async () => {
    const email = uniqueEmail();
    await server.admin.createClient({ email, password: PASSWORD });
    const attempt = (address: string, password: string) =>
      server.request('POST', '/api/client/auth/login', { body: { email: address, password } });
    // Failures and successes both count: the wrong password is the first attempt, the right one
    // the second, and the third is refused although its password is right. A different email from
    // the same address still gets through to a 401, so the counter depends on the email as well.
    expect((await attempt(email, 'wrong password 1')).status).toBe(401);
    expect((await attempt(email, PASSWORD)).status).toBe(200);
    expectLimited(await attempt(email, PASSWORD));
    expect((await attempt(uniqueEmail(), 'another account')).status).toBe(401);

    // Only one attempt is visible before the refused one, although two are allowed. The test
    // counts on `clinicWithTherapist` having spent the other on the log-in that yields its token.
    const therapist = await clinicWithTherapist(server);
    await server.request('POST', '/api/therapist/auth/login', { body: { email: therapist.email, password: 'wrong' } });
    expectLimited(await server.request('POST', '/api/therapist/auth/login', { body: { email: therapist.email, password: PASSWORD } }));
  });

  it('limits join-code look-ups and joins', async () => {
    const phone = await clientWithPhone(server);
    // The outcome of the look-up is ignored, because only the number of calls matters. The joins
    // below likewise name a new random organization each time, which shows that changing the
    // target doesn't buy more attempts.
    const lookup = () => server.request('POST', '/api/client/clinics/lookup', { token: phone.sessionToken, body: { joinCode: '999999x' } });
    await lookup();
    await lookup();
    expectLimited(await lookup());

    const join = () =>
      server.request('POST', '/api/client/clinics/join', { token: phone.sessionToken, body: { organizationId: randomUUID() } });
    await join();
    await join();
    expectLimited(await join());
  });
});

describe('request log', () => {
  it('writes one line per request and never a secret, a picture, a query or journal text', async () => {
    const lines: string[] = [];
    const server = await startTestServer({ logLevel: 'info', logStream: { write: (line: string) => lines.push(line) } });
    try {
      const secretText = 'my secret journal sentence';
      const phone = await clientWithPhone(server);
      const therapist = await clinicWithTherapist(server);
      await connect(server, phone, therapist.organization.id);
      const picture = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(64, 9)]).toString('base64');
      // Setting up the accounts logs requests of its own. This index marks where they end, so that
      // the count below covers just the requests in the list.
      const before = lines.length;
      // Building this array already starts all the requests, so their log lines can come in any
      // order and the checks below don't rely on one. The second body breaks off right after the
      // password, so a parse error that quoted its input would carry the password into the log.
      const requests = [
        server.request('POST', '/api/client/auth/login', { body: { email: phone.email, password: PASSWORD } }),
        server.request('POST', '/api/client/auth/login', { rawBody: `{"email":"x@y.z","password":"${PASSWORD}` }),
        server.request('POST', '/api/sync/push', {
          token: phone.deviceToken,
          body: { records: [{ id: randomUUID(), type: 'journal_entries', updatedAt: Date.now(), epochDay: 19000, text: secretText }] },
        }),
        server.request('GET', '/api/sync/pull?cursor=0&limit=250', { token: phone.deviceToken }),
        server.request('POST', '/api/client/account/avatar', { token: phone.sessionToken, body: { imageBase64: picture } }),
        server.request('GET', '/api/client/account/avatar?v=7', { token: phone.sessionToken }),
        server.request('POST', `/api/therapist/clients/${phone.clientId}/notes`, {
          token: therapist.therapistToken,
          body: { epochDay: 19000, text: 'a private note text' },
        }),
      ];
      for (const request of requests) await request;

      const written = lines.slice(before).map((line) => JSON.parse(line));
      const requestLines = written.filter((line) => line.msg === 'request');
      expect(requestLines).toHaveLength(requests.length);
      for (const line of requestLines) {
        expect(line).toEqual(expect.objectContaining({
          reqId: expect.any(String), method: expect.any(String), route: expect.any(String), status: expect.any(Number), ms: expect.any(Number),
        }));
      }
      // The log names the route pattern instead of the requested path, which keeps the client's id
      // out of this field.
      expect(requestLines.map((line) => line.route)).toContain('/api/therapist/clients/:clientId/notes');

      // The search covers the setup lines too, not only those after `before`, because passwords
      // and tokens already travel during setup. `cursor=` and `v=7` stand for the query strings,
      // which must not be logged either.
      const everything = lines.join('\n');
      for (const secret of [PASSWORD, phone.sessionToken, phone.deviceToken, therapist.therapistToken, secretText, 'a private note text', picture, 'cursor=', 'v=7']) {
        expect(everything).not.toContain(secret);
      }
    } finally {
      await server.close();
    }
  });
});

describe('browser origins', () => {
  const APP_ORIGIN = 'http://127.0.0.1:8081';
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer({ corsOrigins: [APP_ORIGIN] });
  });
  afterAll(() => server.close());

  // Imitates the OPTIONS request a browser sends before a cross-origin POST with a JSON body; both
  // header names have to be granted for the real call to follow.
  const preflight = (origin: string) =>
    server.request('OPTIONS', '/api/client/auth/login', {
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type,authorization',
      },
    });

  it('lets the configured web app call, and sees the request id', async () => {
    const reply = await preflight(APP_ORIGIN);
    expect(reply.status).toBeLessThan(300);
    expect(reply.headers.get('access-control-allow-origin')).toBe(APP_ORIGIN);
    expect(reply.headers.get('access-control-allow-headers')).toMatch(/authorization/);

    // A refused log-in needs the CORS headers as well. Without the allowed origin the browser
    // hides the whole answer from the app, and without the exposed name a script can't read the
    // request id.
    const refused = await server.request('POST', '/api/client/auth/login', {
      headers: { origin: APP_ORIGIN },
      body: { email: 'nobody@example.com', password: 'wrong password' },
    });
    expect(refused.headers.get('access-control-allow-origin')).toBe(APP_ORIGIN);
    expect(refused.headers.get('access-control-expose-headers')).toMatch(/x-request-id/);
  });

  it('grants no other origin', async () => {
    const reply = await preflight('http://evil.example');
    // The missing header is what makes a browser block the call, so the status isn't checked.
    expect(reply.headers.get('access-control-allow-origin')).toBeNull();
  });
});
