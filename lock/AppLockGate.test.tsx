import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { BackHandler, Text, TextInput } from 'react-native';

import { openTestDatabase, type TestDatabase } from '@/db/testing/testDatabase';
import { FakeAppLifecycle } from '@/platform/testing/appState';
import { FakeBiometrics } from '@/platform/testing/biometrics';
import { MemorySecureStore } from '@/platform/testing/secureStore';
import type { AppServices } from '@/services/createAppServices';
import { renderWithServices } from '@/services/testing/renderWithServices';
import { createTestAppServices } from '@/services/testing/testAppServices';

import { APP_LOCK_KEYS } from './appLockStore';
import { AppLockGate } from './AppLockGate';

const PIN = '2468';
/**
 * A fixed starting moment in milliseconds makes waits exact: a lockout stored as START + 62_000
 * has 62 seconds left when the gate first draws.
 */
const START = 1_700_000_000_000;
const JOURNAL = 'The journal';

interface Rig {
  services: AppServices;
  lifecycle: FakeAppLifecycle;
  biometrics: FakeBiometrics;
  secureStore: MemorySecureStore;
}

/**
 * Opened anew before each test and closed after it, so rig can only be called from inside a test.
 */
let database: TestDatabase;

beforeEach(async () => {
  // Before the services exist, so the lock's clock is the fake one.
  jest.useFakeTimers({ now: START });
  database = await openTestDatabase();
});

afterEach(() => {
  database.close();
  // Puts the real clock back, so the fake one does not leak past the test that set it.
  jest.useRealTimers();
});

/**
 * The fakes handed to the services are the same objects that are returned, so a test can steer
 * them and look at them later. Passing a store that another rig has used gives new services over
 * the old contents, much like opening the app again.
 */
function rig(secureStore = new MemorySecureStore(), biometrics = new FakeBiometrics()): Rig {
  const lifecycle = new FakeAppLifecycle(true);
  const services = createTestAppServices(database.db, { appLifecycle: lifecycle, biometrics, secureStore });
  return { services, lifecycle, biometrics, secureStore };
}

async function renderGate({ services }: Rig) {
  await renderWithServices(
    <AppLockGate>
      <Text>{JOURNAL}</Text>
    </AppLockGate>,
    services,
  );
  // The gate learns from the store whether it is locked, and that answer comes after the first
  // render.
  await settle();
}

/** Lets the secure store's answers arrive. */
async function settle() {
  await act(async () => {
    // Each turn lets promise callbacks that are already queued run, so a chain of awaits gets
    // twenty chances to finish. No timer is involved, because a timeout would never fire under the
    // fake clock unless the test advanced it.
    for (let i = 0; i < 20; i += 1) await Promise.resolve();
  });
}

async function leaveAndReturn(lifecycle: FakeAppLifecycle) {
  // Leaving and returning are separate act calls, so the screen is redrawn in between. Inside one
  // act the two changes could be merged and the state in the background never rendered.
  await act(async () => lifecycle.setActive(false));
  await act(async () => lifecycle.setActive(true));
}

/**
 * A function rather than a stored element: it searches again at each use, so it sees the latest
 * props, and it throws when no PIN field can be found.
 */
const pinField = () => screen.getByLabelText('PIN');
const unlockButton = () => screen.getByRole('button', { name: 'Unlock' });

/**
 * Replaces the whole text instead of adding to it: typePin('123') after typePin('12') leaves 123,
 * not 12123.
 */
async function typePin(pin: string) {
  fireEvent.changeText(pinField(), pin);
}

/**
 * Goes round the button, so a disabled "Unlock" does not stop it. That is how too short a PIN can
 * be sent at all.
 */
async function submitWithKey() {
  fireEvent(pinField(), 'submitEditing');
  await settle();
}

async function pressUnlock() {
  fireEvent.press(unlockButton());
  await settle();
}

describe('AppLockGate with the lock off', () => {
  it('shows the app, also after leaving the foreground and coming back', async () => {
    const app = rig();
    await renderGate(app);
    expect(screen.getByText(JOURNAL)).toBeTruthy();
    await leaveAndReturn(app.lifecycle);
    expect(screen.getByText(JOURNAL)).toBeTruthy();
    expect(screen.queryByText('Larkspindle is locked')).toBeNull();
  });

  it('locks at once when the lock is turned on', async () => {
    const app = rig();
    await renderGate(app);
    await app.services.appLockStore.enablePin(PIN);
    // The PIN was written straight to the store here, so the test raises the change signal itself.
    // The gate is given this notifier and has to lock without the app leaving the foreground
    // first.
    await act(async () => app.services.notifiers.appLock.notify());
    await settle();
    expect(screen.getByText('Larkspindle is locked')).toBeTruthy();
    expect(screen.queryByText(JOURNAL)).toBeNull();
  });
});

describe('the PIN lock screen', () => {
  // When a store is passed in, the caller has already put a PIN and perhaps a lockout in it, so
  // enabling is skipped and those values stay as prepared.
  async function lockedWithPin(secureStore?: MemorySecureStore) {
    const app = rig(secureStore);
    if (!secureStore) await app.services.appLockStore.enablePin(PIN);
    await renderGate(app);
    return app;
  }

  it('hides the app until the right PIN, and again after the app has left the foreground', async () => {
    const app = await lockedWithPin();
    expect(screen.getByText('Larkspindle is locked')).toBeTruthy();
    expect(screen.getByText('Enter your PIN')).toBeTruthy();
    expect(screen.getByLabelText('Locked')).toBeTruthy();
    expect(screen.queryByText(JOURNAL)).toBeNull();

    await typePin(PIN);
    await pressUnlock();
    expect(screen.getByText(JOURNAL)).toBeTruthy();

    // Checked before the app returns: the cover has to go up on leaving. If it went up only on
    // return, the journal would still be drawn while the app is in the background.
    await act(async () => app.lifecycle.setActive(false));
    expect(screen.getByText('Larkspindle is locked')).toBeTruthy();
    expect(screen.queryByText(JOURNAL)).toBeNull();
    await act(async () => app.lifecycle.setActive(true));
    expect(screen.getByText('Larkspindle is locked')).toBeTruthy();
  });

  it('refuses a wrong PIN, empties the field, and drops the message once the user types', async () => {
    await lockedWithPin();
    await typePin('1111');
    await pressUnlock();
    expect(screen.getByText('Incorrect PIN.')).toBeTruthy();
    // Emptied by the refusal, so the next attempt does not begin with the wrong digits.
    expect(pinField().props.value).toBe('');
    await typePin('1');
    expect(screen.queryByText('Incorrect PIN.')).toBeNull();
  });

  it('keeps digits only, at most six, and enables "Unlock" from four', async () => {
    await lockedWithPin();
    // The letter is dropped and 12 stays, which is two digits short of the four that "Unlock"
    // needs.
    await typePin('12a');
    expect(pinField().props.value).toBe('12');
    expect(unlockButton()).toBeDisabled();
    await typePin('123');
    expect(unlockButton()).toBeDisabled();
    // The event calls the change handler directly, without the native field's maxLength, so the
    // cut from 1234567 to 123456 has to come from the code behind the field.
    await typePin('1234567');
    expect(pinField().props.value).toBe('123456');
    expect(unlockButton()).toBeEnabled();
  });

  it('counts three digits sent with the keyboard key as a refused attempt', async () => {
    const app = await lockedWithPin();
    await typePin('246');
    // With three digits the button is disabled, but the keyboard key still submits. The attempt is
    // checked, refused and counted, so the stored count goes from 0 to 1.
    await submitWithKey();
    expect(screen.getByText('Incorrect PIN.')).toBeTruthy();
    expect(await app.services.appLockStore.readFailCount()).toBe(1);
  });

  it('after the sixth wrong PIN counts down each second, blocks the field and "Unlock", then lets the user try again', async () => {
    const app = await lockedWithPin();
    // Five refusals bring the plain message and no wait, so the loop can go on without moving the
    // clock. The sixth one, below, starts the 30 seconds.
    for (let attempt = 1; attempt <= 5; attempt += 1) {
      await typePin('0000');
      await pressUnlock();
      expect(screen.getByText('Incorrect PIN.')).toBeTruthy();
    }
    await typePin('0000');
    await pressUnlock();
    expect(screen.getByText('Too many attempts — try again in 30s.')).toBeTruthy();
    expect(pinField().props.editable).toBe(false);
    expect(unlockButton()).toBeDisabled();

    // Advancing the fake timers moves the current time along with them, so the tick and the time
    // left agree: 30 seconds less one is 29.
    await act(async () => jest.advanceTimersByTime(1000));
    expect(screen.getByText('Too many attempts — try again in 29s.')).toBeTruthy();

    // 1,000 + 29,000 ms makes the full 30 seconds. The lockout line then gives way to the refusal,
    // which still stands because nothing has been typed since.
    await act(async () => jest.advanceTimersByTime(29_000));
    expect(screen.getByText('Incorrect PIN.')).toBeTruthy();
    expect(pinField().props.editable).toBe(true);
    await typePin(PIN);
    await pressUnlock();
    expect(screen.getByText(JOURNAL)).toBeTruthy();
    // The right PIN clears the earlier refusals, so a later slip starts counting from 0 again.
    await expect(app.services.appLockStore.readFailCount()).resolves.toBe(0);
  });

  it('shows a lockout stored before the app was opened at once, in minutes and seconds', async () => {
    const secureStore = new MemorySecureStore();
    // These first services serve to store the PIN. The gate below gets its own services over the
    // same store, so it can know of the lockout only from what was stored.
    const earlier = rig(secureStore);
    await earlier.services.appLockStore.enablePin(PIN);
    await secureStore.setItem(APP_LOCK_KEYS.failCount, '7');
    // Stored as text holding the moment the lockout ends. No time passes before the first check,
    // so 62 seconds show as 1:02. Two seconds later 60 show as 1:00, and one more gives 59s, where
    // the minutes disappear.
    await secureStore.setItem(APP_LOCK_KEYS.lockedUntil, String(START + 62_000));

    await lockedWithPin(secureStore);
    expect(screen.getByText('Too many attempts — try again in 1:02.')).toBeTruthy();
    await act(async () => jest.advanceTimersByTime(2_000));
    expect(screen.getByText('Too many attempts — try again in 1:00.')).toBeTruthy();
    await act(async () => jest.advanceTimersByTime(1_000));
    expect(screen.getByText('Too many attempts — try again in 59s.')).toBeTruthy();
  });

  it('keeps the typed digits and the message while the app leaves and comes back', async () => {
    const app = await lockedWithPin();
    await typePin('1111');
    await pressUnlock();
    // The lock screen has to stay mounted through this. One built anew on return would start with
    // an empty field and no message.
    await leaveAndReturn(app.lifecycle);
    expect(screen.getByText('Incorrect PIN.')).toBeTruthy();
    await typePin('24');
    await leaveAndReturn(app.lifecycle);
    expect(pinField().props.value).toBe('24');
  });
});

describe('the biometric lock screen', () => {
  // accept decides how the fake answers the prompt. Biometrics are enabled before rendering, so by
  // the time this returns the first prompt has already been shown and answered.
  async function lockedWithBiometrics(accept: boolean) {
    const app = rig(new MemorySecureStore(), new FakeBiometrics({ accept }));
    await app.services.appLockStore.enableBiometric();
    await renderGate(app);
    return app;
  }

  it('prompts once on opening and opens the app when the user is recognised', async () => {
    const app = await lockedWithBiometrics(true);
    // Comparing the whole list also catches a second prompt, which a check for the text alone
    // would miss.
    expect(app.biometrics.prompts).toEqual(['Unlock Larkspindle']);
    expect(screen.getByText(JOURNAL)).toBeTruthy();
  });

  it('after a refused prompt says so and prompts again only on "Try again"', async () => {
    const app = await lockedWithBiometrics(false);
    expect(screen.getByText('Not recognized — try again.')).toBeTruthy();
    expect(screen.queryByLabelText('PIN')).toBeNull();

    await leaveAndReturn(app.lifecycle);
    await settle();
    // Still the one prompt from opening. A return to the foreground must neither ask again nor
    // clear the refusal.
    expect(app.biometrics.prompts).toHaveLength(1);
    expect(screen.getByText('Not recognized — try again.')).toBeTruthy();

    // Changed before the press, since the fake is asked during it. The second prompt is then
    // accepted and opens the app.
    app.biometrics.accept = true;
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await settle();
    expect(app.biometrics.prompts).toHaveLength(2);
    expect(screen.getByText(JOURNAL)).toBeTruthy();
  });
});

describe('the lock lies over the app', () => {
  /** A screen with a half-written draft: its state lives only as long as it stays mounted. */
  function DraftScreen() {
    const [draft, setDraft] = useState('');
    return <TextInput accessibilityLabel="Draft" value={draft} onChangeText={setDraft} />;
  }

  it('keeps the app mounted beneath it, so the draft is still there after unlocking', async () => {
    const app = rig();
    await app.services.appLockStore.enablePin(PIN);
    await renderWithServices(
      <AppLockGate>
        <DraftScreen />
      </AppLockGate>,
      app.services,
    );
    await settle();
    // Locked from the start: nothing of the app can be reached.
    expect(screen.queryByLabelText('Draft')).toBeNull();
    // This first unlocking is needed just to reach the draft field, which cannot be found while
    // the lock covers it.
    await typePin(PIN);
    await pressUnlock();
    fireEvent.changeText(screen.getByLabelText('Draft'), 'half a thought');

    await act(async () => app.lifecycle.setActive(false));
    expect(screen.getByText('Larkspindle is locked')).toBeTruthy();
    // Finding nothing here would fit a hidden field as well as an unmounted one. Reading the draft
    // at the end tells them apart, because a remounted screen would start with an empty text.
    expect(screen.queryByLabelText('Draft')).toBeNull();
    await act(async () => app.lifecycle.setActive(true));
    await typePin(PIN);
    await pressUnlock();
    expect(screen.getByLabelText('Draft').props.value).toBe('half a thought');
  });

  it('swallows the phone\'s back action while locked, so the screens beneath do not move', async () => {
    // The spy has to be in place before the gate renders, or the subscription would not be
    // recorded. It still calls the real method.
    const add = jest.spyOn(BackHandler, 'addEventListener');
    const app = rig();
    await renderGate(app);
    await app.services.appLockStore.enablePin(PIN);
    await act(async () => app.services.notifiers.appLock.notify());
    await settle();
    expect(screen.getByText('Larkspindle is locked')).toBeTruthy();
    // The latest registration belongs to the cover that has just gone up. Its handler is called
    // directly, and returning true tells React Native that the press is dealt with, so handlers
    // registered earlier are not asked.
    const [event, handler] = add.mock.calls.at(-1)!;
    expect(event).toBe('hardwareBackPress');
    expect(handler()).toBe(true);
    add.mockRestore();
  });

  it('shows what the app raises as alerts only while it is open', async () => {
    const app = rig();
    await app.services.appLockStore.enablePin(PIN);
    await renderWithServices(
      <AppLockGate whileOpen={<Text>Alert host</Text>}>
        <Text>{JOURNAL}</Text>
      </AppLockGate>,
      app.services,
    );
    await settle();
    // Unlike the children, which stay mounted under the cover, whileOpen is not rendered at all
    // while the gate is covered.
    expect(screen.queryByText('Alert host')).toBeNull();
    await typePin(PIN);
    await pressUnlock();
    expect(screen.getByText('Alert host')).toBeTruthy();
  });
});

describe('a lock that cannot be read', () => {
  it('keeps the app hidden and reads again on "Try again"', async () => {
    const secureStore = new MemorySecureStore();
    // Each read fails until the spy is restored, so the gate cannot tell whether a lock is set and
    // has to stay closed.
    const failing = jest.spyOn(secureStore, 'getItem').mockRejectedValue(new Error('keystore locked'));
    await renderGate(rig(secureStore));
    expect(screen.getByText("Couldn't check the app lock. Try again.")).toBeTruthy();
    expect(screen.queryByText(JOURNAL)).toBeNull();

    // Restored before the press, so the retry reaches the real store. Nothing was ever saved
    // there, so the second reading finds the lock off and the journal appears.
    failing.mockRestore();
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await settle();
    expect(screen.getByText(JOURNAL)).toBeTruthy();
  });
});
