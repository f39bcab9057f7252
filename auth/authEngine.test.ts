/*
 * Runs AuthEngine as a phone would, on a test database, an in-memory secure store and AuthApi over
 * HTTP. The first suite plays whole round trips against the clinic server; the second uses a
 * scripted peer for answers and stored states that are hard to get from a well-behaved server.
 * What a call left behind is read from three places: the tokens in the secure store, the account
 * row in the database and the number of account change callbacks. A new phone is built for each
 * test, but the Android ID lives outside it and has to be reset separately.
 */
import { randomUUID } from 'node:crypto';

import { getEntryByEpochDay, saveEntry } from '@/db/journalRepository';
import { getSyncState, updateSyncState } from '@/db/syncStateRepository';
import { openTestDatabase, type TestDatabase } from '@/db/testing/testDatabase';
import { inWriteTransaction } from '@/db/writeTransaction';
import { journalEntries } from '@/db/schema';
import { setAndroidId } from '@/platform/testing/deviceId';
import { MemorySecureStore } from '@/platform/testing/secureStore';
import { saveAccount } from '@/db/accountRepository';
import { AuthApi } from './authApi';
import { AuthEngine } from './authEngine';
import { downloadAvatar } from './avatarDownload';
import { PhysicalDeviceIdProvider } from './deviceIdProvider';
import { DEVICE_TOKEN_KEY, SecureSessionStore, SESSION_TOKEN_KEY } from './secureSessionStore';
import { CLIENT_NAME, randomEmail, randomPassword, startClinic, type ClinicFixture } from '@/clinicHarness/clinicFixture';
import { json, startPeer, type HttpPeer } from '@/clinicHarness/httpPeer';
import { expectAuthFailure as failure } from './testing/expectAuthFailure';

const USER_AGENT = 'Larkspindle/1.0.0 (android 34)';
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0xff, 0xd9]);

/**
 * One simulated phone. The parts beneath the engine stay in reach so that tests can check what was
 * stored, or plant tokens and rows, without going through the engine.
 */
interface Phone {
  engine: AuthEngine;
  sessions: SecureSessionStore;
  secrets: MemorySecureStore;
  database: TestDatabase;
  /**
   * A function because the count lives on inside phoneFor; a plain number would stay at the zero
   * it had when the object was built.
   */
  accountChanges: () => number;
}

/**
 * Builds a signed-out phone with its own database and secrets. Two phones on the same URL share
 * nothing but the server and the current Android ID. The caller has to close the database.
 */
async function phoneFor(baseUrl: string): Promise<Phone> {
  const database = await openTestDatabase();
  const secrets = new MemorySecureStore();
  const sessions = new SecureSessionStore(secrets);
  let changes = 0;
  const engine = new AuthEngine(
    database.db,
    new AuthApi(baseUrl, USER_AGENT, true),
    sessions,
    new PhysicalDeviceIdProvider(),
    () => {
      // The callback merely counts, so a test can tell one announcement from two or from none.
      changes += 1;
    },
  );
  return { engine, sessions, secrets, database, accountChanges: () => changes };
}


/**
 * Tells from the status whether the server accepts a device token for syncing.
 */
async function pullStatus(url: string, deviceToken: string): Promise<number> {
  const response = await fetch(`${url}/api/sync/pull?cursor=0&limit=1`, {
    headers: { Authorization: `Bearer ${deviceToken}` },
  });
  // The body is read to its end although nobody uses it, so that fetch can release the connection
  // before the server is closed.
  await response.arrayBuffer();
  return response.status;
}

// An id left over from the sign-up test would go along with later sign-ups, and the server would
// refuse them with DEVICE_ALREADY_ENROLLED.
afterEach(() => setAndroidId(null));

describe('AuthEngine with the clinic server', () => {
  let clinic: ClinicFixture;
  let phone: Phone;

  beforeAll(async () => {
    clinic = await startClinic({ allowSignup: true, connectClient: false });
  });
  afterAll(() => clinic.close());
  // Each test starts on a phone without tokens or account, while the server and its client carry
  // on from the test before.
  beforeEach(async () => {
    phone = await phoneFor(clinic.url);
  });
  afterEach(() => phone.database.close());

  // Reads phone and clinic when called, since the hooks assign them after this line has run.
  const logIn = () => phone.engine.login({ email: clinic.client.email, password: clinic.client.password });

  it('signs up: both tokens stored, the typed email and the server name kept, listeners told once', async () => {
    // The letter and 15 hex digits of a random UUID make an id of 16 characters that differs on
    // each run, so the first sign-up meets no phone the server already knows.
    setAndroidId(`a${randomUUID().replace(/-/g, '').slice(0, 15)}`);
    const typed = `New.Person-${randomUUID()}@Example.COM`;
    await phone.engine.signUp({ email: typed, password: randomPassword(), name: '  Sam  ', deviceLabel: 'This device' });

    const session = await phone.sessions.read();
    // The prefixes differ between the two kinds of token, so storing them the wrong way round
    // would be noticed.
    expect(session?.sessionToken).toMatch(/^lks_/);
    expect(session?.deviceToken).toMatch(/^lkd_/);
    expect(await phone.engine.isLoggedIn()).toBe(true);
    // The email keeps its capitals as typed, while the name has gone from '  Sam  ' to 'Sam'.
    expect(await phone.engine.currentAccount()).toEqual({ clientId: expect.any(String), email: typed, name: 'Sam' });
    expect(phone.accountChanges()).toBe(1);

    // The Android ID went along: the same phone cannot sign up a second account.
    const other = await phoneFor(clinic.url);
    const error = await failure(
      other.engine.signUp({ email: randomEmail(), password: randomPassword(), deviceLabel: 'This device' }),
    );
    expect(error.code).toBe('DEVICE_ALREADY_ENROLLED');
    expect(await other.sessions.read()).toBeNull();
    expect(await other.engine.currentAccount()).toBeNull();
    // afterEach closes the database of phone alone, so this extra one is closed here.
    other.database.close();
  });

  it('logs in for the first time: enrols the phone, whose device token then syncs', async () => {
    await logIn();
    const session = await phone.sessions.read();
    expect(session).not.toBeNull();
    // A 200 shows that the stored value works as a device token on the sync endpoint, which its
    // form alone would not prove.
    expect(await pullStatus(clinic.url, session?.deviceToken ?? '')).toBe(200);
    expect(await phone.engine.currentAccount()).toEqual({
      clientId: clinic.client.id,
      email: clinic.client.email,
      name: CLIENT_NAME,
    });
    expect(await phone.engine.currentSessionToken()).toBe(session?.sessionToken);
    expect(phone.accountChanges()).toBe(1);
  });

  it('logs in again on an enrolled phone: a new session token, the same device token', async () => {
    await logIn();
    const first = await phone.sessions.read();
    await logIn();
    const second = await phone.sessions.read();
    // The second answer brings a session token but no device token, so the engine has to carry the
    // stored one over into the new session. Losing it would cut the phone off from syncing.
    expect(second?.sessionToken).not.toBe(first?.sessionToken);
    expect(second?.deviceToken).toBe(first?.deviceToken);
    expect(await pullStatus(clinic.url, second?.deviceToken ?? '')).toBe(200);
    // Both log-ins are announced, even though the second one is for the same account.
    expect(phone.accountChanges()).toBe(2);
  });

  it('keeps a log-in made while another writer rolls its transaction back', async () => {
    // Starts as a no-op and is replaced by the reject function once the other transaction waits on
    // its promise. That lets the test choose the moment of the rollback.
    let abort: () => void = () => undefined;
    // Not awaited, because the transaction must stay open with its insert done while the log-in
    // runs. Both use the same database object, so an account write that slipped into this
    // transaction would be rolled back with it.
    const other = inWriteTransaction(phone.database.db, async () => {
      await phone.database.db.insert(journalEntries).values({ uuid: randomUUID(), epochDay: 20_500, text: 'never kept', updatedAt: 1 });
      await new Promise<void>((_resolve, reject) => (abort = () => reject(new Error('the other writer failed'))));
    });
    // Not awaited either: the log-in may have to wait for the open transaction, which ends only
    // when abort is called below.
    const loggingIn = logIn();
    // The 100 ms give the log-in time to receive its answer and reach its own write while the
    // other transaction is still open.
    await new Promise((resolve) => setTimeout(resolve, 100));
    abort();
    await expect(other).rejects.toThrow('the other writer failed');
    await loggingIn;
    // The account is there and the entry for day 20 500 is not, so the rollback undid the other
    // writer's work and nothing else.
    expect(await phone.engine.currentAccount()).toMatchObject({ clientId: clinic.client.id });
    expect(await getEntryByEpochDay(phone.database.db, 20_500)).toBeNull();
  });

  it('refuses wrong credentials and stores nothing', async () => {
    const error = await failure(phone.engine.login({ email: clinic.client.email, password: 'not the password' }));
    expect(error.code).toBe('INVALID_CREDENTIALS');
    // Counts the items under any key. Asking the engine would not be enough, because it reports a
    // lone token as signed out.
    expect(phone.secrets.items.size).toBe(0);
    expect(await phone.engine.currentAccount()).toBeNull();
    expect(phone.accountChanges()).toBe(0);
  });

  it('logs out locally: session and account gone, journal and sync position kept', async () => {
    const { db } = phone.database;
    await logIn();
    await saveEntry(db, { epochDay: 20_000, text: 'kept', moodTags: [], activityTags: [] }, Date.now);
    // Recognisable values are planted so that a log-out which reset the sync position would show
    // at the end.
    await updateSyncState(db, { pushWatermark: 1234, cursor: 99 });

    await phone.engine.logout();

    expect(await phone.engine.currentAccount()).toBeNull();
    expect(await phone.engine.isLoggedIn()).toBe(false);
    expect(await phone.engine.currentSessionToken()).toBeNull();
    expect(phone.secrets.items.size).toBe(0);
    // One call came from the log-in and one from the log-out.
    expect(phone.accountChanges()).toBe(2);
    expect((await getEntryByEpochDay(db, 20_000))?.text).toBe('kept');
    expect(await getSyncState(db)).toMatchObject({ pushWatermark: 1234, cursor: 99 });
  });

  it("stores the server's name and email after a profile update, not the typed ones", async () => {
    const email = randomEmail();
    const password = randomPassword();
    await phone.engine.signUp({ email, password, deviceLabel: 'This device' });
    await phone.engine.logout();
    // Logging in with capitals puts a spelling into the account row that differs from the one the
    // server holds, which makes the two distinguishable below.
    await phone.engine.login({ email: email.toUpperCase(), password });
    expect((await phone.engine.currentAccount())?.email).toBe(email.toUpperCase());

    await phone.engine.updateAccount({ name: '  Robin  ' });
    // Just the name was sent, yet the email changes too: the engine stores the whole profile from
    // the answer, and the server's spelling replaces the typed one.
    expect(await phone.engine.currentAccount()).toMatchObject({ email, name: 'Robin' });

    await phone.engine.updateAccount({ name: '' });
    expect((await phone.engine.currentAccount())?.name).toBeNull();
  });

  it('changes the email and the password on the server only', async () => {
    const email = randomEmail();
    const password = randomPassword();
    await phone.engine.signUp({ email, password, deviceLabel: 'This device' });
    const newEmail = randomEmail('moved');
    const newPassword = randomPassword();

    await phone.engine.requestEmailChange(newEmail);
    await phone.engine.changePassword({ currentPassword: password, newPassword });

    // The request leaves the account row alone. The new address gets there with the next log-in,
    // which stores the email that was typed.
    expect((await phone.engine.currentAccount())?.email).toBe(email);
    await phone.engine.logout();
    // This log-in succeeds only if the server took both changes.
    await phone.engine.login({ email: newEmail, password: newPassword });
    expect((await phone.engine.currentAccount())?.email).toBe(newEmail);
  });

  it('uploads a picture, announces it, and the download shows the same picture', async () => {
    await logIn();
    const token = (await phone.engine.currentSessionToken()) ?? '';
    await phone.engine.updateAvatar(JPEG.toString('base64'));
    // The first call was the log-in, the second is the picture. The account row has no member for
    // it, so listeners learn of the change through this callback.
    expect(phone.accountChanges()).toBe(2);

    const shown = await downloadAvatar(`${clinic.url}/`, true, token, 1);
    // The data URL must hold the same base64 text that was uploaded, so the picture went through
    // the server unchanged.
    expect(shown).toBe(`data:image/jpeg;base64,${JPEG.toString('base64')}`);
    // A plain-HTTP address that is not allowed and a token the server rejects both end in null,
    // not in an error the caller would have to catch.
    expect(await downloadAvatar(clinic.url, false, token, 1)).toBeNull();
    expect(await downloadAvatar(clinic.url, true, 'lks_wrong', 1)).toBeNull();
  });

  it('has no picture to download for an account that never uploaded one', async () => {
    const email = randomEmail();
    // A new account is needed, since the shared client may already have the picture from the test
    // above.
    await phone.engine.signUp({ email, password: randomPassword(), deviceLabel: 'This device' });
    expect(await downloadAvatar(clinic.url, true, (await phone.engine.currentSessionToken()) ?? '', 0)).toBeNull();
  });

  it('looks up, joins, lists and leaves a clinic', async () => {
    await logIn();
    const found = await phone.engine.lookupClinic(` ${clinic.clinic.joinCode}  `);
    expect(found).toEqual({ organizationId: clinic.clinic.id, organizationName: clinic.clinic.name });
    await phone.engine.joinClinic(found.organizationId);
    // The engine gives a bare array where AuthApi gives an object with a clinics member, and its
    // elements have the same two members as the lookup result.
    expect(await phone.engine.listClinics()).toEqual([found]);
    expect((await failure(phone.engine.joinClinic(found.organizationId))).code).toBe('ALREADY_SYNCED');
    // Leaving also clears the membership from the shared client, which outlives this test on the
    // server.
    await phone.engine.unsyncClinic(found.organizationId);
    expect(await phone.engine.listClinics()).toEqual([]);
    expect((await failure(phone.engine.lookupClinic('999999x'))).code).toBe('INVALID_JOIN_CODE');
    expect((await failure(phone.engine.joinClinic(clinic.fullClinic.id))).code).toBe('SEAT_LIMIT_REACHED');
  });

  it('keeps the session and the account when the server no longer accepts the token', async () => {
    await logIn();
    const session = await phone.sessions.read();
    // Replaces the session token but keeps the real device token. The session still counts as
    // complete, so the request goes out and the refusal comes from the server.
    await phone.sessions.write({ sessionToken: 'lks_revoked', deviceToken: session?.deviceToken ?? '' });

    const error = await failure(phone.engine.listClinics());
    expect(error.code).toBe('SESSION_INVALID');
    expect(error.isTerminal).toBe(true);
    // isTerminal tells the caller that the session is finished, but the engine does not sign out
    // by itself: tokens and account stay in place after the refusal.
    expect(await phone.engine.isLoggedIn()).toBe(true);
    expect(await phone.engine.currentAccount()).not.toBeNull();
  });
});

describe('AuthEngine with a server that misbehaves', () => {
  let peer: HttpPeer;
  let phone: Phone;

  beforeEach(async () => {
    peer = await startPeer();
    phone = await phoneFor(peer.url);
  });
  afterEach(async () => {
    phone.database.close();
    await peer.close();
  });

  // Makes a handler that answers with a valid grant; extra adds members or overrides them. A
  // member set to undefined vanishes from the JSON, while null is sent as null. There is no device
  // token unless a test adds one.
  const grant = (extra: Record<string, unknown> = {}) =>
    json(200, { clientId: 'client-1', clientSessionToken: 'lks_new', name: 'Server Name', ...extra });
  // A request that was not made gives an empty object, so the comparison fails with a readable
  // difference instead of an error from the parser.
  const bodyOf = (index: number): Record<string, unknown> => JSON.parse(peer.requests[index]?.body ?? '{}');

  it('sends the Android ID and "This device" on a first log-in, and neither once a session exists', async () => {
    setAndroidId('0123456789abcdef');
    peer.respondWith(grant({ deviceToken: 'lkd_first' }));
    await phone.engine.login({ email: 'Sam@Example.com', password: 'long enough pw' });
    // The caller passed neither a label nor an id. The engine adds both because no session is
    // stored yet.
    expect(bodyOf(0)).toEqual({
      email: 'Sam@Example.com',
      password: 'long enough pw',
      deviceLabel: 'This device',
      deviceId: '0123456789abcdef',
    });

    peer.respondWith(grant({ clientSessionToken: 'lks_second', name: undefined }));
    await phone.engine.login({ email: 'Sam@Example.com', password: 'long enough pw' });
    expect(bodyOf(1)).toEqual({ email: 'Sam@Example.com', password: 'long enough pw' });
    // The two tokens come from different answers: the session token from the second log-in, the
    // device token from the first.
    expect(await phone.sessions.read()).toEqual({ sessionToken: 'lks_second', deviceToken: 'lkd_first' });
    // An answer without a name leaves the stored one alone.
    expect(await phone.engine.currentAccount()).toEqual({ clientId: 'client-1', email: 'Sam@Example.com', name: 'Server Name' });
  });

  it('leaves the device id out of sign-up and log-in on a phone without one', async () => {
    peer.respondWith(grant({ deviceToken: 'lkd_1' }));
    await phone.engine.signUp({ email: 'a@example.com', password: 'long enough pw', deviceLabel: 'This device' });
    // Logging out removes the stored session, so the next log-in counts as a first one and sends
    // the label again.
    await phone.engine.logout();
    await phone.engine.login({ email: 'a@example.com', password: 'long enough pw' });
    expect(bodyOf(0)).toEqual({ email: 'a@example.com', password: 'long enough pw', deviceLabel: 'This device' });
    expect(bodyOf(1)).toEqual({ email: 'a@example.com', password: 'long enough pw', deviceLabel: 'This device' });
  });

  // The calls take the engine as a parameter because phone is not assigned until beforeEach, after
  // the table has been built.
  it.each([
    ['sign-up', (engine: AuthEngine) => engine.signUp({ email: 'a@example.com', password: 'long enough pw', deviceLabel: 'This device' }), 'Signup did not provision a device token.'],
    ['a first log-in', (engine: AuthEngine) => engine.login({ email: 'a@example.com', password: 'long enough pw' }), 'Login did not provision a device token.'],
  ])('fails %s without a device token in the answer and stores nothing', async (_label, call, message) => {
    // readDeviceToken turns null into undefined, and this phone has no stored token to fall back
    // on, so both must fail. The rounds can share one phone because a failed one leaves nothing
    // behind for the next.
    for (const deviceToken of [undefined, null, '']) {
      peer.respondWith(grant({ deviceToken }));
      const error = await failure(call(phone.engine));
      expect({ code: error.code, message: error.message }).toEqual({ code: 'SERVER_ERROR', message });
    }
    expect(phone.secrets.items.size).toBe(0);
    expect(await phone.engine.currentAccount()).toBeNull();
    expect(phone.accountChanges()).toBe(0);
  });

  it.each([[''], [42]])(
    'fails a log-in on an enrolled phone whose answer carries the device token %p, keeping the old session',
    async (deviceToken) => {
      // With an old session in place there is a token to fall back on, and an absent member would
      // lead to lkd_old being kept. A member that is present but unusable must fail the log-in
      // instead.
      await phone.sessions.write({ sessionToken: 'lks_old', deviceToken: 'lkd_old' });
      peer.respondWith(grant({ deviceToken }));
      const error = await failure(phone.engine.login({ email: 'a@example.com', password: 'long enough pw' }));
      expect({ code: error.code, message: error.message }).toEqual({
        code: 'SERVER_ERROR',
        message: 'Login did not provision a device token.',
      });
      // The refused grant carried lks_new, so finding lks_old shows that no part of it was stored.
      expect(await phone.sessions.read()).toEqual({ sessionToken: 'lks_old', deviceToken: 'lkd_old' });
      // Tokens were planted without an account row, and the refused grant must not create one for
      // client-1.
      expect(await phone.engine.currentAccount()).toBeNull();
    },
  );

  it('refuses a grant without a session token rather than storing a broken session', async () => {
    // Both the session token and the name are left out, but optionalName accepts an absent name,
    // so the session token is what makes readGrant throw.
    peer.respondWith(json(200, { clientId: 'client-1', deviceToken: 'lkd_1' }));
    const error = await failure(phone.engine.login({ email: 'a@example.com', password: 'long enough pw' }));
    expect(error.code).toBe('SERVER_ERROR');
    // The valid device token from the answer must not be kept on its own either.
    expect(phone.secrets.items.size).toBe(0);
    expect(await phone.engine.currentAccount()).toBeNull();
  });

  it('refuses a clinic list that is not a list', async () => {
    // A full session is planted first; without it the call would stop at "Not logged in." and the
    // answer would not be read at all.
    await phone.sessions.write({ sessionToken: 'lks_a', deviceToken: 'lkd_a' });
    peer.respondWith(json(200, { clinics: 'none' }));
    expect((await failure(phone.engine.listClinics())).code).toBe('SERVER_ERROR');
  });

  it('stores nothing after a profile update when no account row exists', async () => {
    // Planting tokens without saving an account gives a session that has no account row.
    await phone.sessions.write({ sessionToken: 'lks_a', deviceToken: 'lkd_a' });
    peer.respondWith(json(200, { email: 'a@example.com', name: 'N' }));
    await phone.engine.updateAccount({ name: 'N' });
    expect(await phone.engine.currentAccount()).toBeNull();
    // With no row to update nothing has changed for the listeners, so nothing is announced.
    expect(phone.accountChanges()).toBe(0);
  });

  it('keeps the stored email when the update answer carries none', async () => {
    await phone.sessions.write({ sessionToken: 'lks_a', deviceToken: 'lkd_a' });
    await saveAccount(phone.database.db, { clientId: 'c', email: 'kept@example.com', name: 'Old' });
    // The two members take different paths: the absent email is read as undefined and leaves the
    // stored one alone, while the null name is a value of its own and replaces 'Old'.
    peer.respondWith(json(200, { name: null }));
    await phone.engine.updateAccount({ name: null });
    expect(await phone.engine.currentAccount()).toEqual({ clientId: 'c', email: 'kept@example.com', name: null });
    expect(phone.accountChanges()).toBe(1);
  });

  describe('without a full session', () => {
    it.each([
      ['updateAccount', (e: AuthEngine) => e.updateAccount({ name: 'N' })],
      ['updateAvatar', (e: AuthEngine) => e.updateAvatar('AAAA')],
      ['requestEmailChange', (e: AuthEngine) => e.requestEmailChange('b@example.com')],
      ['changePassword', (e: AuthEngine) => e.changePassword({ currentPassword: 'a', newPassword: 'b' })],
      ['listClinics', (e: AuthEngine) => e.listClinics()],
      ['lookupClinic', (e: AuthEngine) => e.lookupClinic('123456')],
      ['joinClinic', (e: AuthEngine) => e.joinClinic('org')],
      ['unsyncClinic', (e: AuthEngine) => e.unsyncClinic('org')],
    ])('%s fails with "Not logged in." before any request', async (_name, call) => {
      // A device token by itself is half a session. It is written to the secure store directly
      // because SecureSessionStore.write takes both tokens together.
      await phone.secrets.setItem(DEVICE_TOKEN_KEY, 'lkd_only');
      expect(await phone.sessions.hasSession()).toBe(false);
      const error = await failure(call(phone.engine));
      expect({ code: error.code, message: error.message }).toEqual({ code: 'SESSION_INVALID', message: 'Not logged in.' });
      // The check happens on the phone, so the peer sees no request made with an unusable session.
      expect(peer.requests).toHaveLength(0);
    });
  });

  it('treats a stored session token without a device token as signed out, and enrols at log-in', async () => {
    // The opposite half: a session token without its device token.
    await phone.secrets.setItem(SESSION_TOKEN_KEY, 'lks_only');
    expect(await phone.engine.isLoggedIn()).toBe(false);
    expect(await phone.engine.currentSessionToken()).toBeNull();
    peer.respondWith(grant({ deviceToken: 'lkd_new' }));
    await phone.engine.login({ email: 'a@example.com', password: 'long enough pw' });
    // Half a session counts as none, so the engine asks for enrolment just as on a first log-in.
    expect(bodyOf(0).deviceLabel).toBe('This device');
    // Both tokens come from the new grant, and lks_only has been overwritten.
    expect(await phone.sessions.read()).toEqual({ sessionToken: 'lks_new', deviceToken: 'lkd_new' });
  });
});
