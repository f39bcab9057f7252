/*
 * Exercises a client's own account over HTTP, from log-in and sign-up through changes of name,
 * email, password and picture. Settings such as open sign-up or a controlled clock are fixed when
 * a server starts, so the groups start servers of their own and close them afterwards. Within a
 * group the tests share the server and stay apart by creating new accounts with unique emails.
 * Where a reply alone proves too little, a test also reads the store, a database column or the raw
 * stored bytes.
 */
import { clientWithPhone, PASSWORD, startTestServer, storedBytes, storedColumn, uniqueEmail, type TestServer } from './harness';

// The smallest JPEG a decoder accepts is beside the point; the server checks the magic bytes.
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(300, 7), Buffer.from([0xff, 0xd9])]);

describe('client log-in', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it('answers a session and, when a device label is sent, a device token', async () => {
    const email = uniqueEmail();
    const account = await server.admin.createClient({ email, password: PASSWORD, name: 'Sam' });
    // The email is sent in capitals with spaces around it, yet must match the account and come
    // back as it was created. Log-in therefore has to normalize the address before looking it up.
    const enrolled = await server.request('POST', '/api/client/auth/login', {
      body: { email: `  ${email.toUpperCase()} `, password: PASSWORD, deviceLabel: 'This device', deviceId: 'a1b2' },
    });
    expect(enrolled.status).toBe(200);
    // toEqual compares the whole body, so an additional field in the reply would fail the test
    // too. The 43 characters after each prefix are what 32 bytes take in unpadded base64url: 256
    // bits at 6 bits a character, rounded up.
    expect(enrolled.body).toEqual({
      clientId: account.id,
      clientSessionToken: expect.stringMatching(/^lks_[A-Za-z0-9_-]{43}$/),
      deviceToken: expect.stringMatching(/^lkd_[A-Za-z0-9_-]{43}$/),
      email,
      name: 'Sam',
    });

    // Without a device label the same log-in opens a session but enrols no phone, and it issues a
    // new session token instead of repeating the earlier one.
    const again = await server.request('POST', '/api/client/auth/login', { body: { email, password: PASSWORD } });
    expect(again.status).toBe(200);
    expect(again.body.deviceToken).toBeUndefined();
    expect(again.body.clientSessionToken).not.toBe(enrolled.body.clientSessionToken);
  });

  // The bodies are functions because the email is only made inside the test. The second row
  // ignores it and names an address without an account.
  it.each([
    ['a wrong password', (email: string) => ({ email, password: 'not the password' })],
    ['an unknown email', () => ({ email: 'nobody@example.com', password: PASSWORD })],
  ])('refuses %s with "invalid_credentials"', async (_label, body) => {
    const email = uniqueEmail();
    await server.admin.createClient({ email, password: PASSWORD });
    const reply = await server.request('POST', '/api/client/auth/login', { body: body(email) });
    expect(reply.status).toBe(401);
    // Both rows must give exactly this body, message included, so that the answer doesn't tell
    // whether an address has an account.
    expect(reply.body).toEqual({ error: { code: 'invalid_credentials', message: 'Incorrect email or password.' } });
  });

  it('stores passwords as salted scrypt hashes and tokens only as SHA-256 digests', async () => {
    const phone = await clientWithPhone(server);
    const [hash] = await storedColumn(server, 'clients', 'password_hash', { id: phone.clientId });
    expect(hash).toMatch(/^scrypt\$\d+\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    expect(hash).not.toContain(PASSWORD);
    const sessions = await storedColumn(server, 'client_sessions', 'token_hash', { client_id: phone.clientId });
    // every() is true for an empty list, so the check on the tokens' format would prove nothing if
    // no session had been stored.
    expect(sessions.length).toBeGreaterThan(0);
    // A SHA-256 digest is 32 bytes, which makes 64 hexadecimal digits; a raw token with its lks_
    // prefix could not match.
    expect(sessions.every((value) => /^[0-9a-f]{64}$/.test(String(value)))).toBe(true);
    // latin1 turns each byte into one character, so the binary data can be searched as text
    // without loss. The search also catches a secret that ended up in a column this test doesn't
    // know about.
    const file = (await storedBytes(server)).toString('latin1');
    expect(file).not.toContain(phone.sessionToken);
    expect(file).not.toContain(phone.deviceToken);
    expect(file).not.toContain(PASSWORD);
  });
});

describe('sign-up', () => {
  it('answers "signup_disabled" unless the setting enables it, whatever the body', async () => {
    const server = await startTestServer();
    try {
      // The bodies range from complete to empty to wrongly typed, and all get 403. The setting
      // must therefore be checked before the body is validated, or the last two would be answered
      // as invalid requests.
      for (const body of [{ email: uniqueEmail(), password: PASSWORD, deviceLabel: 'This device' }, {}, { email: 5 }]) {
        const reply = await server.request('POST', '/api/client/auth/signup', { body });
        expect(reply.status).toBe(403);
        expect(reply.body.error.code).toBe('signup_disabled');
      }
      // What the app's log-in screen asks, without a token.
      const state = await server.request('GET', '/api/client/auth/signup');
      expect([state.status, state.body]).toEqual([200, { open: false }]);
    } finally {
      await server.close();
    }
  });

  describe('when enabled', () => {
    let server: TestServer;
    beforeAll(async () => {
      // Sign-up is closed unless this option is set, as the test above shows, so this group needs
      // a server of its own.
      server = await startTestServer({ allowSignup: true });
    });
    afterAll(() => server.close());

    it('says it is open', async () => {
      const state = await server.request('GET', '/api/client/auth/signup');
      expect([state.status, state.body]).toEqual([200, { open: true }]);
    });

    it('creates the account and enrols the phone', async () => {
      const email = uniqueEmail();
      const reply = await server.request('POST', '/api/client/auth/signup', {
        body: { email, password: PASSWORD, name: ' Robin ', deviceLabel: 'This device', deviceId: 'phone-1' },
      });
      expect(reply.status).toBe(201);
      expect(reply.body).toMatchObject({ name: 'Robin', email, deviceToken: expect.stringMatching(/^lkd_/) });
      // Logging in with the chosen password must lead to the same client id, which shows that
      // sign-up stored a usable account and did not merely answer well.
      const login = await server.request('POST', '/api/client/auth/login', { body: { email, password: PASSWORD } });
      expect(login.body.clientId).toBe(reply.body.clientId);
    });

    // Each row's overrides replace fields of an otherwise valid sign-up, so a single thing is
    // wrong with each request. The boolean says whether the email must already belong to an
    // account.
    it.each([
      ['an email already taken', { deviceId: 'phone-2' }, true, 409, 'email_taken'],
      ['a phone already enrolled', { deviceId: 'phone-1' }, false, 409, 'device_already_enrolled'],
      ['a password under 10 characters', { password: 'short' }, false, 400, 'invalid_request'],
      ['an email without a domain', { email: 'robin@' }, false, 400, 'invalid_request'],
      ['no device label', { deviceLabel: undefined }, false, 400, 'invalid_request'],
    ])('refuses %s', async (_label, overrides, reuseEmail, status, code) => {
      const email = uniqueEmail();
      if (reuseEmail) await server.admin.createClient({ email, password: PASSWORD });
      // Enrols phone-1 first so that this row also works when run by itself. The reply isn't
      // checked: if an earlier test has already enrolled that phone, this sign-up is refused, and
      // the phone is taken either way.
      if (code === 'device_already_enrolled') {
        await server.request('POST', '/api/client/auth/signup', {
          body: { email: uniqueEmail(), password: PASSWORD, deviceLabel: 'This device', deviceId: 'phone-1' },
        });
      }
      const reply = await server.request('POST', '/api/client/auth/signup', {
        body: { email, password: PASSWORD, deviceLabel: 'This device', ...overrides },
      });
      expect(reply.status).toBe(status);
      expect(reply.body.error.code).toBe(code);
    });
  });
});

describe('profile', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it('updates the name and answers the stored email and name', async () => {
    const phone = await clientWithPhone(server);
    const named = await server.request('POST', '/api/client/account/update', { token: phone.sessionToken, body: { name: '  Kit ' } });
    expect(named.status).toBe(200);
    expect(named.body).toEqual({ email: phone.email, name: 'Kit' });
    // An empty name clears the stored one to null, whereas a body without a name changes nothing:
    // the next call still answers the null left by this one.
    const cleared = await server.request('POST', '/api/client/account/update', { token: phone.sessionToken, body: { name: '' } });
    expect(cleared.body).toEqual({ email: phone.email, name: null });
    const untouched = await server.request('POST', '/api/client/account/update', { token: phone.sessionToken, body: {} });
    expect(untouched.body).toEqual({ email: phone.email, name: null });
  });

  it('changes the email at once, refusing one that another account has', async () => {
    const phone = await clientWithPhone(server);
    const other = await clientWithPhone(server);
    // No password is sent because the session is fresh from its log-in; the group on email changes
    // below covers older sessions.
    const taken = await server.request('POST', '/api/client/account/email-change', { token: phone.sessionToken, body: { email: other.email } });
    expect(taken.status).toBe(409);
    expect(taken.body.error.code).toBe('email_taken');

    const fresh = uniqueEmail('moved');
    const changed = await server.request('POST', '/api/client/account/email-change', { token: phone.sessionToken, body: { email: fresh } });
    expect(changed.status).toBe(204);
    const login = await server.request('POST', '/api/client/auth/login', { body: { email: fresh, password: PASSWORD } });
    expect(login.status).toBe(200);
  });

  it('changes the password after checking the current one, ending other sessions but not phones', async () => {
    const phone = await clientWithPhone(server);
    // A second session of the same account, opened so that the password change has something to
    // end.
    const other = await server.request('POST', '/api/client/auth/login', { body: { email: phone.email, password: PASSWORD } });
    // The refused attempt comes first. The change after it still accepts PASSWORD as the current
    // password, so the failure can't have altered anything.
    const wrong = await server.request('POST', '/api/client/account/password', {
      token: phone.sessionToken,
      body: { currentPassword: 'not it at all', newPassword: 'a brand new secret' },
    });
    expect(wrong.status).toBe(401);
    expect(wrong.body.error.code).toBe('invalid_credentials');

    const changed = await server.request('POST', '/api/client/account/password', {
      token: phone.sessionToken,
      body: { currentPassword: PASSWORD, newPassword: 'a brand new secret' },
    });
    expect(changed.status).toBe(204);
    // After the change the old password fails and the new one works. The other session has ended,
    // but the session that made the change goes on, and so does the phone's device token, or
    // changing a password would stop its sync.
    expect((await server.request('POST', '/api/client/auth/login', { body: { email: phone.email, password: PASSWORD } })).status).toBe(401);
    expect((await server.request('POST', '/api/client/auth/login', { body: { email: phone.email, password: 'a brand new secret' } })).status).toBe(200);
    expect((await server.request('GET', '/api/client/clinics', { token: other.body.clientSessionToken })).status).toBe(401);
    expect((await server.request('GET', '/api/client/clinics', { token: phone.sessionToken })).status).toBe(200);
    expect((await server.request('GET', '/api/sync/pull?cursor=0&limit=10', { token: phone.deviceToken })).status).toBe(200);
  });
});

describe('email change', () => {
  // Ten minutes, or 600,000 ms: how long after log-in a session may change the email without the
  // password.
  const RECENT = 10 * 60_000;
  // The server reads this variable through its clock, so a test ages a session by adding to it. It
  // only moves forward, and each test logs in a new client at the current value, so time added by
  // earlier tests does no harm.
  let now = Date.UTC(2026, 3, 1);
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ clock: () => now, recentLoginMs: RECENT });
  });
  afterAll(() => server.close());

  const change = (token: string, body: Record<string, unknown>) =>
    server.request('POST', '/api/client/account/email-change', { token, body });
  // Reads the address straight from the store, so the check depends neither on a session nor on
  // what the API chooses to answer.
  const emailOf = async (clientId: string) => (await server.store.findClientById(clientId))?.email;

  it('takes a session fresh from its log-in without the password, as the app sends it', async () => {
    const phone = await clientWithPhone(server);
    // Exactly the limit still counts as recent. The tests below add one millisecond more: a
    // session aged 600,000 ms passes and one aged 600,001 ms needs the password.
    now += RECENT;
    const moved = uniqueEmail('moved');
    expect((await change(phone.sessionToken, { email: moved })).status).toBe(204);
    expect(await emailOf(phone.clientId)).toBe(moved);
  });

  it.each([
    ['no password', undefined, 403, 'password_required'],
    ['a wrong password', 'not the password', 401, 'invalid_credentials'],
  ])('refuses an older session with %s, and does not say whether the address is taken', async (_label, currentPassword, status, code) => {
    const phone = await clientWithPhone(server);
    const other = await clientWithPhone(server);
    now += RECENT + 1;
    // A taken address and a free one must get the same refusal. That holds only if the password is
    // checked before the address is looked up; in the other order a stale session could find out
    // who has an account.
    for (const email of [other.email, uniqueEmail('free')]) {
      // Without a password the key is left out altogether, which is the request of an app that
      // doesn't ask for one.
      const reply = await change(phone.sessionToken, { email, ...(currentPassword === undefined ? {} : { currentPassword }) });
      expect([reply.status, reply.body.error.code]).toEqual([status, code]);
    }
    expect(await emailOf(phone.clientId)).toBe(phone.email);
  });

  it('takes an older session with the current password, and only then tells a taken address', async () => {
    const phone = await clientWithPhone(server);
    const other = await clientWithPhone(server);
    now += RECENT + 1;
    // With the right password the server goes on to the address, so the conflict may now be told.
    // The refused change leaves the account as it was, and the next one succeeds.
    const taken = await change(phone.sessionToken, { email: other.email, currentPassword: PASSWORD });
    expect([taken.status, taken.body.error.code]).toEqual([409, 'email_taken']);
    const moved = uniqueEmail('moved');
    expect((await change(phone.sessionToken, { email: moved, currentPassword: PASSWORD })).status).toBe(204);
    expect(await emailOf(phone.clientId)).toBe(moved);
  });

  it('refuses a malformed address whatever the password', async () => {
    const phone = await clientWithPhone(server);
    // The session is fresh and the password right, so only the address can cause the 400. In the
    // next request the address is fine and the password is a number, which is refused although a
    // fresh session could have left it out.
    expect((await change(phone.sessionToken, { email: 'not an address', currentPassword: PASSWORD })).status).toBe(400);
    expect((await change(phone.sessionToken, { email: phone.email, currentPassword: 42 })).status).toBe(400);
  });
});

describe('profile picture', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it('stores an uploaded JPEG and answers its bytes', async () => {
    const phone = await clientWithPhone(server);
    // A new account has no picture, and that is answered as 404 instead of an empty image.
    expect((await server.request('GET', '/api/client/account/avatar?v=0', { token: phone.sessionToken })).status).toBe(404);

    // The picture travels as Base64 text in the request, while the download below must return the
    // original bytes.
    const upload = await server.request('POST', '/api/client/account/avatar', {
      token: phone.sessionToken,
      body: { imageBase64: JPEG.toString('base64') },
    });
    expect(upload.status).toBe(204);

    const download = await server.request('GET', '/api/client/account/avatar?v=1', { token: phone.sessionToken });
    expect(download.status).toBe(200);
    expect(download.headers.get('content-type')).toBe('image/jpeg');
    expect(download.bytes.equals(JPEG)).toBe(true);
    // Stored sealed, not as the picture's bytes.
    expect((await storedBytes(server)).includes(JPEG.subarray(0, 64))).toBe(false);
  });

  // Each row is meant to fail at a different check. The PNG is valid Base64 but starts with the
  // wrong signature. The last row starts as a proper JPEG and is refused for its size: 306 bytes
  // plus 1,048,576 make 1,048,882, just over 1 MiB.
  it.each([
    ['text that is not Base64', 'not base64!'],
    ['a PNG', Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, 0, 0, 0]).toString('base64')],
    ['an empty picture', ''],
    ['a picture over 1 MiB', Buffer.concat([JPEG, Buffer.alloc(1024 * 1024)]).toString('base64')],
  ])('refuses %s with "invalid_request"', async (_label, imageBase64) => {
    const phone = await clientWithPhone(server);
    const reply = await server.request('POST', '/api/client/account/avatar', { token: phone.sessionToken, body: { imageBase64 } });
    expect(reply.status).toBe(400);
    expect(reply.body.error.code).toBe('invalid_request');
  });
});
