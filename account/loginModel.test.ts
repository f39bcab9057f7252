import type { AuthEngine } from '@/auth/authEngine';
import { randomPassword, startClinic, type ClinicFixture } from '@/clinicHarness/clinicFixture';
import { startPeer } from '@/clinicHarness/httpPeer';
import { LoginModel } from './loginModel';
import { openAccountPhone, type AccountPhone } from './testing/accountPhone';

function loginScreen(phone: AccountPhone, requestSync: () => Promise<void> = async () => undefined) {
  const onLoggedIn = jest.fn();
  const sent: string[] = [];
  const engine: AuthEngine = phone.engine;
  const form = new LoginModel({
    login: (input) => {
      sent.push(input.email);
      return engine.login(input);
    },
    requestSync,
    onLoggedIn,
    alert: phone.alert,
  });
  return { form, onLoggedIn, sent };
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

  it.each([
    ['9 characters', '123456789', true],
    ['10 characters', '1234567890', false],
    ['9 characters and an emoji counted once', '123456789🙂', false],
  ])('a password of %s: refused on the phone %p', async (_case, password, refused) => {
    const { form, sent } = loginScreen(phone);
    fill(form, clinic.client.email, password);
    await form.submit();
    expect(sent).toHaveLength(refused ? 0 : 1);
    if (refused) expect(phone.alerts).toEqual([{ title: 'Password too short', message: 'Use at least 10 characters.' }]);
  });

  it('logs in with the email trimmed, keeps the spinner until the first sync has ended, then goes to Today', async () => {
    let endSync: () => void = () => undefined;
    let syncAsked: () => void = () => undefined;
    const asked = new Promise<void>((resolve) => (syncAsked = resolve));
    const { form, onLoggedIn, sent } = loginScreen(phone, () => {
      syncAsked();
      return new Promise<void>((resolve) => (endSync = resolve));
    });
    fill(form, `  ${clinic.client.email} `, clinic.client.password);
    const submitted = form.submit();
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
    expect(sent).toEqual(['']);
    expect(phone.alerts.at(-1)?.title).toBe('Could not continue');
  });

  it('a wrong password ends in "Incorrect email or password." with the form as typed', async () => {
    const { form, onLoggedIn } = loginScreen(phone);
    fill(form, ` ${clinic.client.email}`, 'not the password');
    await form.submit();
    expect(phone.alerts).toEqual([{ title: 'Could not continue', message: 'Incorrect email or password.' }]);
    expect(form.getState()).toEqual({ email: ` ${clinic.client.email}`, password: 'not the password', busy: false });
    expect(onLoggedIn).not.toHaveBeenCalled();
    expect(await phone.engine.isLoggedIn()).toBe(false);
  });
});

describe('log-in failures that are not the password', () => {
  const EMAIL = 'sam@example.com';
  const PASSWORD = 'long enough password';

  async function failWith(baseUrl: string, attempts = 1) {
    const phone = await openAccountPhone(baseUrl);
    const { form, onLoggedIn } = loginScreen(phone);
    fill(form, EMAIL, PASSWORD);
    for (let i = 0; i < attempts; i += 1) await form.submit();
    phone.close();
    expect(form.getState()).toEqual({ email: EMAIL, password: PASSWORD, busy: false });
    expect(onLoggedIn).not.toHaveBeenCalled();
    return phone.alerts.at(-1);
  }

  it('an unreachable server', async () => {
    const peer = await startPeer();
    await peer.close();
    expect(await failWith(peer.url)).toEqual({
      title: 'Could not continue',
      message: 'No connection. Please check your network and try again.',
    });
  });

  it('a rate limit', async () => {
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
