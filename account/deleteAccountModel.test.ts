/*
 * Runs the deletion screen's model against a started clinic server and checks what is left in the
 * recorded alerts, the model's state, the engine's account and the phone's database. The server is
 * shared by the suite, while each test gets its own client account, logged in on a newly opened
 * phone that holds one journal entry. Alert buttons are pressed by their label. The model does not
 * hand back the promise of the deletion a press starts, so tests wait for the second alert before
 * they check the outcome. The offline test replaces the clinic server with a scripted peer.
 */
import { randomEmail, randomPassword, startClinic, type ClinicFixture } from '@/clinicHarness/clinicFixture';
import { json, startPeer } from '@/clinicHarness/httpPeer';
import { getEntryByEpochDay, saveEntry } from '@/db/journalRepository';

import { canDelete, DeleteAccountModel } from './deleteAccountModel';
import { DELETE_ACCOUNT_TEXTS as T } from './deleteAccountTexts';
import { openAccountPhone, type AccountPhone } from './testing/accountPhone';

/** Waits for the alert that follows the deletion (the confirmation is the first). */
async function nextAlert(phone: AccountPhone, count: number): Promise<void> {
  // Polls up to 200 times, 10 ms apart, so about two seconds at most. It does not throw when the
  // alert stays away; the check on `phone.alerts[1]` that follows then fails on undefined.
  for (let i = 0; i < 200 && phone.alerts.length < count; i += 1) await new Promise((resolve) => setTimeout(resolve, 10));
}

describe('the Delete account screen with the clinic server', () => {
  let clinic: ClinicFixture;
  let phone: AccountPhone;
  let password: string;

  beforeAll(async () => {
    clinic = await startClinic({ connectClient: false });
  });
  afterAll(() => clinic.close());
  beforeEach(async () => {
    phone = await openAccountPhone(clinic.url);
    // A new account for each test, because the server outlives the test and a deletion removes the
    // account from it.
    const email = randomEmail();
    password = randomPassword();
    await clinic.server.admin.createClient({ email, password, name: null });
    await phone.engine.login({ email, password });
    // Gives the deletion something to keep or erase; the test reads the same day, 20_000, back.
    await saveEntry(phone.database.db, { epochDay: 20_000, text: 'My day', moodTags: [], activityTags: [] }, Date.now);
  });
  afterEach(() => phone.close());

  // The default is evaluated at each call, so it picks up the phone that `beforeEach` has just
  // opened.
  const screenFor = (target: AccountPhone = phone) => {
    const done = jest.fn();
    return { model: new DeleteAccountModel({ engine: target.engine, alert: target.alert, done }), done };
  };

  it('needs the password before it asks, and asks before it deletes; "Cancel" keeps everything', async () => {
    const { model } = screenFor();
    expect(canDelete(model.getState())).toBe(false);
    model.askToDelete();
    expect(phone.alerts).toEqual([]);

    model.setPassword(password);
    model.askToDelete();
    expect(phone.alerts).toEqual([
      {
        title: 'Delete your account?',
        message: "Your account and its journal are deleted from the clinic server. The journal on this phone is kept. This can't be undone.",
        buttons: [
          { text: 'Cancel', style: 'cancel' },
          { text: 'Delete account', style: 'destructive', onPress: expect.any(Function) },
        ],
      },
    ]);
    // "Cancel" has no `onPress`, so `delete` is not reached and the account stays.
    phone.press('Cancel');
    expect(await phone.engine.currentAccount()).not.toBeNull();
  });

  // Each row holds the erase choice, the message expected afterwards and the entry's text expected
  // on the phone, null when the entry is gone.
  it.each([
    [false, T.deleted.kept, 'My day'],
    [true, T.deleted.erased, null],
  ])('with "Also erase this phone\'s journal" %p: deletes, signs out and says what became of the journal', async (erase, message, kept) => {
    const { model, done } = screenFor();
    model.setPassword(password);
    model.setErasePhoneJournal(erase);
    model.askToDelete();
    expect(phone.alerts[0]?.message).toBe(T.confirmMessage(erase));
    phone.press('Delete account');
    // `delete` sets `deleting` before its first await, so the flag is already up when the press
    // returns.
    expect(model.getState().deleting).toBe(true);
    await nextAlert(phone, 2);

    expect(phone.alerts[1]).toEqual({ title: 'Account deleted', message, buttons: [{ text: 'OK', onPress: expect.any(Function) }] });
    // Success clears the password but leaves the erase choice as it was.
    expect(model.getState()).toEqual({ password: '', erasePhoneJournal: erase, deleting: false });
    expect(await phone.engine.currentAccount()).toBeNull();
    // A missing entry becomes null here, so one check serves both rows.
    expect((await getEntryByEpochDay(phone.database.db, 20_000))?.text ?? null).toBe(kept);
    phone.press('OK');
    // `done` hangs on the "OK" button, not on the end of the deletion.
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('says a wrong password is wrong, and keeps the form as it was', async () => {
    const { model, done } = screenFor();
    // The model only requires a password that isn't empty, so this one reaches the server and is
    // refused there.
    model.setPassword('not the password');
    model.setErasePhoneJournal(true);
    model.askToDelete();
    phone.press('Delete account');
    await nextAlert(phone, 2);
    expect(phone.alerts[1]).toEqual({ title: "Couldn't delete your account", message: "That password isn't right. Nothing was deleted." });
    expect(model.getState()).toEqual({ password: 'not the password', erasePhoneJournal: true, deleting: false });
    expect(await phone.engine.currentAccount()).not.toBeNull();
    expect(done).not.toHaveBeenCalled();
  });

  it('says that it needs a connection when the server cannot be reached, and changes nothing', async () => {
    const peer = await startPeer();
    const offline = await openAccountPhone(peer.url);
    try {
      // The peer gives this answer whatever the credentials, which puts a logged-in account on the
      // phone without a clinic server.
      peer.respondWith(json(200, { clientId: 'client-1', clientSessionToken: 'lks_1', deviceToken: 'lkd_1', name: null }));
      await offline.engine.login({ email: 'sam@example.com', password });
      // The connection drops before any answer.
      peer.respondWith(() => {
        throw new Error('gone');
      });
      const { model } = screenFor(offline);
      model.setPassword(password);
      model.askToDelete();
      offline.press('Delete account');
      await nextAlert(offline, 2);
      // `deletionFailureMessage` picks this text only for an `AuthException` with code `NETWORK`,
      // so the dropped connection must arrive as one.
      expect(offline.alerts[1]).toEqual({ title: "Couldn't delete your account", message: T.offline });
      expect(await offline.engine.currentAccount()).toMatchObject({ clientId: 'client-1' });
      expect(await offline.engine.isLoggedIn()).toBe(true);
    } finally {
      // `afterEach` closes only the shared phone; this one and its peer must be closed here, also
      // when a check fails.
      offline.close();
      await peer.close();
    }
  });
});
