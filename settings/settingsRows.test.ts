/*
 * Checks the Settings tab as plain data, with nothing rendered: state goes into the row builders,
 * and labels, details, routes and alerts come out. The alert tests then press the returned buttons
 * by calling their handlers, with mock or rejecting setters standing behind them. That shows which
 * presses reach a setter and which leave it alone.
 */
import type { AlertRequest } from '@/platform/alertRequest';
import { formatClockTime } from '@/services/notifications';
import {
  accountRows,
  changePrivacySwitch,
  lockDetail,
  logOutConfirmation,
  reminderDetail,
  SETTINGS_BEFORE_LOAD,
  settingsSections,
  themeRows,
} from './settingsRows';

/**
 * Fixed to US English, so the times in the expected rows are the same on every machine.
 */
const usTime = (hour: number, minute: number) => formatClockTime(hour, minute, 'en-US');
/**
 * Leaves out the name, which each case adds for itself, because the name decides how the identity
 * row reads.
 */
const ACCOUNT = { clientId: 'c1', email: 'sam@example.com' };

describe('Settings sections', () => {
  it('lists the seven sections in order, as they read before anything has loaded', () => {
    const sections = settingsSections({ ...SETTINGS_BEFORE_LOAD, formatTime: usTime });
    // Not every kind of row has a detail, so the "in" test is needed before reading it. A row
    // without the key and a row whose detail is undefined, like the lock before it is read, both
    // come out as undefined here.
    expect(sections.map((section) => [section.title, section.rows.map((row) => [row.label, 'detail' in row ? row.detail : undefined])])).toEqual([
      ['Account', [['Log in', undefined]]],
      ['Notifications', [['Daily reminder', 'Off']]],
      ['Security', [['App lock', undefined]]],
      ['Privacy', [['Track safety & urges', undefined], ['Track alcohol & drug use', undefined]]],
      ['Data', [['Export & backup', undefined]]],
      ['Appearance', [['Match system', '✓'], ['Light', undefined], ['Dark', undefined]]],
      ['About', [['Larkspindle', 'v1.0.0']]],
    ]);
  });

  it('opens each row at its route', () => {
    const sections = settingsSections({ ...SETTINGS_BEFORE_LOAD, account: { ...ACCOUNT, name: null }, formatTime: usTime });
    const routes = sections.flatMap((section) => section.rows.flatMap((row) => (row.kind === 'link' ? [[row.label, row.route]] : [])));
    expect(routes).toEqual([
      ['sam@example.com', '/account/profile'],
      ['Connect to a clinic', '/account/clinic'],
      ['Daily reminder', '/settings/notifications'],
      ['App lock', '/settings/security'],
      ['Export & backup', '/settings/data'],
    ]);
  });

  it('shows the privacy switches with their explanations and stored values', () => {
    // Picks the fourth section by position, so this depends on the order settingsSections returns.
    // The two values differ, true and false, so switches wired to each other's value would be
    // noticed.
    const [, , , privacy] = settingsSections({
      ...SETTINGS_BEFORE_LOAD,
      privacy: { safetyTrackingEnabled: true, substanceTrackingEnabled: false },
      formatTime: usTime,
    });
    expect(privacy?.rows).toEqual([
      {
        kind: 'switch',
        label: 'Track safety & urges',
        explanation:
          'Adds an opt-in section for self-harm urges, suicidal ideation, and substance cravings. Tracking only — nothing here alerts anyone automatically.',
        value: true,
        privacy: 'safety',
      },
      {
        kind: 'switch',
        label: 'Track alcohol & drug use',
        explanation:
          'Adds alcohol and drug use to the Substances & Medication section. Separate from medication tracking, which is always available.',
        value: false,
        privacy: 'substance',
      },
    ]);
  });
});

describe('account rows', () => {
  it.each([
    ['no account', null, [['Log in', undefined]]],
    ['an account without a name', { ...ACCOUNT, name: null }, [['sam@example.com', undefined], ['Connect to a clinic', undefined], ['Log out', undefined]]],
    ['an account with an empty name', { ...ACCOUNT, name: '' }, [['sam@example.com', undefined], ['Connect to a clinic', undefined], ['Log out', undefined]]],
    ['an account with a name', { ...ACCOUNT, name: 'Sam' }, [['Sam', 'sam@example.com'], ['Connect to a clinic', undefined], ['Log out', undefined]]],
  ])('%s', (_case, account, expected) => {
    expect(accountRows(account).map((row) => [row.label, 'detail' in row ? row.detail : undefined])).toEqual(expected);
  });

  it('draws "Log out" in the danger colour and asks first; only "Log out" logs out', () => {
    const [, , logOut] = accountRows({ ...ACCOUNT, name: null });
    expect(logOut).toEqual({ kind: 'logOut', label: 'Log out', danger: true });
    const logout = jest.fn(async () => undefined);
    const alert = logOutConfirmation(logout);
    expect(alert).toEqual({
      title: 'Log out?',
      message: 'You can log back in any time.',
      buttons: [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Log out', style: 'destructive', onPress: expect.any(Function) },
      ],
    });
    // Cancel carries no handler, so the optional call does nothing and logout stays untouched.
    alert.buttons?.[0]?.onPress?.();
    expect(logout).not.toHaveBeenCalled();
    // The handler calls logout synchronously, before its promise settles, so the count can be
    // checked without waiting.
    alert.buttons?.[1]?.onPress?.();
    expect(logout).toHaveBeenCalledTimes(1);
  });
});

describe('details', () => {
  // The first two cases hold the same 20:00 and differ only in the switch: off reads "Off"
  // whatever time is stored.
  it.each([
    [{ reminderEnabled: false, reminderHour: 20, reminderMinute: 0 }, 'Off'],
    [{ reminderEnabled: true, reminderHour: 20, reminderMinute: 0 }, '8:00 PM'],
    [{ reminderEnabled: true, reminderHour: 7, reminderMinute: 5 }, '7:05 AM'],
  ])('the reminder %p reads %p', (reminder, expected) => {
    expect(reminderDetail(reminder, usTime)).toBe(expected);
  });

  // Null means not read yet and must stay apart from false, which reads "Off".
  it.each([
    [null, undefined],
    [true, 'On'],
    [false, 'Off'],
  ])('the lock %p reads %p', (enabled, expected) => {
    expect(lockDetail(enabled)).toBe(expected);
  });

  it.each(['SYSTEM', 'LIGHT', 'DARK'] as const)('the check mark sits on the row of %s only', (mode) => {
    const rows = themeRows(mode);
    // Collects the modes of all ticked rows, so the comparison fails both when no row is ticked
    // and when more than one is. The kind check gives access to the mode, which only theme rows
    // have.
    expect(rows.filter((row) => 'detail' in row && row.detail === '✓').map((row) => row.kind === 'theme' && row.mode)).toEqual([mode]);
  });
});

describe('privacy switches', () => {
  // Fresh mocks for each case, so the call counts start at zero.
  function setters() {
    return {
      setSafetyTrackingEnabled: jest.fn(async (_enabled: boolean) => undefined),
      setSubstanceTrackingEnabled: jest.fn(async (_enabled: boolean) => undefined),
    };
  }
  // Finds a button by its text and presses it. A missing alert, button or handler is passed over
  // silently, so a press proves nothing by itself; the setter checks after it do.
  const press = (alert: AlertRequest | null, text: string) => alert?.buttons?.find((button) => button.text === text)?.onPress?.();

  it.each([
    [
      'safety',
      'setSafetyTrackingEnabled',
      'Track safety & urges?',
      "This turns on an opt-in section for logging self-harm urges, suicidal ideation, and substance cravings. It's for your own and your therapist's awareness only — entries are never monitored in real time and nothing here alerts anyone automatically. If you or someone else is in immediate danger, call or text 988 (Suicide & Crisis Lifeline) or text HOME to 741741, rather than relying on a journal entry.",
    ],
    [
      'substance',
      'setSubstanceTrackingEnabled',
      'Track alcohol & drug use?',
      "This adds alcohol and drug use to your Substances & Medication section. Like every other entry, it syncs to your account and is visible to a connected therapist if you're linked to one — there is no separate privacy tier for this category.",
    ],
  ] as const)('%s: on asks first and only "Enable" stores; off stores at once', (which, setter, title, message) => {
    // One store serves the whole sequence: ask, cancel, enable, then switch off. The calls add up
    // across the steps, which the total at the end relies on.
    const store = setters();
    const alert = changePrivacySwitch(which, true, store);
    expect(alert).toEqual({
      title,
      message,
      buttons: [{ text: 'Cancel', style: 'cancel' }, { text: 'Enable', onPress: expect.any(Function) }],
    });
    // Building the alert must not write anything; the setter waits for a press.
    expect(store[setter]).not.toHaveBeenCalled();
    press(alert, 'Cancel');
    expect(store[setter]).not.toHaveBeenCalled();
    press(alert, 'Enable');
    expect(store[setter]).toHaveBeenCalledWith(true);

    // Switching off has nothing to confirm, so there is no alert, and the setter has already been
    // called by the time null is returned.
    expect(changePrivacySwitch(which, false, store)).toBeNull();
    expect(store[setter]).toHaveBeenLastCalledWith(false);
    // Counts both setters together: one call with true from "Enable" and one with false from
    // switching off make 2. Any call to the other switch's setter would raise the sum.
    expect(store.setSafetyTrackingEnabled.mock.calls.length + store.setSubstanceTrackingEnabled.mock.calls.length).toBe(2);
  });

  it('a failed write is left to the switch, which keeps showing the stored value', async () => {
    // Only the safety setter rejects, and it is the one this test reaches. The null comes back
    // before the rejection is handled, since the write is not awaited.
    const failing = { setSafetyTrackingEnabled: () => Promise.reject(new Error('disk full')), setSubstanceTrackingEnabled: async () => undefined };
    expect(changePrivacySwitch('safety', false, failing)).toBeNull();
    // Promise callbacks run before setImmediate fires, so the rejection has gone through its catch
    // by the time the test ends. Without that catch it would be left as an unhandled rejection.
    await new Promise((resolve) => setImmediate(resolve));
  });
});
