/*
 * Exercises AuthApi over HTTP in three settings: one clinic server shared by a whole suite,
 * servers started inside a single test for refusals that depend on their settings, and a scripted
 * peer that records requests and plays back chosen answers. The clinic servers show how real
 * answers and refusals come out of the client. The peer shows what goes out, down to method, path,
 * headers and body, and how faulty responses are mapped to error codes. The tests of the first
 * suite share one client account, so a changed name or a joined clinic is put back before the test
 * ends.
 */
import { AuthApi } from './authApi';
import type { AuthErrorCode } from './authException';
import { json, startPeer, type HttpPeer, type PeerHandler } from '@/clinicHarness/httpPeer';
import { randomEmail, randomPassword, startClinic, type ClinicFixture } from '@/clinicHarness/clinicFixture';
import { expectAuthFailure as failure } from './testing/expectAuthFailure';

const USER_AGENT = 'Larkspindle/1.4.2 (android 34)';


describe('AuthApi against the clinic server', () => {
  let clinic: ClinicFixture;
  let api: AuthApi;

  // One server serves this whole suite, so accounts and memberships carry over from test to test.
  // Sign-up has to be switched on: the SIGNUP_DISABLED test below gets its refusal by leaving this
  // option out.
  beforeAll(async () => {
    clinic = await startClinic({ allowSignup: true, connectClient: false });
    // The base URL ends in a slash and the API paths start with one, so the suite also relies on
    // the two being joined without doubling it.
    api = new AuthApi(`${clinic.url}/`, USER_AGENT, true);
  });
  afterAll(() => clinic.close());

  // Opens a new session for the shared client and returns its token. No device label is sent, so
  // no phone is enrolled on the side. The cast is needed because AuthApi hands answers over as
  // unknown.
  async function logIn(): Promise<string> {
    const grant = (await api.login({ email: clinic.client.email, password: clinic.client.password })) as {
      clientSessionToken: string;
    };
    return grant.clientSessionToken;
  }

  it('logs in, enrolling the phone only when a device label is sent', async () => {
    const plain = (await api.login({ email: clinic.client.email, password: clinic.client.password })) as Record<
      string,
      unknown
    >;
    expect(plain).toMatchObject({ clientId: clinic.client.id, name: 'Test Client' });
    expect(typeof plain.clientSessionToken).toBe('string');
    // The member is absent here, which readDeviceToken reports as undefined. At a repeated log-in
    // the engine takes that to mean that the stored device token stays in use.
    expect(plain.deviceToken).toBeUndefined();

    const enrolled = (await api.login({
      email: clinic.client.email,
      password: clinic.client.password,
      deviceLabel: 'This device',
      deviceId: 'a1b2c3d4e5f60718',
    })) as Record<string, unknown>;
    expect(typeof enrolled.deviceToken).toBe('string');
  });

  it('signs up a new account with its phone, and refuses the same phone twice', async () => {
    const grant = (await api.signUp({
      email: randomEmail(),
      password: randomPassword(),
      name: 'New Person',
      deviceLabel: 'This device',
      deviceId: 'feedfacecafebeef',
    })) as Record<string, unknown>;
    expect(grant).toMatchObject({ name: 'New Person' });
    expect(typeof grant.deviceToken).toBe('string');

    // Email and password are new this time, so the repeated device id is what the server refuses.
    const again = await failure(
      api.signUp({ email: randomEmail(), password: randomPassword(), deviceLabel: 'This device', deviceId: 'feedfacecafebeef' }),
    );
    expect(again.code).toBe('DEVICE_ALREADY_ENROLLED');
  });

  // The rows hold functions, not promises, because the table is built while the suite is being
  // defined, before beforeAll has set clinic and api.
  it.each([
    ['a wrong password', () => api.login({ email: clinic.client.email, password: 'wrong-password-1' }), 'INVALID_CREDENTIALS'],
    ['an unknown email', () => api.login({ email: randomEmail(), password: randomPassword() }), 'INVALID_CREDENTIALS'],
    [
      'a taken email',
      () => api.signUp({ email: clinic.client.email, password: randomPassword(), deviceLabel: 'This device' }),
      'EMAIL_TAKEN',
    ],
    ['an email too long to be one', () => api.login({ email: `${'x'.repeat(400)}@example.com`, password: randomPassword() }), 'INVALID_REQUEST'],
    ['a bogus session token', () => api.listClinics('lks_not-a-real-token'), 'SESSION_INVALID'],
  ])('maps the refusal of %s, with the request id', async (_label, call, code) => {
    const error = await failure(call());
    expect(error.code).toBe(code);
    expect(error.requestId).toEqual(expect.any(String));
    expect(error.retryable).toBe(false);
    // Among these rows only the bogus token is terminal. A wrong password also concerns identity,
    // but it says nothing about an existing session, so isTerminal must stay false for it.
    expect(error.isTerminal).toBe(code === 'SESSION_INVALID');
  });

  it('changes the name and answers the stored profile', async () => {
    const token = await logIn();
    expect(await api.updateAccount(token, { name: 'Renamed' })).toEqual({ email: clinic.client.email, name: 'Renamed' });
    // null has to reach the server as a value. present() drops undefined members but keeps null,
    // and that is the difference between clearing the name and leaving it alone.
    expect(await api.updateAccount(token, { name: null })).toEqual({ email: clinic.client.email, name: null });
    // Puts the name back, since the account is shared and the log-in test expects 'Test Client'.
    await api.updateAccount(token, { name: 'Test Client' });
  });

  it('changes the email, and the password so that only the new one logs in', async () => {
    const email = randomEmail();
    const password = randomPassword();
    // A separate account takes these changes, so that logIn keeps working with the shared client's
    // email and password.
    await api.signUp({ email, password, deviceLabel: 'This device' });
    const token = ((await api.login({ email, password })) as { clientSessionToken: string }).clientSessionToken;

    const newEmail = randomEmail('moved');
    expect(await api.requestEmailChange(token, newEmail)).toBeUndefined();
    const newPassword = randomPassword();
    expect(await api.changePassword(token, { currentPassword: password, newPassword })).toBeUndefined();

    // The old password is tried with the new email, which the next line shows to be valid, so the
    // refusal is down to the password.
    expect((await failure(api.login({ email: newEmail, password }))).code).toBe('INVALID_CREDENTIALS');
    // This account was signed up without a name, and the grant says so with null instead of
    // leaving the member out.
    await expect(api.login({ email: newEmail, password: newPassword })).resolves.toMatchObject({ name: null });
  });

  it('uploads a picture that the avatar endpoint then serves', async () => {
    const token = await logIn();
    const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 0xff, 0xd9]);
    expect(await api.uploadAvatar(token, jpeg.toString('base64'))).toBeUndefined();
    // AuthApi has no call for reading the picture, so the test asks the endpoint itself, with the
    // same session token as bearer.
    const response = await fetch(`${clinic.url}/api/client/account/avatar?v=1`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(response.status).toBe(200);
    expect(Buffer.from(await response.arrayBuffer())).toEqual(jpeg);

    // The base64 is well formed but its content is no picture, so the refusal shows that the
    // server looks at the decoded bytes.
    expect((await failure(api.uploadAvatar(token, Buffer.from('not a jpeg').toString('base64')))).code).toBe(
      'INVALID_REQUEST',
    );
  });

  it('looks up, joins, lists and leaves a clinic', async () => {
    const token = await logIn();
    expect(await api.listClinics(token)).toEqual({ clinics: [] });

    const found = await api.lookupClinic(token, `  ${clinic.clinic.joinCode} `);
    expect(found).toEqual({ organizationId: clinic.clinic.id, organizationName: clinic.clinic.name });

    expect(await api.joinClinic(token, clinic.clinic.id)).toBeUndefined();
    // The clinics wrapper is still there because AuthApi returns bodies as they come; unwrapping
    // and checking them is the work of readClinics.
    expect(await api.listClinics(token)).toEqual({
      clinics: [{ organizationId: clinic.clinic.id, organizationName: clinic.clinic.name }],
    });
    expect((await failure(api.joinClinic(token, clinic.clinic.id))).code).toBe('ALREADY_SYNCED');

    // Leaving also returns the shared account to having no clinic, the state the first expectation
    // of this test needs.
    expect(await api.unsyncClinic(token, clinic.clinic.id)).toBeUndefined();
    expect(await api.listClinics(token)).toEqual({ clinics: [] });
  });

  it.each([
    ['an unknown code', (token: string) => api.lookupClinic(token, '000000x'), 'INVALID_JOIN_CODE'],
    ['a clinic without a free seat', (token: string) => api.joinClinic(token, clinic.fullClinic.id), 'SEAT_LIMIT_REACHED'],
  ])('refuses %s', async (_label, call, code) => {
    // logIn is awaited before failure receives its promise, so a broken log-in fails the test by
    // itself and cannot pass for the expected refusal.
    expect((await failure(call(await logIn()))).code).toBe(code);
  });
});

// These refusals depend on server settings that would upset the shared suite, so each test starts
// its own server and closes it in finally, even when an expectation throws.
describe('AuthApi refusals the server decides on its own', () => {
  it('reports a closed sign-up as SIGNUP_DISABLED', async () => {
    const clinic = await startClinic({ connectClient: false });
    try {
      const api = new AuthApi(clinic.url, USER_AGENT, true);
      const error = await failure(api.signUp({ email: randomEmail(), password: randomPassword(), deviceLabel: 'This device' }));
      expect(error.code).toBe('SIGNUP_DISABLED');
    } finally {
      await clinic.close();
    }
  });

  it('reports too many log-ins as RATE_LIMITED, which a retry at once would not fix', async () => {
    // Two log-ins are allowed per window of 60 000 ms, so the third one within it is the first to
    // be refused.
    const clinic = await startClinic({ connectClient: false, rateLimits: { login: { max: 2, windowMs: 60_000 } } });
    try {
      const api = new AuthApi(clinic.url, USER_AGENT, true);
      const attempt = () => api.login({ email: clinic.client.email, password: clinic.client.password });
      // The attempts run one after another, so it is certain which one is the third. A refusal
      // that came too early would reject here and fail the test.
      await attempt();
      await attempt();
      const error = await failure(attempt());
      expect(error.code).toBe('RATE_LIMITED');
      expect(error.retryable).toBe(false);
    } finally {
      await clinic.close();
    }
  });
});

describe('AuthApi requests', () => {
  let peer: HttpPeer;
  let api: AuthApi;

  // A new peer for each test means peer.requests holds just what that test sent, which is why the
  // tests can read it from the first element.
  beforeEach(async () => {
    peer = await startPeer();
    // The exact url checks below pass only if all three trailing slashes are gone before the path
    // is added.
    api = new AuthApi(`${peer.url}///`, USER_AGENT, true);
  });
  afterEach(() => peer.close());

  it('send no bearer and a JSON body for log-in and sign-up, leaving absent members out', async () => {
    // deviceId is passed explicitly as undefined. The member must be gone from the body: a null in
    // its place would fail the comparison below.
    await api.login({ email: 'a@example.com', password: 'long enough', deviceId: undefined });
    await api.signUp({ email: 'b@example.com', password: 'long enough', deviceLabel: 'This device' });
    const [login, signUp] = peer.requests;
    expect(login).toMatchObject({ method: 'POST', url: '/api/client/auth/login' });
    expect(login?.headers).toMatchObject({
      accept: 'application/json',
      'user-agent': USER_AGENT,
      'content-type': 'application/json',
    });
    // Log-in and sign-up hand request() a null session token, and it sets the bearer just for a
    // non-null one. The header must therefore be absent, not sent with a blank token.
    expect(login?.headers.authorization).toBeUndefined();
    expect(JSON.parse(login?.body ?? '')).toEqual({ email: 'a@example.com', password: 'long enough' });
    expect(signUp?.url).toBe('/api/client/auth/signup');
    expect(signUp?.headers.authorization).toBeUndefined();
    expect(JSON.parse(signUp?.body ?? '')).toEqual({
      email: 'b@example.com',
      password: 'long enough',
      deviceLabel: 'This device',
    });
  });

  it('send the session as bearer, and no body or content type for the clinic list', async () => {
    await api.listClinics('lks_session');
    const [list] = peer.requests;
    expect(list).toMatchObject({ method: 'GET', url: '/api/client/clinics', body: '' });
    expect(list?.headers.authorization).toBe('Bearer lks_session');
    expect(list?.headers['content-type']).toBeUndefined();
  });

  // Each row gives the call, its exact path and the whole body expected. The lookup row passes '
  // 123456 ' and expects '123456', so the trimming has to happen before the request is built.
  it.each([
    ['updateAccount', () => api.updateAccount('t', { name: 'N' }), '/api/client/account/update', { name: 'N' }],
    ['uploadAvatar', () => api.uploadAvatar('t', 'AAEC'), '/api/client/account/avatar', { imageBase64: 'AAEC' }],
    ['requestEmailChange', () => api.requestEmailChange('t', 'c@example.com'), '/api/client/account/email-change', { email: 'c@example.com' }],
    [
      'changePassword',
      () => api.changePassword('t', { currentPassword: 'old password', newPassword: 'new password' }),
      '/api/client/account/password',
      { currentPassword: 'old password', newPassword: 'new password' },
    ],
    ['lookupClinic', () => api.lookupClinic('t', ' 123456 '), '/api/client/clinics/lookup', { joinCode: '123456' }],
    ['joinClinic', () => api.joinClinic('t', 'org-1'), '/api/client/clinics/join', { organizationId: 'org-1' }],
    ['unsyncClinic', () => api.unsyncClinic('t', 'org-1'), '/api/client/clinics/unsync', { organizationId: 'org-1' }],
  ])('%s posts its body with the session as bearer', async (_name, call, path, body) => {
    await call();
    const [request] = peer.requests;
    expect(request).toMatchObject({ method: 'POST', url: path });
    expect(request?.headers.authorization).toBe('Bearer t');
    // toEqual compares the complete body, so an unexpected extra member fails as surely as a lost
    // one.
    expect(JSON.parse(request?.body ?? '')).toEqual(body);
  });

  it('answers nothing for an empty success body', async () => {
    // A 204 has no body to parse. Treating it as JSON would turn a successful join into a parser
    // error.
    peer.respondWith((_request, response) => response.writeHead(204).end());
    expect(await api.joinClinic('t', 'org-1')).toBeUndefined();
  });

  // The columns are label, expected code, message, retryable flag and the peer's answer. The 500
  // and 502 rows give a retryable SERVER_ERROR, while an HTML 404 ends as UNKNOWN. A 401 needs no
  // body to become SESSION_INVALID. The server's own message is used when the body carries one,
  // and a general text stands in otherwise.
  const faults: [string, AuthErrorCode, string, boolean, PeerHandler][] = [
    ['500 with a message', 'SERVER_ERROR', 'Disk full.', true, json(500, { error: { code: 'server_error', message: 'Disk full.' } })],
    ['500 without a body', 'SERVER_ERROR', 'Something went wrong.', true, (_r, res) => res.writeHead(500).end()],
    [
      'an HTML error page',
      'SERVER_ERROR',
      'Something went wrong.',
      true,
      (_r, res) => res.writeHead(502, { 'content-type': 'text/html' }).end('<html><body>Bad gateway</body></html>'),
    ],
    [
      'an HTML not-found page',
      'UNKNOWN',
      'Something went wrong.',
      false,
      (_r, res) => res.writeHead(404, { 'content-type': 'text/html' }).end('<h1>Not found</h1>'),
    ],
    ['401 without a body', 'SESSION_INVALID', 'Something went wrong.', false, (_r, res) => res.writeHead(401).end()],
    ['429', 'RATE_LIMITED', 'Slow down.', false, json(429, { error: { code: 'rate_limited', message: 'Slow down.' } })],
  ];

  it.each(faults)('maps %s to %s', async (_label, code, message, retryable, responder) => {
    peer.respondWith(responder);
    const error = await failure(api.listClinics('t'));
    expect({ code: error.code, message: error.message, retryable: error.retryable }).toEqual({ code, message, retryable });
  });

  it('keeps the request id of a failed response, and has none when the response carries none', async () => {
    peer.respondWith(json(500, {}, { 'X-Request-Id': 'req-42' }));
    expect((await failure(api.listClinics('t'))).requestId).toBe('req-42');
    // The same status and body as before, without the header, so the id can come from X-Request-Id
    // alone and must not linger from the earlier failure.
    peer.respondWith(json(500, {}));
    expect((await failure(api.listClinics('t'))).requestId).toBeUndefined();
  });

  it('fails with the parser error when a success body is not JSON', async () => {
    peer.respondWith((_r, res) => res.writeHead(200, { 'content-type': 'text/html' }).end('<html></html>'));
    // The rejection is caught by hand because a SyntaxError is expected, not an AuthException.
    // HTML with an error status is mapped, as the table above shows, but HTML with a 200 lets the
    // parser's error through.
    const error: unknown = await api.listClinics('t').catch((thrown: unknown) => thrown);
    expect(error).toBeInstanceOf(SyntaxError);
  });

  it('refuses a plain-HTTP server before anything leaves the phone', async () => {
    const strict = new AuthApi(peer.url, USER_AGENT, false);
    const error = await failure(strict.login({ email: 'a@example.com', password: 'long enough' }));
    // The code is NETWORK as for an unreachable server, but retryable is false: the cause is the
    // URL itself, and trying again would not change it.
    expect(error).toMatchObject({
      code: 'NETWORK',
      message: 'Refusing a plaintext connection outside development.',
      retryable: false,
    });
    // The peer is running and would have recorded a request, so an empty list shows that the email
    // and password were not sent.
    expect(peer.requests).toHaveLength(0);
  });

  it('reports a server that is not there as NETWORK, worth retrying', async () => {
    // The address is read before the peer closes, which leaves a URL where nothing listens any
    // more.
    const { url } = peer;
    await peer.close();
    const error = await failure(new AuthApi(url, USER_AGENT, true).listClinics('t'));
    expect(error).toMatchObject({ code: 'NETWORK', message: 'Could not reach the server.', retryable: true });
    // afterEach closes whatever peer holds, so a running one takes the place of the one already
    // closed here.
    peer = await startPeer();
  });
});
