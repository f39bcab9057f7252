import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { startClinic, type ClinicFixture } from '@/clinicHarness/clinicFixture';
import { json, reply, startPeer, type HttpPeer, type PeerHandler } from '@/clinicHarness/httpPeer';
import { restoreNodeFetch } from '@/clinicHarness/nodeFetch';
import { openTestDatabase, type TestDatabase } from '@/db/testing/testDatabase';
import LoginScreen from '@/screens/account/index';
import type { AppServices } from '@/services/createAppServices';
import { renderRoutesWithServices } from '@/services/testing/renderRoutesWithServices';
import { createTestAppServices } from '@/services/testing/testAppServices';

import { watchAlerts, type WatchedAlerts } from './testing/watchAlerts';

/**
 * Exactly 10 characters, the least that the form accepts, so it passes the length check and
 * reaches the server.
 */
const LONG_ENOUGH = 'ten chars!';

describe('Log-in screen', () => {
  let clinic: ClinicFixture;
  let store: TestDatabase;
  let services: AppServices;
  let alerts: WatchedAlerts;

  beforeAll(async () => {
    restoreNodeFetch();
    clinic = await startClinic();
  });
  afterAll(() => clinic.close());
  // The services are not made here, because the server's address differs between tests and is only
  // known to `open()`.
  beforeEach(async () => {
    store = await openTestDatabase();
    alerts = watchAlerts();
  });
  afterEach(() => {
    jest.restoreAllMocks();
    services.queryClient.clear();
    store.close();
  });

  // Replaces `services` on every call. A test that opens twice has to clear the first query cache
  // itself, since `afterEach` reaches only the latest one.
  async function open(baseUrl = clinic.url) {
    services = createTestAppServices(store.db, {
      server: { baseUrl, userAgent: 'Larkspindle-test', allowPlaintext: true },
    });
    // Set before the screen is drawn, or the call made on opening would be missed. The spy has no
    // replacement body, so the real question is still sent.
    const asked = jest.spyOn(services, 'signupOpen');
    const view = await renderRoutesWithServices(
      { 'account/index': LoginScreen, index: () => <Text>Today screen</Text> },
      services,
      '/account',
    );
    // The screen's question to the server about sign-up, answered before the test goes on.
    await act(async () => {
      // The spy's first result holds the promise that the screen is waiting for. Awaiting it
      // inside `act` lets the resulting redraw happen before the test looks at anything.
      await asked.mock.results[0]?.value;
    });
    return view;
  }

  function fillIn(email: string, password: string) {
    fireEvent.changeText(screen.getByLabelText('Email'), email);
    fireEvent.changeText(screen.getByLabelText('Password'), password);
  }

  // Email first, then password, for comparing both fields in one go.
  const formAsTyped = () => [screen.getByLabelText('Email').props.value, screen.getByLabelText('Password').props.value];

  it('says that sign-ups are paused and offers log-in only', async () => {
    await open();
    expect(screen.getByRole('header', { name: 'Larkspindle' })).toBeTruthy();
    expect(screen.getByText('Your daily journal, private to you.')).toBeTruthy();
    expect(
      await screen.findByText('New sign-ups are paused while Larkspindle is in testing — log in below if you already have an account.'),
    ).toBeTruthy();
    expect(screen.getByLabelText('Email').props).toMatchObject({ placeholder: 'Email', autoCapitalize: 'none', inputMode: 'email' });
    expect(screen.getByLabelText('Password').props).toMatchObject({ placeholder: 'Password', secureTextEntry: true });
    expect(screen.getByRole('button', { name: 'Log in' })).toBeTruthy();
  });

  it('says what a server that takes sign-ups allows, and says nothing of it when the server cannot be asked', async () => {
    // A second server that allows sign-up, since the shared one has it paused. The `finally`
    // closes it even when the expectation fails.
    const open_ = await startClinic({ allowSignup: true });
    try {
      await open(open_.url);
      expect(
        await screen.findByText("New accounts can't be made in the app yet — log in below with an account you already have."),
      ).toBeTruthy();
    } finally {
      await open_.close();
    }
    // Clears away the first screen and its cache, so that the answer about sign-up from the first
    // server cannot show up in the second half.
    services.queryClient.clear();
    screen.unmount();
    await open('http://127.0.0.1:9');
    // Seeing the button first proves that the screen was drawn; the two checks for absent text
    // would also pass on an empty screen.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Log in' })).toBeTruthy());
    expect(screen.queryByText(/sign-ups are paused/)).toBeNull();
    expect(screen.queryByText(/can't be made in the app/)).toBeNull();
  });

  // The emoji case fixes how length is counted: each one takes two UTF-16 units, so `length` gives
  // 18 and would pass a minimum of 10, while counting characters gives 9 and refuses.
  it.each([
    ['9 characters', 'ninechars'],
    ['9 emoji (18 code units)', '😀'.repeat(9)],
  ])('refuses a password of %s and sends nothing', async (_case, password) => {
    await open();
    fillIn(clinic.client.email, password);
    fireEvent.press(screen.getByRole('button', { name: 'Log in' }));
    // Read without waiting, because the refusal is made on the phone before any request goes out.
    expect(alerts.last()).toEqual({ title: 'Password too short', message: 'Use at least 10 characters.', buttons: [] });
    expect(await services.authEngine.isLoggedIn()).toBe(false);
    expect(formAsTyped()).toEqual([clinic.client.email, password]);
  });

  it('keeps the spinner through the log-in and the first sync, then shows Today with the account stored', async () => {
    await open();
    // Holds the first sync open until the test calls `release`. The empty function is there so the
    // variable has a value before the promise hands over its `resolve`.
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Taken before the spy is installed; fetched afterwards it would be the mock, which would then
    // call itself. `bind` keeps the scheduler as `this`.
    const requestSync = services.syncScheduler.requestSync.bind(services.syncScheduler);
    // The real sync still runs, but only after `held` resolves.
    const syncs = jest.spyOn(services.syncScheduler, 'requestSync').mockImplementation(() => held.then(requestSync));
    const login = jest.spyOn(services.authEngine, 'login');

    fillIn(clinic.client.email, clinic.client.password);
    fireEvent.press(screen.getByRole('button', { name: 'Log in' }));
    // The button's name changes along with its state, so it is looked up under the new one.
    const busy = await screen.findByRole('button', { name: 'Logging in', busy: true, disabled: true });
    // Once a sync has been requested, the log-in itself is over; from here on only the held sync
    // keeps the spinner up.
    await waitFor(() => expect(syncs).toHaveBeenCalled());
    // A press on the busy button must not log in twice, which the call count confirms.
    fireEvent.press(busy);
    expect(login).toHaveBeenCalledTimes(1);
    // Today must not appear while the sync is still waiting, although the log-in has succeeded.
    expect(screen.queryByText('Today screen')).toBeNull();

    release();
    expect(await screen.findByText('Today screen')).toBeTruthy();
    expect(await services.authEngine.currentAccount()).toMatchObject({ email: clinic.client.email });
    expect(alerts.count()).toBe(0);
  });

  it('an empty email with a long enough password is sent and the refusal shown', async () => {
    await open();
    // The form does not check for an empty email, so with a valid password length the request goes
    // out and the server's refusal is what appears.
    fillIn('', LONG_ENOUGH);
    fireEvent.press(screen.getByRole('button', { name: 'Log in' }));
    await waitFor(() => expect(alerts.count()).toBe(1));
    expect(alerts.last()).toMatchObject({ title: 'Could not continue', message: 'Incorrect email or password.' });
  });

  it('a wrong password ends in "Incorrect email or password." with the form as typed', async () => {
    await open();
    // Long enough at 16 characters to pass the length check, so it is the server that turns it
    // down.
    fillIn(clinic.client.email, 'not the password');
    fireEvent.press(screen.getByRole('button', { name: 'Log in' }));
    await waitFor(() => expect(alerts.count()).toBe(1));
    expect(alerts.last()).toMatchObject({ title: 'Could not continue', message: 'Incorrect email or password.' });
    expect(formAsTyped()).toEqual([clinic.client.email, 'not the password']);
    expect(screen.getByRole('button', { name: 'Log in', busy: false })).toBeTruthy();
    // A refused log-in must leave no session behind.
    expect(await services.authEngine.isLoggedIn()).toBe(false);
  });

  describe('when the server cannot say yes', () => {
    // Each case starts its own server; the inner `afterEach` closes it before the outer one closes
    // the database.
    let peer: HttpPeer;
    afterEach(() => peer.close());

    // Answers with a web page where the app expects JSON, as a proxy in front of a server may do.
    const htmlPage = (status: number): PeerHandler => (_request, response) =>
      reply(response, status, '<html><body><h1>Bad gateway</h1></body></html>', 'text/html');

    // The last two cases expect the same sentence for an HTML page and for a JSON error: the kind
    // of failure decides the wording, and the server's own message, such as "Boom.", is not shown.
    it.each<[string, PeerHandler | 'closed', string]>([
      ['unreachable', 'closed', 'No connection. Please check your network and try again.'],
      [
        'rate limiting',
        json(429, { error: { code: 'rate_limited', message: 'Slow down.' } }, { 'retry-after': '60' }),
        'Too many attempts. Please wait a moment and try again.',
      ],
      ['answering with a proxy error page', htmlPage(502), 'The server had a problem. Please try again shortly.'],
      ['failing inside', json(500, { error: { code: 'server_error', message: 'Boom.' } }), 'The server had a problem. Please try again shortly.'],
    ])('a server %s ends in its sentence with the form as typed', async (_case, answer, sentence) => {
      peer = await startPeer(answer === 'closed' ? undefined : answer);
      // For the unreachable case a server is started and closed again, which yields an address
      // where nothing listens any more. The address is read while the server is still up.
      const url = peer.url;
      if (answer === 'closed') await peer.close();
      await open(url);
      fillIn(clinic.client.email, clinic.client.password);
      fireEvent.press(screen.getByRole('button', { name: 'Log in' }));
      await waitFor(() => expect(alerts.count()).toBe(1));
      expect(alerts.last()).toMatchObject({ title: 'Could not continue', message: sentence });
      expect(formAsTyped()).toEqual([clinic.client.email, clinic.client.password]);
      expect(screen.getByRole('button', { name: 'Log in', busy: false })).toBeTruthy();
      expect(await services.authEngine.isLoggedIn()).toBe(false);
    });
  });
});
