/*
 * Runs the clinic screen's model over a phone's engine and a clinic server, checking its state and
 * the alerts the phone records. In the first suite all tests share one server and one account, so
 * afterEach has to disconnect what a test joined. The second suite starts a server per test
 * because it shuts it down to lose the connection. Joining follows a fixed order: setCode, lookUp,
 * then confirmJoin on the clinic found. Pressing a button of a recorded alert plays the user's
 * answer.
 */
import { startClinic, type ClinicFixture } from '@/clinicHarness/clinicFixture';
import { MemoryKeyValueStore } from '@/platform/testing/keyValueStore';
import { KnownClinicsStore } from '@/services/knownClinics';
import { ClinicModel, lookUpEnabled } from './clinicModel';
import { waitForState } from '@/ui/testing/waitForState';
import { openAccountPhone, type AccountPhone } from './testing/accountPhone';

/** The clinics kept on the phone, as the services build them over the phone's engine. */
function knownClinicsOf(phone: AccountPhone, storage = new MemoryKeyValueStore()) {
  // Storage is new on each call unless one is passed in, so clinics remembered for one test are
  // unknown to the next.
  return new KnownClinicsStore({
    storage,
    currentAccount: () => phone.engine.currentAccount(),
    listClinics: () => phone.engine.listClinics(),
  });
}

/**
 * Each call makes a new model, as if the screen were opened again. Passing the same clinics store
 * to two calls lets the second know what the first one loaded.
 */
function clinicScreen(phone: AccountPhone, clinics = knownClinicsOf(phone)) {
  const goBack = jest.fn();
  const screen = new ClinicModel({ engine: phone.engine, clinics, alert: phone.alert, goBack });
  return { screen, goBack };
}

// The server lets an account join only a clinic whose code it has just looked up.
async function joinDirectly(phone: AccountPhone, clinic: ClinicFixture): Promise<void> {
  await phone.engine.lookupClinic(clinic.clinic.joinCode);
  await phone.engine.joinClinic(clinic.clinic.id);
}

describe('clinic screen with the clinic server', () => {
  let clinic: ClinicFixture;
  let phone: AccountPhone;

  beforeAll(async () => {
    clinic = await startClinic({ connectClient: false });
  });
  afterAll(() => clinic.close());
  beforeEach(async () => {
    phone = await openAccountPhone(clinic.url);
    await phone.engine.login({ email: clinic.client.email, password: clinic.client.password });
  });
  afterEach(async () => {
    // Each test starts unconnected.
    if (await phone.engine.isLoggedIn()) {
      for (const joined of await phone.engine.listClinics()) await phone.engine.unsyncClinic(joined.organizationId);
    }
    phone.close();
  });

  it('lists nothing at first', async () => {
    const { screen } = clinicScreen(phone);
    // Null means not loaded yet, an empty list means loaded and none connected.
    expect(screen.getState().clinics).toBeNull();
    await screen.loadClinics();
    expect(screen.getState().clinics).toEqual([]);
  });

  // For the code 123456 the rows type "123456", "  123456 " and "123 456". The second has nine
  // characters, one more than the field keeps, and must still find the clinic.
  it.each([
    ['as given', (code: string) => code],
    ['with spaces around it', (code: string) => `  ${code} `],
    ['with a space between digit groups', (code: string) => `${code.slice(0, 3)} ${code.slice(3)}`],
  ])('looks up the code %s and shows the clinic it names', async (_case, typed) => {
    const { screen } = clinicScreen(phone);
    screen.setCode(typed(clinic.clinic.joinCode));
    await screen.lookUp();
    expect(screen.getState().found).toEqual({ organizationId: clinic.clinic.id, organizationName: clinic.clinic.name });
    expect(phone.alerts).toEqual([]);
  });

  // The last of these has the form of a proper code and merely belongs to no clinic; it ends in
  // the same sentence as the malformed ones.
  it.each(['abcdef', 'ABC123', '12345a', '000000'])('a code %p that matches no clinic ends in the sentence, the code kept', async (code) => {
    const { screen } = clinicScreen(phone);
    screen.setCode(code);
    await screen.lookUp();
    expect(phone.alerts).toEqual([
      {
        title: "Couldn't find that clinic",
        message: "That code doesn't match a clinic. Double-check it with your therapist.",
      },
    ]);
    expect(screen.getState()).toMatchObject({ code, found: null, lookingUp: false });
  });

  // Blanks alone do not count as a code, but a single digit among them does: the length is left
  // for the look-up to judge.
  it.each([
    ['', false],
    ['   ', false],
    [' 1 ', true],
  ])('with the code %p "Look up code" is enabled: %p', (code, enabled) => {
    const { screen } = clinicScreen(phone);
    screen.setCode(code);
    expect(lookUpEnabled(screen.getState())).toBe(enabled);
  });

  it('keeps up to 8 characters although the placeholder speaks of 6 digits', () => {
    const { screen } = clinicScreen(phone);
    screen.setCode('123456789');
    expect(screen.getState().code).toBe('12345678');
  });

  it('changing one character after a look-up hides the card', async () => {
    const { screen } = clinicScreen(phone);
    screen.setCode(clinic.clinic.joinCode);
    await screen.lookUp();
    // The last digit is removed. A card left standing would offer to join a clinic that the field
    // no longer names.
    screen.setCode(clinic.clinic.joinCode.slice(0, 5));
    expect(screen.getState().found).toBeNull();
  });

  it('drops a look-up answer for a code that was changed meanwhile', async () => {
    const { screen } = clinicScreen(phone);
    screen.setCode(clinic.clinic.joinCode);
    // Deliberately not awaited, so that the code changes while the request is still out.
    const lookUp = screen.lookUp();
    screen.setCode('1');
    await lookUp;
    expect(screen.getState().found).toBeNull();
  });

  it('joins on confirmation: "Connected", the form emptied, the list reloaded, "Done" going back', async () => {
    const { screen, goBack } = clinicScreen(phone);
    await screen.loadClinics();
    screen.setCode(clinic.clinic.joinCode);
    await screen.lookUp();
    await screen.confirmJoin();
    expect(phone.alerts).toEqual([
      {
        title: 'Connected',
        message: `Your journal is now shared with ${clinic.clinic.name}.`,
        buttons: [{ text: 'Done', onPress: expect.any(Function) }],
      },
    ]);
    expect(screen.getState()).toMatchObject({ code: '', found: null, joining: false });
    // The reload is waited for on its own, because it need not have finished when confirmJoin
    // resolves.
    await waitForState(screen, (state) => state.clinics?.length === 1);
    expect(screen.getState().clinics).toEqual([{ organizationId: clinic.clinic.id, organizationName: clinic.clinic.name }]);
    phone.press('Done');
    // Exactly one call, so the join itself did not go back before "Done" was pressed.
    expect(goBack).toHaveBeenCalledTimes(1);

    // Opening the screen again lists the new clinic.
    const again = clinicScreen(phone).screen;
    // This model has a clinics store of its own with empty storage, so the clinic it lists must
    // come from the server.
    await again.loadClinics();
    expect(again.getState().clinics).toHaveLength(1);
  });

  // The codes are wrapped in functions because the table is built before beforeAll has started the
  // clinic.
  it.each([
    ['a clinic without a free place', () => clinic.fullClinic.joinCode, "This clinic doesn't have an open spot right now. Ask your therapist's practice to check their plan."],
    ['a clinic already connected', () => clinic.clinic.joinCode, 'Your journal is already connected to that clinic.'],
  ])('joining %s fails with its sentence and keeps the card', async (name, code, message) => {
    // Chosen by the wording of the row's name, so renaming that row would skip the join it depends
    // on.
    if (name.includes('already')) await joinDirectly(phone, clinic);
    const { screen } = clinicScreen(phone);
    screen.setCode(code());
    await screen.lookUp();
    await screen.confirmJoin();
    expect(phone.alerts).toEqual([{ title: "Couldn't connect", message }]);
    expect(screen.getState().found).not.toBeNull();
  });

  it('disconnects after the confirmation, the control busy meanwhile', async () => {
    await joinDirectly(phone, clinic);
    const { screen } = clinicScreen(phone);
    await screen.loadClinics();
    const [joined] = screen.getState().clinics ?? [];
    if (!joined) throw new Error('not connected');

    screen.askToDisconnect(joined);
    expect(phone.alerts.at(-1)).toEqual({
      title: 'Disconnect?',
      message: `${clinic.clinic.name} will no longer be able to see your journal.`,
      buttons: [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Disconnect', style: 'destructive', onPress: expect.any(Function) },
      ],
    });
    // "Cancel" has no handler of its own, so nothing may start.
    phone.press('Cancel');
    expect(screen.getState().disconnectingId).toBeNull();

    phone.press('Disconnect');
    // Read without waiting: the control has to be busy as soon as the button is pressed, before
    // the server has answered.
    expect(screen.getState().disconnectingId).toBe(clinic.clinic.id);
    await waitForState(screen, (state) => state.disconnectingId === null && state.clinics?.length === 0);
  });

  it('a failed disconnect says so and clears the spinner', async () => {
    await joinDirectly(phone, clinic);
    const { screen } = clinicScreen(phone);
    const joined = { organizationId: clinic.clinic.id, organizationName: clinic.clinic.name };
    // Disconnected behind the model's back, so that its own attempt meets a clinic that is no
    // longer connected.
    await phone.engine.unsyncClinic(clinic.clinic.id);
    screen.askToDisconnect(joined);
    phone.press('Disconnect');
    // The id is set as soon as the button is pressed, so null here means that the attempt has
    // ended.
    await waitForState(screen, (state) => state.disconnectingId === null);
    expect(phone.alerts.at(-1)?.title).toBe("Couldn't disconnect");
  });

  it('after logging out every call asks to log in again', async () => {
    await phone.engine.logout();
    const { screen } = clinicScreen(phone);
    screen.setCode(clinic.clinic.joinCode);
    await screen.lookUp();
    expect(phone.alerts).toEqual([{ title: "Couldn't find that clinic", message: 'Please log in again.' }]);
  });
});

describe('clinic screen without the network', () => {
  it('keeps the clinics last known listed, says they could not be refreshed, and a look-up reports the connection', async () => {
    const clinic = await startClinic();
    const phone = await openAccountPhone(clinic.url);
    await phone.engine.login({ email: clinic.client.email, password: clinic.client.password });
    // Shared by both screens below; it is what carries the list over once the server is gone.
    const known = knownClinicsOf(phone);
    try {
      const online = clinicScreen(phone, known).screen;
      await online.loadClinics();
      expect(online.getState()).toMatchObject({ clinics: [{ organizationName: clinic.clinic.name }], listFailure: null });

      await clinic.close();
      // A new model starts with no list, so the clinic it shows can only come from the shared
      // store.
      const { screen } = clinicScreen(phone, known);
      await screen.loadClinics();
      expect(screen.getState()).toMatchObject({ clinics: [{ organizationName: clinic.clinic.name }], listFailure: 'offline' });
      // A failed list shows up in listFailure without an alert, whereas the failed look-up below
      // does raise one.
      expect(phone.alerts).toEqual([]);
      screen.setCode('123456');
      await screen.lookUp();
      expect(phone.alerts).toEqual([
        { title: "Couldn't find that clinic", message: 'No connection. Please check your network and try again.' },
      ]);
    } finally {
      phone.close();
    }
  });

  it('with nothing known says the list could not be loaded rather than that there is none', async () => {
    const clinic = await startClinic({ connectClient: false });
    const phone = await openAccountPhone(clinic.url);
    await phone.engine.login({ email: clinic.client.email, password: clinic.client.password });
    // Closed after the log-in but before any list was loaded, so the phone has a session and no
    // clinics to fall back on.
    await clinic.close();
    try {
      const { screen } = clinicScreen(phone);
      await screen.loadClinics();
      // The list is empty here just as for an account without clinics; listFailure is what tells
      // the two apart.
      expect(screen.getState()).toMatchObject({ clinics: [], listFailure: 'offline' });
    } finally {
      phone.close();
    }
  });
});
