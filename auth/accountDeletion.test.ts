// Deleting the account from the phone, against the real clinic server: nothing changes on the
// phone until the server confirmed; then the phone signs out and keeps its journal (belonging
// to no account) or erases it in one transaction; the journal is neither pushed nor pulled
// again, also by a sync that was under way.
import { randomUUID } from 'node:crypto';

import { CLIENT_NAME, randomEmail, randomPassword, startClinic, type ClinicFixture } from '@/clinicHarness/clinicFixture';
import { getEntryByEpochDay, saveEntry } from '@/db/journalRepository';
import { getSyncState, readJournalOwner } from '@/db/syncStateRepository';
import { openTestDatabase, type TestDatabase } from '@/db/testing/testDatabase';
import { MemorySecureStore } from '@/platform/testing/secureStore';
import { JournalApi } from '@/sync/journalApi';
import { JournalSyncEngine } from '@/sync/journalSyncEngine';
import { SyncException } from '@/sync/syncException';
import { AuthApi } from './authApi';
import { AuthEngine } from './authEngine';
import { PhysicalDeviceIdProvider } from './deviceIdProvider';
import { SecureSessionStore } from './secureSessionStore';
import { expectAuthFailure as failure } from './testing/expectAuthFailure';

const USER_AGENT = 'Larkspindle/1.0.0 (android 34)';

interface Phone {
  engine: AuthEngine;
  sessions: SecureSessionStore;
  database: TestDatabase;
  sync: JournalSyncEngine;
  /**
   * How often the engine called its two callbacks: log-in raises account to 1 and a completed
   * deletion to 2, while erased rises only when the journal is erased as well.
   */
  signals: { account: number; erased: number };
  email: string;
  password: string;
  clientId: string;
}

/** A fresh account with a phone logged in and one day synced. */
async function phoneWithAccount(clinic: ClinicFixture, baseUrl = clinic.url, api?: Pick<JournalApi, 'push' | 'pull'>): Promise<Phone> {
  const email = randomEmail();
  const password = randomPassword();
  // Every phone gets its own account, because the tests delete it on the server.
  const { id: clientId } = await clinic.server.admin.createClient({ email, password, name: CLIENT_NAME });
  const database = await openTestDatabase();
  // The auth engine and the sync engine share this store, so a session removed by the deletion is
  // gone for the sync as well.
  const sessions = new SecureSessionStore(new MemorySecureStore());
  const signals = { account: 0, erased: 0 };
  const engine = new AuthEngine(
    database.db,
    new AuthApi(baseUrl, USER_AGENT, true),
    sessions,
    new PhysicalDeviceIdProvider(),
    () => (signals.account += 1),
    () => (signals.erased += 1),
  );
  await engine.login({ email, password });
  const sync = new JournalSyncEngine(database.db, api ?? new JournalApi(baseUrl, USER_AGENT, true), sessions, () => undefined);
  await saveEntry(database.db, { epochDay: 20_000, text: 'Kept on this phone', moodTags: [], activityTags: [] }, Date.now);
  // Must follow the log-in, since a sync without a session is rejected. It leaves a sync state
  // behind that the tests can compare after the deletion.
  await sync.sync();
  return { engine, sessions, database, sync, signals, email, password, clientId };
}

/**
 * Looks in the server's own store by client id, so it also works once the phone has signed out.
 */
async function serverStillHas(clinic: ClinicFixture, phone: Phone): Promise<boolean> {
  return (await clinic.server.store.findClientById(phone.clientId)) !== null;
}

describe('deleting the account from the phone', () => {
  let clinic: ClinicFixture;
  const phones: Phone[] = [];
  beforeAll(async () => {
    clinic = await startClinic({ connectClient: false });
  });
  afterAll(() => clinic.close());
  afterEach(() => {
    // splice(0) empties the list as it hands the phones over, so no database is closed a second
    // time after a later test.
    for (const phone of phones.splice(0)) phone.database.close();
  });
  // Takes the parameters of phoneWithAccount without the first one, the clinic, and registers the
  // phone so that its database is closed after the test.
  const newPhone = async (...args: Parameters<typeof phoneWithAccount> extends [unknown, ...infer R] ? R : never) => {
    const phone = await phoneWithAccount(clinic, ...args);
    phones.push(phone);
    return phone;
  };

  it('keeps the journal on the phone, belonging to no account, and signs out', async () => {
    const phone = await newPhone();
    const { db } = phone.database;
    // Read after the setup's sync and compared below: a kept journal also keeps its position in
    // the server's changes.
    const { cursor } = await getSyncState(db);

    expect(await phone.engine.deleteAccount({ password: phone.password, erasePhoneJournal: false })).toEqual({ phoneJournal: 'kept' });

    expect(await serverStillHas(clinic, phone)).toBe(false);
    expect(await phone.sessions.read()).toBeNull();
    expect(await phone.engine.currentAccount()).toBeNull();
    expect((await getEntryByEpochDay(db, 20_000))?.text).toBe('Kept on this phone');
    expect(await readJournalOwner(db)).toBeNull();
    expect((await getSyncState(db)).cursor).toBe(cursor);
    expect(phone.signals).toEqual({ account: 2, erased: 0 });
    // No session, so nothing is pushed or pulled.
    await expect(phone.sync.sync()).rejects.toMatchObject({ code: 'SESSION_INVALID' });
  });

  it("erases this phone's journal in one transaction when asked", async () => {
    const phone = await newPhone();
    const { db } = phone.database;

    expect(await phone.engine.deleteAccount({ password: phone.password, erasePhoneJournal: true })).toEqual({ phoneJournal: 'erased' });

    expect(await serverStillHas(clinic, phone)).toBe(false);
    expect(await getEntryByEpochDay(db, 20_000)).toBeNull();
    // Erasing takes the sync state back to its start together with the entries. Had the old cursor
    // stayed, it would describe a journal that is no longer there.
    expect(await getSyncState(db)).toMatchObject({ pushWatermark: 0, cursor: 0, lastSyncAt: null });
    expect(await phone.engine.currentAccount()).toBeNull();
    expect(phone.signals).toEqual({ account: 2, erased: 1 });
  });

  // Both attempts ask for the journal to be erased, so an entry that is still there shows that the
  // erasing waits for the server's confirmation.
  it.each([
    ['a wrong password', (phone: Phone) => phone.engine.deleteAccount({ password: 'not the password', erasePhoneJournal: true }), 'INVALID_CREDENTIALS'],
    [
      'no connection',
      async (phone: Phone) => {
        // A second engine over the same database and session store, differing in its server
        // address, so anything it changed would show up in the comparison with the state before.
        const offline = new AuthEngine(phone.database.db, new AuthApi('http://127.0.0.1:9', USER_AGENT, true), phone.sessions, new PhysicalDeviceIdProvider(), () => undefined);
        return offline.deleteAccount({ password: phone.password, erasePhoneJournal: true });
      },
      'NETWORK',
    ],
  ])('changes nothing, here or on the server, with %s', async (_label, attempt, code) => {
    const phone = await newPhone();
    const { db } = phone.database;
    const before = { session: await phone.sessions.read(), account: await phone.engine.currentAccount(), sync: await getSyncState(db) };

    expect((await failure(attempt(phone))).code).toBe(code);

    expect(await serverStillHas(clinic, phone)).toBe(true);
    expect({ session: await phone.sessions.read(), account: await phone.engine.currentAccount(), sync: await getSyncState(db) }).toEqual(before);
    expect((await getEntryByEpochDay(db, 20_000))?.text).toBe('Kept on this phone');
    // The one account signal is from the log-in during setup.
    expect(phone.signals).toEqual({ account: 1, erased: 0 });
  });

  it('stops a sync under way: the page it pulled before the deletion is not applied', async () => {
    const real = new JournalApi(clinic.url, USER_AGENT, true);
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Stays false during newPhone, whose own sync also pulls; holding that page would leave the
    // setup waiting for a release that comes only later.
    let holding = false;
    const api: Pick<JournalApi, 'push' | 'pull'> = {
      push: (token, records) => real.push(token, records),
      pull: async (token, cursor, limit) => {
        // The page is fetched first and held afterwards, so the server has answered with the
        // tablet's day while the account still existed.
        const page = await real.pull(token, cursor, limit);
        if (holding) await held;
        return page;
      },
    };
    const phone = await newPhone(clinic.url, api);
    // Another phone of the account writes a day the held pull brings back.
    const other = await fetch(`${clinic.url}/api/client/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: phone.email, password: phone.password, deviceLabel: 'Tablet' }),
    }).then((response) => response.json());
    await real.push(other.deviceToken, [{ id: randomUUID(), type: 'journal_entries', updatedAt: Date.now(), epochDay: 20_001, text: 'From the tablet' }]);

    holding = true;
    // Not awaited, because this sync cannot end before release() is called further down.
    const syncing = phone.sync.sync();
    // Gives the sync time to fetch the page and reach the hold, so that the deletion falls between
    // the pull and the applying of its page.
    await new Promise((resolve) => setTimeout(resolve, 300));
    await phone.engine.deleteAccount({ password: phone.password, erasePhoneJournal: false });
    release();

    // Turns the rejection into a value to inspect; a sync that succeeded would give null and fail
    // the next check.
    const error = await syncing.then(() => null, (thrown: unknown) => thrown);
    expect(error).toBeInstanceOf(SyncException);
    expect((error as SyncException).code).toBe('SESSION_INVALID');
    // Day 20,001 was only in the held page, so its absence shows the page was dropped, while day
    // 20,000 from the setup stays.
    expect(await getEntryByEpochDay(phone.database.db, 20_001)).toBeNull();
    expect((await getEntryByEpochDay(phone.database.db, 20_000))?.text).toBe('Kept on this phone');
  });
});
