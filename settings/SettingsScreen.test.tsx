/*
 * Renders the Settings tab in a router with stub screens behind its links, over a test database
 * and a running clinic server. The tests read each section as the list of texts between two
 * titles, then change something by a press or through the services and wait for that list to
 * follow. The clinic is started once and shared, while database, services and the alert watcher
 * are new for each test. Alerts are answered through the watcher, since confirmations are not part
 * of the rendered tree.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { StyleSheet, Text } from 'react-native';

import { watchAlerts, type WatchedAlerts } from '@/account/testing/watchAlerts';

import { CLIENT_NAME, startClinic, type ClinicFixture } from '@/clinicHarness/clinicFixture';
import { restoreNodeFetch } from '@/clinicHarness/nodeFetch';
import { getPrivacySettings } from '@/db/clientSettingsRepository';
import { openTestDatabase, type TestDatabase } from '@/db/testing/testDatabase';
import SettingsScreen from '@/screens/(tabs)/settings';
import type { AppServices } from '@/services/createAppServices';
import { formatClockTime } from '@/services/notifications';
import { renderRoutesWithServices } from '@/services/testing/renderRoutesWithServices';
import { createTestAppServices } from '@/services/testing/testAppServices';
import { DARK_APP_THEME, LIGHT_APP_THEME } from '@/ui/theme';

import { SETTINGS_TEXTS } from './settingsTexts';

/**
 * Each stub shows one text of its own, so finding that text proves which route was opened.
 */
const ROUTE_STUBS = {
  'account/index': () => <Text>Log-in screen</Text>,
  'account/profile': () => <Text>Profile screen</Text>,
  'account/clinic': () => <Text>Clinic screen</Text>,
  'settings/notifications': () => <Text>Reminder screen</Text>,
  'settings/security': () => <Text>Security screen</Text>,
  'settings/data': () => <Text>Data screen</Text>,
};

/**
 * Serves both as the expected order and as the boundaries for `sectionTexts`. A row whose text
 * equals one of these titles would cut its section short.
 */
const SECTION_TITLES = ['Account', 'Notifications', 'Security', 'Privacy', 'Data', 'Appearance', 'About'];

/** A section's rows as the user reads them: every text between its title and the next one. */
function sectionTexts(title: string): string[] {
  // The pattern matches any text that is not empty, in the order of the tree. `String` joins
  // several children with commas, so a text built from parts would not read as it does on screen.
  const texts = screen.queryAllByText(/./).map((node) => String(node.props.children));
  const start = texts.indexOf(title);
  if (start < 0) throw new Error(`No section ${title}`);
  const rest = texts.slice(start + 1);
  // For 'Data' the remaining texts start with 'Export & backup', 'Appearance'; the next title is
  // at index 1, so the slice keeps just 'Export & backup'. The last section has no title after it,
  // gives -1 and keeps everything.
  const end = rest.findIndex((text) => SECTION_TITLES.includes(text));
  return end < 0 ? rest : rest.slice(0, end);
}

describe('Settings tab', () => {
  let clinic: ClinicFixture;
  let store: TestDatabase;
  let services: AppServices;
  let alerts: WatchedAlerts;

  beforeAll(async () => {
    restoreNodeFetch();
    clinic = await startClinic();
  });
  afterAll(() => clinic.close());

  beforeEach(async () => {
    store = await openTestDatabase();
    // Overrides the default server address, so that logging in reaches the clinic started above.
    services = createTestAppServices(store.db, {
      server: { baseUrl: clinic.url, userAgent: 'Larkspindle-test', allowPlaintext: true },
    });
    alerts = watchAlerts();
  });
  afterEach(() => {
    jest.restoreAllMocks();
    services.queryClient.clear();
    store.close();
  });

  // Reads `services` when called, so each test renders with the ones its own setup made. Work done
  // before this call, such as a login, is already in place at the first render.
  const open = () => renderRoutesWithServices({ settings: SettingsScreen, ...ROUTE_STUBS }, services, '/settings');

  it('shows the seven sections in order with what a fresh install holds', async () => {
    await open();
    // The lock state arrives after the first render, so this is awaited before the sections below
    // are read without waiting.
    await waitFor(() => expect(sectionTexts('Security')).toEqual(['App lock', 'Off']));
    // Keeping only the titles checks their order and also that none is missing or appears twice.
    expect(screen.queryAllByText(/./).map((node) => node.props.children).filter((text) => SECTION_TITLES.includes(text))).toEqual(
      SECTION_TITLES,
    );
    expect(screen.getByRole('header', { name: 'Settings' })).toBeTruthy();
    expect(sectionTexts('Account')).toEqual(['Log in']);
    expect(sectionTexts('Privacy')).toEqual([
      'Track safety & urges',
      SETTINGS_TEXTS.privacy.safety.explanation,
      'Track alcohol & drug use',
      SETTINGS_TEXTS.privacy.substance.explanation,
    ]);
    expect(sectionTexts('Notifications')).toEqual(['Daily reminder', 'Off']);
    expect(sectionTexts('Data')).toEqual(['Export & backup']);
    // The check mark is a text of its own right after the selected row's label, so its place in
    // the list tells which theme is chosen.
    expect(sectionTexts('Appearance')).toEqual(['Match system', '✓', 'Light', 'Dark']);
    expect(sectionTexts('About')).toEqual(['Larkspindle', 'v1.0.0']);
    for (const label of ['Track safety & urges', 'Track alcohol & drug use']) {
      expect(screen.getByRole('switch', { name: label, checked: false })).toBeTruthy();
    }
  });

  it('switches the account section on the account signal: logged in, renamed, logged out', async () => {
    await open();
    await screen.findByText('Log in');

    // Logs in through the engine without touching the screen, so the section can change only by
    // following the account signal.
    await act(() => services.authEngine.login({ email: clinic.client.email, password: clinic.client.password }));
    await waitFor(() => expect(sectionTexts('Account')).toEqual([CLIENT_NAME, clinic.client.email, 'Connect to a clinic', 'Log out']));

    // Without a name the row is the email, with no detail.
    await act(() => services.authEngine.updateAccount({ name: '' }));
    await waitFor(() => expect(sectionTexts('Account')).toEqual([clinic.client.email, 'Connect to a clinic', 'Log out']));
    // The clinic outlives this test and a later one logs in and looks for `CLIENT_NAME`, so the
    // name has to be put back.
    await act(() => services.authEngine.updateAccount({ name: CLIENT_NAME }));

    // The press only raises the alert; the account must survive until the destructive button is
    // chosen, which the Cancel round checks first.
    fireEvent.press(screen.getByText('Log out'));
    expect(alerts.last()).toMatchObject({ title: 'Log out?', message: 'You can log back in any time.' });
    expect(alerts.last().buttons.map((button) => [button.text, button.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Log out', 'destructive'],
    ]);
    alerts.press('Cancel');
    expect(await services.authEngine.currentAccount()).not.toBeNull();

    fireEvent.press(screen.getByText('Log out'));
    alerts.press('Log out');
    await screen.findByText('Log in');
    expect(await services.authEngine.isLoggedIn()).toBe(false);
  });

  it('shows the reminder time when it is on and the lock once it changes', async () => {
    await open();
    await waitFor(() => expect(sectionTexts('Security')).toEqual(['App lock', 'Off']));

    await act(() => services.settingsStore.setReminderEnabled(true));
    // Read without waiting: the settings change must already be on screen when `act` returns,
    // unlike the lock further down.
    expect(sectionTexts('Notifications')).toEqual(['Daily reminder', formatClockTime(20, 0)]);
    await act(() => services.settingsStore.setReminderTime(7, 5));
    expect(sectionTexts('Notifications')).toEqual(['Daily reminder', formatClockTime(7, 5)]);
    await act(() => services.settingsStore.setReminderEnabled(false));
    expect(sectionTexts('Notifications')).toEqual(['Daily reminder', 'Off']);

    await act(async () => {
      await services.appLockStore.enablePin('2468');
      // Changing the lock has to be followed by raising its notifier, which is what makes open
      // screens read the lock again.
      services.notifiers.appLock.notify();
    });
    await waitFor(() => expect(sectionTexts('Security')).toEqual(['App lock', 'On']));
  });

  // Each case gives the key of the texts, the label of the switch and the field that holds the
  // value in the database.
  it.each([
    ['safety', 'Track safety & urges', 'safetyTrackingEnabled'],
    ['substance', 'Track alcohol & drug use', 'substanceTrackingEnabled'],
  ] as const)('asks before turning %s tracking on and turns it off at once', async (which, label, field) => {
    const texts = SETTINGS_TEXTS.privacy[which];
    await open();
    const toggle = () => fireEvent.press(screen.getByRole('switch', { name: label }));
    const shown = () => screen.queryByRole('switch', { name: label, checked: true }) !== null;
    // Reads the database directly, so a switch that moved without a stored change would be caught.
    const stored = async () => (await getPrivacySettings(store.db))[field];
    expect(screen.getByText(texts.explanation)).toBeTruthy();

    toggle();
    expect(alerts.last()).toMatchObject({ title: texts.alertTitle, message: texts.alertMessage });
    expect(alerts.last().buttons.map((button) => button.text)).toEqual(['Cancel', 'Enable']);
    // Cancel must leave both the switch and the stored value off, so the press itself may not
    // write anything.
    alerts.press('Cancel');
    expect(shown()).toBe(false);
    expect(await stored()).toBe(false);

    toggle();
    alerts.press('Enable');
    await waitFor(() => expect(shown()).toBe(true));
    expect(await stored()).toBe(true);

    // The count is taken before switching off and compared afterwards, which proves that this
    // direction raises no alert.
    const before = alerts.count();
    toggle();
    await waitFor(() => expect(shown()).toBe(false));
    expect(alerts.count()).toBe(before);
    expect(await stored()).toBe(false);
  });

  it('moves the check mark to the pressed theme and recolours the screen', async () => {
    await open();
    // A style may be a nested array, so it is flattened before the colour is read.
    const background = () => StyleSheet.flatten(screen.getByTestId('settings-screen').props.style).backgroundColor;
    expect(background()).toBe(LIGHT_APP_THEME.background);

    fireEvent.press(screen.getByRole('button', { name: 'Dark' }));
    // With Dark chosen the mark moves from behind 'Match system' to the end of the list.
    await waitFor(() => expect(sectionTexts('Appearance')).toEqual(['Match system', 'Light', 'Dark', '✓']));
    expect(screen.getByRole('button', { name: 'Dark', selected: true })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Light', selected: false })).toBeTruthy();
    expect(background()).toBe(DARK_APP_THEME.background);
    expect((await services.settingsStore.current()).themeMode).toBe('DARK');

    fireEvent.press(screen.getByRole('button', { name: 'Light' }));
    await waitFor(() => expect(background()).toBe(LIGHT_APP_THEME.background));
    expect(sectionTexts('Appearance')).toEqual(['Match system', 'Light', '✓', 'Dark']);
  });

  it.each([
    ['Log in', 'Log-in screen'],
    ['Daily reminder', 'Reminder screen'],
    ['App lock', 'Security screen'],
    ['Export & backup', 'Data screen'],
  ])('"%s" opens its screen', async (row, shown) => {
    await open();
    // The press lands on the label and travels up to the nearest ancestor that handles it, the
    // row.
    fireEvent.press(screen.getByText(row));
    expect(await screen.findByText(shown)).toBeTruthy();
  });

  it('opens the profile and the clinic screens from the account rows', async () => {
    // Logging in before the screen opens gives it an account from the start, so the name row can
    // be pressed.
    await services.authEngine.login({ email: clinic.client.email, password: clinic.client.password });
    const view = await open();
    fireEvent.press(await screen.findByText(CLIENT_NAME));
    expect(await screen.findByText('Profile screen')).toBeTruthy();
    expect(view.getPathname()).toBe('/account/profile');
    // Returns to the Settings tab, since the clinic row is not on the profile stub.
    act(() => router.back());
    fireEvent.press(await screen.findByText('Connect to a clinic'));
    expect(await screen.findByText('Clinic screen')).toBeTruthy();
  });

  it('does nothing when the version row is pressed', async () => {
    const view = await open();
    // A row of kind 'info' passes no press handler, so the path has to stay as it was.
    fireEvent.press(screen.getByText('v1.0.0'));
    expect(view.getPathname()).toBe('/settings');
  });
});
