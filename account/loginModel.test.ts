/*
 * Submits the log-in form through a phone's own engine and checks the alerts, the form's state and
 * what the phone has stored. The suites cover the form itself, a phone holding another account's
 * journal, and failures that have nothing to do with the password. The first two share one server
 * per suite but open a new phone for each test, so accounts on the server persist while alerts and
 * the phone's database start afresh. Work started by an alert button is not awaited by the model,
 * so those tests pause before checking.
 */
import type { AuthEngine } from '@/auth/authEngine';
import { randomEmail, randomPassword, startClinic, type ClinicFixture } from '@/clinicHarness/clinicFixture';
import { randomUUID } from 'node:crypto';

import { getPrivacySettings, setPrivacySettings } from '@/db/clientSettingsRepository';
import { getEntryByEpochDay, saveEntry } from '@/db/journalRepository';
import { applyPulledNote, getNoteForDay } from '@/db/therapistNotesRepository';
import { getSyncState, readJournalOwner, updateSyncState } from '@/db/syncStateRepository';
import { startPeer } from '@/clinicHarness/httpPeer';
import { LoginModel } from './loginModel';
import { anotherAccountsJournalMessage, LOGIN_TEXTS } from './loginTexts';
import { openAccountPhone, type AccountPhone } from './testing/accountPhone';

/**
 * The default `requestSync` resolves at once, so tests that don't care about the first sync pass
 * straight through the end of the log-in.
 */
function loginScreen(phone: AccountPhone, requestSync: () => Promise<void> = async () => undefined) {
  const onLoggedIn = jest.fn();
  const exportBackup = jest.fn(async () => undefined);
  const sent: string[] = [];
  const engine: AuthEngine = phone.engine;
  const form = new LoginModel({
    // Records the email as the form hands it over, already trimmed, before the engine runs. The
    // length of `sent` therefore counts the submits that got past the form's own checks.
    login: (input) => {
      sent.push(input.email);
      return engine.login(input);
    },
    exportBackup,
    requestSync,
    onLoggedIn,
    alert: phone.alert,
  });
  return { form, onLoggedIn, sent, exportBackup };
}

function fill(form: LoginModel, email: string, password: string) {
  form.setEmail(email);
  form.setPassword(password);
}

describe('log-in with the clinic server', () => {
  let clinic: ClinicFixture;
  let phone: AccountPhone;

  beforeAll(async () => {
    clinic = await startClinic({ connectClient: false });
  });
  afterAll(() => clinic.close());
  beforeEach(async () => {
    phone = await openAccountPhone(clinic.url);
  });
  afterEach(() => phone.close());

  // The limit is 10 characters. Spreading a string yields code points, so the emoji, two UTF-16
  // units, counts once: 9 + 1 = 10 is just enough, where `length` would say 11.
  it.each([
    ['9 characters', '123456789', true],
    ['10 characters', '1234567890', false],
    ['9 characters and an emoji counted once', '123456789🙂', false],
  ])('a password of %s: refused on the phone %p', async (_case, password, refused) => {
    const { form, sent } = loginScreen(phone);
    fill(form, clinic.client.email, password);
    await form.submit();
    // For the accepted rows only the sending matters, not the server's answer.
    expect(sent).toHaveLength(refused ? 0 : 1);
    if (refused) expect(phone.alerts).toEqual([{ title: 'Password too short', message: 'Use at least 10 characters.' }]);
  });

  it('logs in with the email trimmed, keeps the spinner until the first sync has ended, then goes to Today', async () => {
    // Both resolvers start as empty functions. `syncAsked` is replaced at once, as a promise runs
    // its executor immediately; `endSync` only when the form asks for the sync.
    let endSync: () => void = () => undefined;
    let syncAsked: () => void = () => undefined;
    const asked = new Promise<void>((resolve) => (syncAsked = resolve));
    const { form, onLoggedIn, sent } = loginScreen(phone, () => {
      syncAsked();
      return new Promise<void>((resolve) => (endSync = resolve));
    });
    fill(form, `  ${clinic.client.email} `, clinic.client.password);
    const submitted = form.submit();
    // Once this resolves, the log-in has succeeded and `endSync` is the real resolver, because
    // `requestSync` sets it in the same synchronous call. Calling `endSync` earlier would do
    // nothing and leave `submitted` pending.
    await asked;
    // Logged in, the first sync still running: the button keeps its spinner and ignores presses.
    await form.submit();
    expect(sent).toHaveLength(1);
    expect(form.getState().busy).toBe(true);
    expect(onLoggedIn).not.toHaveBeenCalled();
    endSync();
    await submitted;
    expect(form.getState().busy).toBe(false);
    expect(onLoggedIn).toHaveBeenCalledTimes(1);
    expect(await phone.engine.currentAccount()).toMatchObject({ email: clinic.client.email });
    expect(phone.accountChanges()).toBe(1);
  });

  it('an empty email with a long enough password is sent and the refusal shown', async () => {
    const { form, sent } = loginScreen(phone);
    fill(form, '', randomPassword());
    await form.submit();
    // `submit` checks only the password's length, so an empty email is left for the server to
    // refuse.
    expect(sent).toEqual(['']);
    expect(phone.alerts.at(-1)?.title).toBe('Could not continue');
  });

  it('a wrong password ends in "Incorrect email or password." with the form as typed', async () => {
    const { form, onLoggedIn } = loginScreen(phone);
    // The leading space is trimmed for sending only; the state checked below still has it.
    fill(form, ` ${clinic.client.email}`, 'not the password');
    await form.submit();
    expect(phone.alerts).toEqual([{ title: 'Could not continue', message: 'Incorrect email or password.' }]);
    expect(form.getState()).toEqual({ email: ` ${clinic.client.email}`, password: 'not the password', busy: false });
    expect(onLoggedIn).not.toHaveBeenCalled();
    expect(await phone.engine.isLoggedIn()).toBe(false);
  });
});

describe('a phone that holds the journal of another account', () => {
  let clinic: ClinicFixture;
  let phone: AccountPhone;
  // Created once for the suite and registered on the shared server in `beforeAll`, so each test
  // can log in as this second person.
  const other = { email: randomEmail(), password: randomPassword() };
  const T = LOGIN_TEXTS;

  beforeAll(async () => {
    clinic = await startClinic({ connectClient: false });
    await clinic.server.admin.createClient({ ...other, name: 'Other Person' });
  });
  afterAll(() => clinic.close());
  beforeEach(async () => {
    phone = await openAccountPhone(clinic.url);
  });
  afterEach(() => phone.close());

  // A function, because `phone` is not set yet while the suite is being defined and is replaced
  // before each test.
  const db = () => phone.database.db;
  // A fixed pause for the work behind a pressed button. Tests that expect nothing to happen have
  // no event to wait for, so polling would not help them.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 50));

  // With another account's journal on the phone, `submit` resolves while the question is still
  // open, so the caller gets the screen back before anyone is logged in.
  async function logIn(email: string, password: string) {
    const screen = loginScreen(phone);
    fill(screen.form, email, password);
    await screen.form.submit();
    return screen;
  }

  // Leaves a logged-out phone that still holds the first account's journal. The log-in comes first
  // so that the journal has an owner; the entry, note, privacy setting and sync state then each
  // differ from an empty phone, so an erase has something to undo.
  async function journalOfFirstAccount() {
    await logIn(clinic.client.email, clinic.client.password);
    await saveEntry(db(), { epochDay: 20_000, text: 'the first account writes', moodTags: [], activityTags: [] }, Date.now);
    await applyPulledNote(db(), { uuid: randomUUID(), epochDay: 20_000, text: 'A note for the first account', authorName: 'Dr. A', updatedAt: 1, deletedAt: null });
    await setPrivacySettings(db(), { safetyTrackingEnabled: true }, Date.now);
    // `pushWatermark` is left out, and the "Cancel" test expects the day written above to count as
    // unsynced: `{ days: 1, unsyncedDays: 1 }`.
    await updateSyncState(db(), { lastSyncAt: Date.now(), cursor: 3 });
    await phone.engine.logout();
  }

  it('asks before anything is stored, and Cancel keeps the journal and logs nobody in', async () => {
    await journalOfFirstAccount();
    const { onLoggedIn } = await logIn(other.email, other.password);
    expect(phone.alerts.at(-1)).toMatchObject({
      title: T.anotherAccountsJournalTitle,
      message: anotherAccountsJournalMessage(other.email, { days: 1, unsyncedDays: 1 }),
    });
    // Compares the labels and their order only, since the buttons also carry `onPress` functions.
    expect(phone.alerts.at(-1)?.buttons?.map((button) => button.text)).toEqual([T.exportBackup, T.eraseAndContinue, T.cancel]);
    expect(await phone.engine.isLoggedIn()).toBe(false);
    expect(await phone.engine.currentAccount()).toBeNull();

    phone.press(T.cancel);
    await settle();
    expect(onLoggedIn).not.toHaveBeenCalled();
    expect(await phone.engine.isLoggedIn()).toBe(false);
    expect(await getEntryByEpochDay(db(), 20_000)).toMatchObject({ text: 'the first account writes' });
    // The journal still belongs to the first account, although the second one's credentials were
    // sent.
    expect(await readJournalOwner(db())).toBe(clinic.client.id);
  });

  it('erases the journal, its notes and sync state in one go, then logs in', async () => {
    await journalOfFirstAccount();
    const { onLoggedIn } = await logIn(other.email, other.password);
    // Runs `eraseAndContinue`, then the sync, which resolves at once here, and then `onLoggedIn`,
    // all within the pause below.
    phone.press(T.eraseAndContinue);
    await settle();
    expect(onLoggedIn).toHaveBeenCalledTimes(1);
    expect(await phone.engine.currentAccount()).toMatchObject({ email: other.email });
    expect(await getEntryByEpochDay(db(), 20_000)).toBeNull();
    expect(await getNoteForDay(db(), 20_000)).toBeNull();
    // The setup had switched safety tracking on, so false shows that the setting was reset too.
    expect(await getPrivacySettings(db())).toEqual({ safetyTrackingEnabled: false, substanceTrackingEnabled: false });
    // The cursor was 3 and `lastSyncAt` was set before the erase.
    expect(await getSyncState(db())).toEqual({ pushWatermark: 0, cursor: 0, lastSyncAt: null, lastError: null });
    expect(await readJournalOwner(db())).not.toBe(clinic.client.id);
  });

  it('offers to export a backup first, then asks again', async () => {
    await journalOfFirstAccount();
    const { exportBackup } = await logIn(other.email, other.password);
    phone.press(T.exportBackup);
    await settle();
    expect(exportBackup).toHaveBeenCalledTimes(1);
    // One question comes from `submit`, the second from `exportThenAsk`, which reuses the same
    // choice without another log-in.
    expect(phone.alerts.filter((alert) => alert.title === T.anotherAccountsJournalTitle)).toHaveLength(2);
    expect(await getEntryByEpochDay(db(), 20_000)).not.toBeNull();
  });

  it.each([
    ['the account it was synced with', true],
    ['any account, on a phone that never synced', false],
  ])('logs in as before with %s', async (_case, firstAccountSynced) => {
    // True logs the first account in again on its own journal; false logs the other account in
    // over an entry written without any log-in.
    if (firstAccountSynced) await journalOfFirstAccount();
    else await saveEntry(db(), { epochDay: 20_001, text: 'written before any log-in', moodTags: [], activityTags: [] }, Date.now);
    const email = firstAccountSynced ? clinic.client.email : other.email;
    const password = firstAccountSynced ? clinic.client.password : other.password;
    const { onLoggedIn } = await logIn(email, password);
    expect(onLoggedIn).toHaveBeenCalledTimes(1);
    // The list also covers the setup's log-in, so neither a question nor a failure was shown at
    // any point.
    expect(phone.alerts).toEqual([]);
  });

  it('asks too when the journal synced before its account was remembered', async () => {
    await saveEntry(db(), { epochDay: 20_002, text: 'from an older version', moodTags: [], activityTags: [] }, Date.now);
    // Sync state without a log-in: the phone shows signs of syncing but no account was recorded
    // for its journal. The question is then asked whoever logs in.
    await updateSyncState(db(), { pushWatermark: 5, cursor: 7, lastSyncAt: 5 });
    await logIn(clinic.client.email, clinic.client.password);
    expect(phone.alerts.at(-1)?.title).toBe(T.anotherAccountsJournalTitle);
  });
});

describe('log-in failures that are not the password', () => {
  const EMAIL = 'sam@example.com';
  const PASSWORD = 'long enough password';

  // Submits the same form `attempts` times, checks that it is unchanged and nobody got in, and
  // returns the last alert. The phone can close before the checks because they read only the model
  // and the recorded alerts.
  async function failWith(baseUrl: string, attempts = 1) {
    const phone = await openAccountPhone(baseUrl);
    const { form, onLoggedIn } = loginScreen(phone);
    fill(form, EMAIL, PASSWORD);
    // One after the other, since a submit during a running one is ignored.
    for (let i = 0; i < attempts; i += 1) await form.submit();
    phone.close();
    expect(form.getState()).toEqual({ email: EMAIL, password: PASSWORD, busy: false });
    expect(onLoggedIn).not.toHaveBeenCalled();
    return phone.alerts.at(-1);
  }

  it('an unreachable server', async () => {
    const peer = await startPeer();
    // Closing the peer leaves an address where nothing answers any more.
    await peer.close();
    expect(await failWith(peer.url)).toEqual({
      title: 'Could not continue',
      message: 'No connection. Please check your network and try again.',
    });
  });

  it('a rate limit', async () => {
    // One log-in is allowed per 60,000 ms, so the first attempt uses up the allowance and the
    // second meets the limit. Hence the 2 passed to `failWith`, whose last alert is the second
    // attempt's.
    const limited = await startClinic({ connectClient: false, rateLimits: { login: { max: 1, windowMs: 60_000 } } });
    try {
      expect(await failWith(limited.url, 2)).toEqual({
        title: 'Could not continue',
        message: 'Too many attempts. Please wait a moment and try again.',
      });
    } finally {
      await limited.close();
    }
  });

  it('a proxy error page', async () => {
    // The body is HTML, not JSON, and must still end in the sentence for a server problem.
    const peer = await startPeer((_request, response) => {
      response.writeHead(502, { 'content-type': 'text/html' }).end('<html><body>Bad gateway</body></html>');
    });
    try {
      expect(await failWith(peer.url)).toEqual({
        title: 'Could not continue',
        message: 'The server had a problem. Please try again shortly.',
      });
    } finally {
      await peer.close();
    }
  });
});
