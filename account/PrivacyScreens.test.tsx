/*
 * Follows two journeys from Settings against a running clinic server: deleting the account, and
 * reading the list of who has seen the journal. Every test gets an account of its own and a
 * journal entry on the phone, because deleting uses the account up for good while the server is
 * shared. Results are checked on the screen and, for the deletion, also in the server's store and
 * the phone's database.
 */
import { fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { randomEmail, randomPassword, startClinic, type ClinicFixture } from '@/clinicHarness/clinicFixture';
import { restoreNodeFetch } from '@/clinicHarness/nodeFetch';
import { getEntryByEpochDay, saveEntry } from '@/db/journalRepository';
import { openTestDatabase, type TestDatabase } from '@/db/testing/testDatabase';
import SettingsScreen from '@/screens/(tabs)/settings';
import AccessLogScreen from '@/screens/account/access-log';
import DeleteAccountScreen from '@/screens/account/delete';
import type { AppServices } from '@/services/createAppServices';
import { renderRoutesWithServices } from '@/services/testing/renderRoutesWithServices';
import { createTestAppServices } from '@/services/testing/testAppServices';

import { watchAlerts, type WatchedAlerts } from './testing/watchAlerts';

const ROUTES = {
  settings: SettingsScreen,
  'account/delete': DeleteAccountScreen,
  'account/access-log': AccessLogScreen,
  'account/index': () => <Text>Log-in screen</Text>,
};

describe('the account screens of privacy', () => {
  let clinic: ClinicFixture;
  let store: TestDatabase;
  let services: AppServices;
  let alerts: WatchedAlerts;
  let account: { email: string; password: string; id: string };

  beforeAll(async () => {
    restoreNodeFetch();
    clinic = await startClinic({ connectClient: false });
  });
  afterAll(() => clinic.close());
  beforeEach(async () => {
    store = await openTestDatabase();
    services = createTestAppServices(store.db, {
      server: { baseUrl: clinic.url, userAgent: 'Larkspindle-test', allowPlaintext: true },
    });
    const email = randomEmail();
    const password = randomPassword();
    // Made directly on the server, whose id is kept for looking the client up after the deletion
    // and for addressing the note.
    const { id } = await clinic.server.admin.createClient({ email, password, name: 'Robin' });
    account = { email, password, id };
    await services.authEngine.login({ email, password });
    // Gives the deletion something to erase: the test later reads this same day and expects null.
    await saveEntry(store.db, { epochDay: 20_000, text: 'Still mine', moodTags: [], activityTags: [] }, Date.now);
    alerts = watchAlerts();
  });
  afterEach(() => {
    jest.restoreAllMocks();
    services.queryClient.clear();
    store.close();
  });

  it('deletes the account from Settings, erasing the phone\'s journal when asked, and Settings then offers "Log in"', async () => {
    await renderRoutesWithServices(ROUTES, services, '/settings');
    fireEvent.press(await screen.findByText('Delete account'));
    await screen.findByRole('header', { name: 'Delete account' });
    expect(screen.getByText('Connected clinics lose access to your journal at once.')).toBeTruthy();
    // Looked up by role because the header has the same words, and anew each time because the
    // button is checked before the password is typed and pressed after it.
    const submit = () => screen.getByRole('button', { name: 'Delete account' });
    // Without a password the deletion cannot even be started.
    expect(submit().props.accessibilityState).toMatchObject({ disabled: true });

    fireEvent.changeText(screen.getByLabelText('Password'), account.password);
    // Erasing the phone's journal is a choice of its own: the switch starts off, and this press
    // turns it on.
    fireEvent.press(screen.getByRole('switch', { name: "Also erase this phone's journal" }));
    expect(screen.getByRole('switch', { name: "Also erase this phone's journal", checked: true })).toBeTruthy();
    fireEvent.press(submit());
    // Pressing the button only raises this question; the deletion starts with the alert's own
    // "Delete account".
    expect(alerts.last().title).toBe('Delete your account?');
    alerts.press('Delete account');

    // Waits for the title, since until the deletion is done the last alert is still the question.
    await waitFor(() => expect(alerts.last().title).toBe('Account deleted'));
    expect(alerts.last().message).toBe("Your account and its journal are gone from the clinic server, and this phone's journal was erased.");
    // Server and phone are checked separately, as either could be erased without the other.
    expect(await clinic.server.store.findClientById(account.id)).toBeNull();
    expect(await getEntryByEpochDay(store.db, 20_000)).toBeNull();
    alerts.press('OK');
    expect(await screen.findByText('Log in')).toBeTruthy();
    expect(screen.queryByText('Delete account')).toBeNull();
  });

  it('lists what the therapist read, and who', async () => {
    // The client has to be connected to the clinic before its therapist can write to them.
    await services.authEngine.lookupClinic(clinic.clinic.joinCode);
    await services.authEngine.joinClinic(clinic.clinic.id);
    // The therapist's side has no screen here, so it is played with plain requests: log in, take
    // the token, then use it for the note.
    const therapist = await fetch(`${clinic.url}/api/therapist/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: clinic.therapist.email, password: clinic.therapist.password }),
    }).then((response) => response.json());
    // This note is what puts an entry in the log. It is sent and its answer read to the end before
    // the screen opens, so the first load already contains it.
    await fetch(`${clinic.url}/api/therapist/clients/${account.id}/notes`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${therapist.therapistToken}` },
      body: JSON.stringify({ epochDay: 20_000, text: 'Hello' }),
    }).then((response) => response.arrayBuffer());

    await renderRoutesWithServices(ROUTES, services, '/settings');
    fireEvent.press(await screen.findByText('Who has seen my journal'));
    expect(await screen.findByText('Wrote you a note')).toBeTruthy();
    expect(screen.getByText(`${clinic.therapist.name} · ${clinic.clinic.name}`)).toBeTruthy();
    // Only the start is matched, because the time of day after it changes with every run.
    expect(screen.getByText(/^Today, /)).toBeTruthy();
    // So short a log fits in one load, so nothing older is offered.
    expect(screen.queryByRole('button', { name: 'Show older' })).toBeNull();
  });
});
