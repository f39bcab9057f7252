/*
 * Drives the security screen's model with an AppLockStore over in-memory storage, fake biometrics,
 * and recorders for alerts and change signals. openScreen prepares the stored lock first and then
 * opens the model, so the signals counted later come from the case's own actions. Cases press rows
 * or fill in the PIN form, then compare three things: the model's state, what the store holds, and
 * what was signalled or alerted. Actions started by a row return no promise, so those that reach
 * the store or the prompt need settle() before their results are checked.
 */
import type { AlertRequest } from '@/platform/alertRequest';
import { FakeBiometrics } from '@/platform/testing/biometrics';
import { MemorySecureStore } from '@/platform/testing/secureStore';
import { sha256Hash } from '@/platform/testing/sha256';
import { APP_LOCK_KEYS, AppLockStore } from './appLockStore';
import { DeviceBiometricAuthenticator } from './biometricAuthenticator';
import { pinFormView, SecurityModel, securityRows } from './securityModel';

/**
 * `biometrics` decides whether any are enrolled, while the hardware is present in every case;
 * `accept` is the answer to the prompt; `method` is the lock already stored before the screen
 * opens.
 */
async function openScreen({ biometrics = true, accept = true, method }: { biometrics?: boolean; accept?: boolean; method?: 'pin' | 'biometric' } = {}) {
  const storage = new MemorySecureStore();
  const store = new AppLockStore(storage, sha256Hash);
  // Written straight to the store rather than through the model, so `notify` starts with no calls.
  if (method === 'pin') await store.enablePin('2468');
  if (method === 'biometric') await store.enableBiometric();
  const fake = new FakeBiometrics({ hardware: true, enrolled: biometrics, accept });
  const alerts: AlertRequest[] = [];
  const notify = jest.fn();
  const screen = new SecurityModel({
    store,
    authenticator: new DeviceBiometricAuthenticator(fake),
    notifyAppLockChanged: notify,
    alert: (alert) => alerts.push(alert),
  });
  // Must finish before a row is pressed: until then `biometricsAvailable` is false, and "Turn on"
  // would lead to the PIN form even with biometrics enrolled.
  await screen.open();
  const labels = () => {
    const { config, biometricsAvailable } = screen.getState();
    return config ? securityRows(config, biometricsAvailable).map((row) => [row.label, row.detail]) : null;
  };
  // Awaiting submit() covers the whole store change when the second PIN matches, so callers need
  // no settle().
  const enterPin = async (pin: string) => {
    screen.type(pin);
    await screen.submit();
  };
  // Presses a button of the latest alert, unlike screen.press, which takes a row's action. A label
  // that isn't there, or a button without onPress, does nothing silently.
  const press = (label: string) => {
    const buttons = alerts.at(-1)?.buttons ?? [];
    buttons.find((button) => button.text === label)?.onPress?.();
  };
  return { storage, store, fake, alerts, notify, screen, labels, enterPin, press };
}

/**
 * setImmediate fires after the pending promise callbacks have run, so a whole chain of prompt,
 * write and re-read can end first. It relies on real timers, which this suite leaves in place.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('the section "App lock"', () => {
  // Rows without a detail appear as undefined in the pairs. The order matters too, as toEqual
  // compares the arrays position by position.
  it.each<[string, { biometrics: boolean; method?: 'pin' | 'biometric' }, [string, string | undefined][]]>([
    ['off, with biometrics', { biometrics: true }, [['Turn on', 'Use biometrics']]],
    ['off, without biometrics', { biometrics: false }, [['Turn on', 'Set a PIN']]],
    [
      'PIN, with biometrics',
      { biometrics: true, method: 'pin' },
      [['Status', 'PIN'], ['Change PIN', undefined], ['Switch to biometrics', undefined], ['Turn off', undefined]],
    ],
    ['PIN, without biometrics', { biometrics: false, method: 'pin' }, [['Status', 'PIN'], ['Change PIN', undefined], ['Turn off', undefined]]],
    [
      'biometric, with biometrics',
      { biometrics: true, method: 'biometric' },
      [['Status', 'Biometric'], ['Switch to a PIN instead', undefined], ['Turn off', undefined]],
    ],
    ['biometric, biometrics since gone', { biometrics: false, method: 'biometric' }, [['Status', 'Biometric'], ['Turn off', undefined]]],
  ])('%s', async (_case, setup, expected) => {
    const { labels } = await openScreen(setup);
    expect(labels()).toEqual(expected);
  });

  // securityRows depends on nothing but its arguments, so no screen is opened. A missing `action`
  // is what makes a row inert.
  it('draws "Turn off" in the danger colour and makes "Status" do nothing', () => {
    const rows = securityRows({ enabled: true, method: 'pin' }, false);
    expect(rows[0]?.action).toBeUndefined();
    expect(rows.at(-1)).toEqual({ label: 'Turn off', danger: true, action: 'turn-off' });
  });
});

describe('turning the lock on', () => {
  it('with biometrics available asks the prompt first, then stores biometrics and signals', async () => {
    const { screen, fake, store, notify, labels } = await openScreen();
    screen.press('turn-on');
    await settle();
    expect(fake.prompts).toEqual(['Confirm to turn on app lock']);
    expect(await store.getConfig()).toEqual({ enabled: true, method: 'biometric' });
    // The single call comes from change(), which signals once per write; the prompt itself signals
    // nothing.
    expect(notify).toHaveBeenCalledTimes(1);
    expect(labels()?.[0]).toEqual(['Status', 'Biometric']);
  });

  // A refusal ends before change() is reached, so there is no write, no signal and no failure
  // alert.
  it('a refused prompt changes nothing and shows nothing', async () => {
    const { screen, store, notify, alerts } = await openScreen({ accept: false });
    screen.press('turn-on');
    await settle();
    expect(await store.getConfig()).toEqual({ enabled: false, method: null });
    expect(notify).not.toHaveBeenCalled();
    expect(alerts).toEqual([]);
  });

  it('without biometrics takes a PIN chosen twice', async () => {
    const { screen, store, notify, enterPin } = await openScreen({ biometrics: false });
    // No settle() here: without biometrics the press opens the form synchronously.
    screen.press('turn-on');
    expect(pinFormView(screen.getState())).toMatchObject({ title: 'Choose a PIN', hint: 'At least 4 digits.', submitLabel: 'Continue' });
    await enterPin('2468');
    expect(pinFormView(screen.getState())).toMatchObject({ title: 'Confirm your PIN', hint: 'Enter the same PIN again.', submitLabel: 'Confirm' });
    // The first PIN has moved to `firstPin`, which leaves the field empty for the second entry.
    expect(screen.getState().pin).toBe('');
    await enterPin('2468');
    expect(screen.getState()).toMatchObject({ step: null, firstPin: '', pin: '', message: null });
    expect(await store.getConfig()).toEqual({ enabled: true, method: 'pin' });
    expect(await store.verifyPin('2468')).toEqual({ ok: true });
    // Choosing the first PIN writes nothing, so the two submissions together give one signal.
    expect(notify).toHaveBeenCalledTimes(1);
  });
});

describe('the PIN form', () => {
  // Neither type() nor the step to 'confirm' touches `message`, so it outlives the repeated first
  // entry. The reset after a successful write is what clears it here.
  it('a second PIN that differs starts the choice again with the message, which stays until the end', async () => {
    const { screen, store, enterPin } = await openScreen({ biometrics: false });
    screen.startPinSetup();
    await enterPin('2468');
    await enterPin('1357');
    expect(screen.getState()).toMatchObject({ step: 'enter', pin: '', message: "PINs didn't match — try again." });
    expect(pinFormView(screen.getState()).title).toBe('Choose a PIN');
    await enterPin('1357');
    expect(screen.getState().message).toBe("PINs didn't match — try again.");
    await enterPin('1357');
    expect(screen.getState().message).toBeNull();
    expect(await store.verifyPin('1357')).toEqual({ ok: true });
  });

  it.each([
    ['12a3', '123'],
    ['1234567', '123456'],
  ])('typing %p keeps %p', async (typed, kept) => {
    const { screen } = await openScreen();
    screen.startPinSetup();
    screen.type(typed);
    expect(screen.getState().pin).toBe(kept);
  });

  // Stricter than the lock screen, where a short PIN sent with the keyboard counts as an attempt:
  // here submit() applies the same length check as the button.
  it('with three digits neither the button nor the submit key moves on', async () => {
    const { screen, enterPin } = await openScreen();
    screen.startPinSetup();
    await enterPin('123');
    expect(pinFormView(screen.getState()).submitEnabled).toBe(false);
    expect(screen.getState().step).toBe('enter');
  });

  it('"Cancel" while confirming returns to the section with nothing changed', async () => {
    const { screen, store, notify, enterPin } = await openScreen({ method: 'pin' });
    screen.press('change-pin');
    // Reaches the confirm step, with 9999 held in the model's state but not in the store, so
    // cancelling has nothing to undo there.
    await enterPin('9999');
    screen.cancelPinSetup();
    expect(screen.getState()).toMatchObject({ step: null, firstPin: '', pin: '', message: null });
    expect(await store.verifyPin('2468')).toEqual({ ok: true });
    expect(notify).not.toHaveBeenCalled();
  });

  it('changing the PIN replaces it and clears a running lockout', async () => {
    const { screen, store, enterPin } = await openScreen({ method: 'pin' });
    // Six wrong PINs are enough to start a wait. The new PIN being accepted straight afterwards,
    // with no time passed, shows that storing it ended that wait.
    for (let i = 0; i < 6; i += 1) await store.verifyPin('0000');
    screen.press('change-pin');
    await enterPin('1357');
    await enterPin('1357');
    expect(await store.verifyPin('1357')).toEqual({ ok: true });
  });

  it('switching from biometrics to a PIN goes through the same form', async () => {
    const { screen, store, enterPin, labels } = await openScreen({ method: 'biometric' });
    screen.press('switch-to-pin');
    await enterPin('1357');
    await enterPin('1357');
    expect(await store.getConfig()).toEqual({ enabled: true, method: 'pin' });
    expect(labels()?.[0]).toEqual(['Status', 'PIN']);
  });

  it('a PIN that cannot be stored is said so and the form stays for another try', async () => {
    const { screen, storage, alerts, enterPin } = await openScreen({ biometrics: false });
    // Bound to the storage because the replacement below calls it as a plain function, without its
    // object.
    const setItem = storage.setItem.bind(storage);
    // Fails for the PIN hash alone and lets other keys through, so the write breaks off at that
    // key while the rest of the storage keeps working.
    storage.setItem = (key, value) => (key === APP_LOCK_KEYS.pinHash ? Promise.reject(new Error('keystore')) : setItem(key, value));
    screen.startPinSetup();
    await enterPin('2468');
    await enterPin('2468');
    expect(alerts).toEqual([{ title: "Couldn't change the app lock", message: 'Please try again.' }]);
    // change() read the configuration again after the failure, so the state shows the lock still
    // off. The form is reset only after a successful write; both entries therefore remain, and
    // submitting again retries.
    expect(screen.getState()).toMatchObject({ step: 'confirm', config: { enabled: false, method: null } });
  });
});

describe('switching and turning off', () => {
  it('"Switch to biometrics" asks the prompt and drops the PIN', async () => {
    const { screen, store, storage } = await openScreen({ method: 'pin' });
    screen.press('switch-to-biometrics');
    await settle();
    expect(await store.getConfig()).toEqual({ enabled: true, method: 'biometric' });
    // Checked in the raw storage, since the configuration alone would not reveal a hash left
    // behind.
    expect(storage.items.has(APP_LOCK_KEYS.pinHash)).toBe(false);
  });

  it('"Turn off" asks first; "Cancel" keeps the lock, "Turn off" removes it and signals', async () => {
    const { screen, store, alerts, press, notify, labels } = await openScreen({ method: 'pin' });
    screen.press('turn-off');
    // "Cancel" carries no onPress and "Turn off" does, so pressing the row by itself changes
    // nothing.
    expect(alerts[0]).toEqual({
      title: 'Turn off app lock?',
      message: 'Anyone with this phone unlocked will be able to open Larkspindle.',
      buttons: [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Turn off', style: 'destructive', onPress: expect.any(Function) },
      ],
    });
    press('Cancel');
    await settle();
    expect((await store.getConfig()).enabled).toBe(true);

    // The same alert is still the last one recorded, so its other button can be pressed without
    // opening it again.
    press('Turn off');
    await settle();
    expect(await store.getConfig()).toEqual({ enabled: false, method: null });
    // One signal in all: neither showing the alert nor cancelling it goes through change().
    expect(notify).toHaveBeenCalledTimes(1);
    expect(labels()).toEqual([['Turn on', 'Use biometrics']]);
  });
});
