/*
 * Drives the real clinic screen against a clinic server started for the suite, with a fresh
 * database and a logged-in client for each test. Tests act through labels and roles, then check
 * the alerts, the screen and, for disconnecting, what the server still lists. The server outlives
 * the single test, so connections made in one would show up in the next unless they were undone
 * afterwards.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Pressable, Text } from 'react-native';

import { startClinic, type ClinicFixture } from '@/clinicHarness/clinicFixture';
import { restoreNodeFetch } from '@/clinicHarness/nodeFetch';
import { openTestDatabase, type TestDatabase } from '@/db/testing/testDatabase';
import ClinicScreen from '@/screens/account/clinic';
import type { AppServices } from '@/services/createAppServices';
import { renderRoutesWithServices } from '@/services/testing/renderRoutesWithServices';
import { createTestAppServices } from '@/services/testing/testAppServices';

import { watchAlerts, type WatchedAlerts } from './testing/watchAlerts';

/**
 * Expected for each of the codes below that match nothing, whatever their shape.
 */
const NO_MATCH = "That code doesn't match a clinic. Double-check it with your therapist.";

/** Settings stands in as the screen the clinic screen was opened from. */
function SettingsStub() {
  // `push` leaves Settings underneath on the stack, which is what gives "Done" a screen to go back
  // to.
  return (
    <Pressable accessibilityRole="button" onPress={() => router.push('/account/clinic')}>
      <Text>Connect to a clinic</Text>
    </Pressable>
  );
}

describe('Clinic screen', () => {
  let clinic: ClinicFixture;
  let store: TestDatabase;
  let services: AppServices;
  let alerts: WatchedAlerts;

  beforeAll(async () => {
    restoreNodeFetch();
    // Started once and shared by all tests. The client begins without a clinic, as the tests for
    // the empty list and for joining need.
    clinic = await startClinic({ connectClient: false });
  });
  afterAll(() => clinic.close());
  beforeEach(async () => {
    store = await openTestDatabase();
    services = createTestAppServices(store.db, {
      server: { baseUrl: clinic.url, userAgent: 'Larkspindle-test', allowPlaintext: true },
    });
    // Logging in through the engine puts the session in place before any screen is drawn, so these
    // tests need no log-in screen.
    await services.authEngine.login({ email: clinic.client.email, password: clinic.client.password });
    alerts = watchAlerts();
  });
  afterEach(async () => {
    jest.restoreAllMocks();
    // Each test starts unconnected.
    if (await services.authEngine.isLoggedIn()) {
      for (const joined of await services.authEngine.listClinics()) await services.authEngine.unsyncClinic(joined.organizationId);
    }
    services.queryClient.clear();
    store.close();
  });

  /** Opens Settings, then the clinic screen above it. */
  async function open() {
    // Starts on Settings instead of the clinic screen itself, so that going back can be tested. It
    // returns once the spinner has gone, when the list is either shown or has failed.
    const view = await renderRoutesWithServices({ settings: SettingsStub, 'account/clinic': ClinicScreen }, services, '/settings');
    fireEvent.press(screen.getByText('Connect to a clinic'));
    await screen.findByRole('header', { name: 'Synced clinics' });
    // The element itself would be printed at every failed poll, which is slow: compare a text.
    await waitFor(() => expect(screen.queryByLabelText('Loading clinics')?.props.accessibilityLabel).toBeUndefined());
    return view;
  }

  // These are functions because the screen redraws between steps: each call finds the current
  // element. `lookUpButton` throws when the button is absent, so checks for its absence use
  // `queryByRole` instead.
  const codeField = () => screen.getByLabelText('Join code');
  const lookUpButton = () => screen.getByRole('button', { name: 'Look up code' });
  const typeCode = (code: string) => fireEvent.changeText(codeField(), code);

  it('shows a spinner while the list loads, then says that nothing is connected', async () => {
    // Opens the route directly, as `open()` would wait until the very spinner looked for here had
    // gone.
    await renderRoutesWithServices({ 'account/clinic': ClinicScreen }, services, '/account/clinic');
    expect(screen.getByLabelText('Loading clinics')).toBeTruthy();
    expect(await screen.findByText('Not connected to any clinics yet.')).toBeTruthy();
    expect(screen.queryByLabelText('Loading clinics')).toBeNull();
    expect(screen.getByRole('header', { name: 'Connect to a clinic' })).toBeTruthy();
    expect(
      screen.getByText("Enter the code your therapist or practice gave you. They'll be able to see your journal entries and tags."),
    ).toBeTruthy();
    // The field takes two characters more than the six digits its placeholder asks for, so a code
    // typed with spaces, such as "12 34 56", still fits in its 8.
    expect(codeField().props).toMatchObject({ placeholder: '6-digit code', maxLength: 8, keyboardType: 'number-pad', textAlign: 'center' });
  });

  // Spaces alone count as no code, while a single character is enough: the length of a code is not
  // judged before the look-up.
  it.each([
    ['', false],
    ['   ', false],
    ['1', true],
  ])('with the code %p "Look up code" is enabled: %p', async (code, enabled) => {
    await open();
    typeCode(code);
    // The query itself is the check: `getByRole` throws unless a button with this name is in the
    // expected disabled state.
    expect(screen.getByRole('button', { name: 'Look up code', disabled: !enabled })).toBeTruthy();
  });

  it('connects by the code with spaces around it, says "Connected", and "Done" goes back to Settings', async () => {
    const view = await open();
    await screen.findByText('Not connected to any clinics yet.');
    // Two spaces before and one after the code must be ignored for the look-up to find the clinic.
    typeCode(`  ${clinic.clinic.joinCode} `);
    fireEvent.press(lookUpButton());
    expect(await screen.findByText('This code connects you to:')).toBeTruthy();
    expect(screen.getByText(clinic.clinic.name)).toBeTruthy();
    // The card takes the place of the look-up button, so there is one next step at a time.
    expect(screen.queryByRole('button', { name: 'Look up code' })).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Confirm & connect' }));
    // The alert follows the server's answer, hence the wait before its text is read.
    await waitFor(() => expect(alerts.count()).toBe(1));
    expect(alerts.last()).toMatchObject({ title: 'Connected', message: `Your journal is now shared with ${clinic.clinic.name}.` });
    expect(alerts.last().buttons.map((button) => button.text)).toEqual(['Done']);
    // The form is back to entering, and the list shows the new clinic.
    expect(codeField().props.value).toBe('');
    expect(await screen.findByRole('button', { name: `Disconnect ${clinic.clinic.name}` })).toBeTruthy();

    alerts.press('Done');
    await waitFor(() => expect(view.getPathname()).toBe('/settings'));

    // Opening it again lists the clinic.
    fireEvent.press(screen.getByText('Connect to a clinic'));
    expect(await screen.findByText(clinic.clinic.name)).toBeTruthy();
  });

  it('hides the confirmation card when one character of the code changes', async () => {
    await open();
    typeCode(clinic.clinic.joinCode);
    fireEvent.press(lookUpButton());
    await screen.findByText('This code connects you to:');
    // Cutting the code down means that the clinic on the card no longer belongs to what is typed.
    // The card must go at once, without a wait, or the person could confirm a clinic for a
    // different code.
    typeCode(clinic.clinic.joinCode.slice(0, 5));
    expect(screen.queryByText('This code connects you to:')).toBeNull();
    expect(lookUpButton()).toBeTruthy();
  });

  // Covers spaces inside, letters only, a letter among digits with spaces around, and a
  // well-formed code that no clinic has.
  it.each(['12 34 56', 'abcdef', ' 12345a ', '000000'])('a code %p that matches no clinic ends in the sentence, kept as typed', async (code) => {
    await open();
    typeCode(code);
    fireEvent.press(lookUpButton());
    await waitFor(() => expect(alerts.count()).toBe(1));
    expect(alerts.last()).toMatchObject({ title: "Couldn't find that clinic", message: NO_MATCH });
    // Compared with the untrimmed text: " 12345a " keeps both its spaces, so the person corrects
    // what they typed.
    expect(codeField().props.value).toBe(code);
    expect(screen.getByRole('button', { name: 'Look up code', disabled: false, busy: false })).toBeTruthy();
  });

  it('a clinic without a free seat says so and keeps the card for another try', async () => {
    await open();
    // The look-up succeeds for a full clinic; the refusal comes only on "Confirm & connect".
    typeCode(clinic.fullClinic.joinCode);
    fireEvent.press(lookUpButton());
    fireEvent.press(await screen.findByRole('button', { name: 'Confirm & connect' }));
    await waitFor(() => expect(alerts.count()).toBe(1));
    expect(alerts.last()).toMatchObject({
      title: "Couldn't connect",
      message: "This clinic doesn't have an open spot right now. Ask your therapist's practice to check their plan.",
    });
    // With the card still there, another try takes one press and no second look-up.
    expect(screen.getByText('This code connects you to:')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Confirm & connect', busy: false })).toBeTruthy();
  });

  it('disconnects a clinic only after its confirmation', async () => {
    // Joined before the screen opens, so the clinic is in the first list that it loads.
    await services.authEngine.joinClinic(clinic.clinic.id);
    await open();
    const disconnect = await screen.findByRole('button', { name: `Disconnect ${clinic.clinic.name}` });

    // The first press only raises the question. The later check that one clinic is still listed
    // shows that "Cancel" changed nothing on the server.
    fireEvent.press(disconnect);
    expect(alerts.last()).toMatchObject({
      title: 'Disconnect?',
      message: `${clinic.clinic.name} will no longer be able to see your journal.`,
    });
    expect(alerts.last().buttons.map((button) => [button.text, button.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Disconnect', 'destructive'],
    ]);
    alerts.press('Cancel');
    expect(await services.authEngine.listClinics()).toHaveLength(1);

    fireEvent.press(disconnect);
    alerts.press('Disconnect');
    // Read straight after the press, with no wait: the row has to be busy before the server
    // answers, or a second press could get through.
    expect(screen.getByRole('button', { name: `Disconnect ${clinic.clinic.name}`, busy: true, disabled: true })).toBeTruthy();
    expect(await screen.findByText('Not connected to any clinics yet.')).toBeTruthy();
    // Asks the engine as well, so the test would fail if the row had merely vanished from the
    // screen.
    expect(await services.authEngine.listClinics()).toEqual([]);
  });

  it('after the log-in has gone, asks to log in again rather than saying there is no clinic, also on a look-up', async () => {
    // Done before opening, so that the first load of the list already runs without a log-in.
    await act(() => services.authEngine.logout());
    await open();
    expect(await screen.findByText('Please log in again to see the clinics your journal is shared with.')).toBeTruthy();
    typeCode(clinic.clinic.joinCode);
    fireEvent.press(lookUpButton());
    await waitFor(() => expect(alerts.count()).toBe(1));
    // The title is the same as for an unknown code; the message alone tells the person that the
    // code may be right.
    expect(alerts.last()).toMatchObject({ title: "Couldn't find that clinic", message: 'Please log in again.' });
  });
});
