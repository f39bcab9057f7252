/*
 * Runs the PIN panel's model against an AppLockStore over in-memory storage, with jest's fake
 * clock in place of real time. Most cases start from openPanel, which sets a PIN if the storage
 * has none, attaches a panel and returns helpers; they then submit PINs and check the derived
 * view, the raw state or the store's fail count. The lockout cases move the clock by hand, which
 * makes the countdown texts and the number of live timers exact.
 */
import { MemorySecureStore } from '@/platform/testing/secureStore';
import { sha256Hash } from '@/platform/testing/sha256';
import { AppLockStore } from './appLockStore';
import { PinUnlockModel, pinUnlockView } from './pinUnlockModel';

const PIN = '2468';
const START = 1_700_000_000_000;

// The fake timers replace Date too. The model reads Date.now by default, so one advance moves both
// its interval and the time it draws.
beforeEach(() => {
  jest.useFakeTimers({ now: START });
});
afterEach(() => {
  jest.useRealTimers();
});

/** Lets the store's awaited steps run without moving the clock. */
async function flush() {
  // Promise callbacks run without the fake clock, one link of a chain per turn. attach() doesn't
  // expose its lockout read, so waiting turns is the way to let it land; a store with a much
  // longer chain of awaits would need more than twenty.
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
}

/**
 * Passing the storage of an earlier panel imitates a restart: the store and panel are new, but
 * what was written stays.
 */
async function openPanel(storage = new MemorySecureStore()) {
  const store = new AppLockStore(storage, sha256Hash);
  // Skipped for storage that already has a lock, because setting a PIN again clears a running
  // lockout and would erase what the restart case checks.
  if (!(await store.getConfig()).enabled) await store.enablePin(PIN);
  const onUnlock = jest.fn();
  const panel = new PinUnlockModel({ store, onUnlock });
  const close = panel.attach();
  await flush();
  // Derived afresh at each call, so a case sees the state after its latest step.
  const view = () => pinUnlockView(panel.getState());
  const attempt = async (pin: string) => {
    panel.type(pin);
    await panel.submit();
    await flush();
  };
  return { storage, store, panel, close, onUnlock, view, attempt };
}

describe('PIN entry', () => {
  // Non-digits go first and the cut to six comes after, so ' 98-76 ' keeps all four of its digits.
  it.each([
    ['12a3', '123'],
    ['1234567', '123456'],
    [' 98-76 ', '9876'],
    ['abc', ''],
  ])('typing %p keeps %p', async (typed, kept) => {
    const { panel } = await openPanel();
    panel.type(typed);
    expect(panel.getState().pin).toBe(kept);
  });

  it.each([
    ['', false],
    ['123', false],
    ['1234', true],
    ['123456', true],
  ])('with %p typed the Unlock button is enabled: %p', async (typed, enabled) => {
    const { panel, view } = await openPanel();
    panel.type(typed);
    expect(view().unlockEnabled).toBe(enabled);
  });

  it('unlocks with the right PIN', async () => {
    const { attempt, onUnlock } = await openPanel();
    await attempt(PIN);
    expect(onUnlock).toHaveBeenCalledTimes(1);
  });

  it('a wrong PIN empties the field and says "Incorrect PIN." until the user types', async () => {
    const { panel, attempt, view, onUnlock } = await openPanel();
    await attempt('1111');
    expect(panel.getState().pin).toBe('');
    expect(view().message).toBe('Incorrect PIN.');
    panel.type('1');
    expect(view().message).toBeNull();
    expect(onUnlock).not.toHaveBeenCalled();
  });

  // submit() turns away an empty field but has no minimum length, so '123' reaches the store
  // although the button is disabled for it.
  it('three digits sent with the keyboard count as a refused attempt; an empty field sends nothing', async () => {
    const { store, attempt, view } = await openPanel();
    await attempt('');
    expect(await store.readFailCount()).toBe(0);
    await attempt('123');
    expect(view().message).toBe('Incorrect PIN.');
    expect(await store.readFailCount()).toBe(1);
  });

  it('a second submission while a check runs is ignored', async () => {
    const { panel, store } = await openPanel();
    panel.type('1111');
    // Deliberately not awaited: submit() sets `checking` before its first await, so the second
    // call already finds it set and returns without reaching the store.
    const first = panel.submit();
    void panel.submit();
    await first;
    await flush();
    expect(await store.readFailCount()).toBe(1);
  });

  it('a store that fails says so and keeps the typed PIN', async () => {
    const onUnlock = jest.fn();
    // A hand-made store suffices here, since the model needs just these two methods. The rejection
    // takes the catch branch, which leaves `pin` and `error` alone.
    const panel = new PinUnlockModel({
      store: { lockoutStatus: async () => null, verifyPin: () => Promise.reject(new Error('keystore unavailable')) },
      onUnlock,
    });
    panel.attach();
    panel.type(PIN);
    await panel.submit();
    expect(pinUnlockView(panel.getState()).message).toBe("Couldn't check the PIN. Try again.");
    expect(panel.getState().pin).toBe(PIN);
  });
});

describe('the warning before a wait', () => {
  it('from the fourth wrong PIN tells how many are left before a 30-second wait, until the user types', async () => {
    const { panel, attempt, view } = await openPanel();
    const warnings: (string | null)[] = [];
    // After the first three refusals more than 2 attempts are left, above WARN_FROM_ATTEMPTS_LEFT,
    // so there is no warning. The fourth leaves 2 and the fifth leaves 1, which also switches to
    // the singular "attempt".
    for (let i = 0; i < 5; i += 1) {
      await attempt('1111');
      warnings.push(view().warning);
    }
    expect(warnings).toEqual([
      null,
      null,
      null,
      '2 attempts left before a 30-second wait.',
      '1 attempt left before a 30-second wait.',
    ]);
    // Typing clears `error`, and that alone hides the warning; `nextLockout` keeps its value until
    // the next refusal.
    panel.type('1');
    expect(view().warning).toBeNull();
    await attempt('1111');
    // The wait itself says the rest.
    expect(view()).toMatchObject({ warning: null, message: 'Too many attempts — try again in 30s.' });
  });

  it('counts each refusal, so the field can take the focus back', async () => {
    const { panel, attempt } = await openPanel();
    await attempt('1111');
    await attempt('2222');
    expect(panel.getState().refusals).toBe(2);
  });
});

describe('lockout countdown', () => {
  it('the sixth wrong PIN shows 30s at once, counts down each second, and blocks the field until it runs out', async () => {
    const { panel, attempt, view } = await openPanel();
    for (let i = 0; i < 5; i += 1) await attempt('1111');
    expect(view().lockedOut).toBe(false);
    await attempt('1111');
    expect(view().message).toBe('Too many attempts — try again in 30s.');
    expect(view()).toMatchObject({ lockedOut: true, editable: false, unlockEnabled: false });

    jest.advanceTimersByTime(1000);
    expect(view().countdown).toBe('29s');
    // type() returns early during a lockout, so the field keeps the '' left by the refusal.
    panel.type(PIN);
    expect(panel.getState().pin).toBe('');

    // 1 s plus 29 s reaches the end of the 30-second wait. The tick at that moment finds no
    // countdown and stops its own interval, hence the timer count of 0.
    jest.advanceTimersByTime(29_000);
    expect(view()).toMatchObject({ countdown: null, lockedOut: false, editable: true });
    // The error flag is still set from the refusal.
    expect(view().message).toBe('Incorrect PIN.');
    expect(jest.getTimerCount()).toBe(0);
  });

  it('writes a minute or more as minutes and seconds', async () => {
    const { attempt, view } = await openPanel();
    for (let i = 0; i < 6; i += 1) await attempt('1111');
    // Lets the first wait run out, since an attempt during it would never reach the store. The
    // seventh wrong PIN then brings a wait of 60 s, drawn as 1:00.
    jest.advanceTimersByTime(30_000);
    await attempt('1111');
    expect(view().countdown).toBe('1:00');
    jest.advanceTimersByTime(1000);
    expect(view().countdown).toBe('59s');
  });

  it('refuses even the right PIN while locked out, from a lockout imposed before a restart', async () => {
    const first = await openPanel();
    for (let i = 0; i < 6; i += 1) await first.attempt('1111');
    // Stops the first panel's interval, so it doesn't keep ticking beside the reopened one.
    first.close();

    // The app is closed and reopened ten seconds later: a new store over the same secure store.
    jest.advanceTimersByTime(10_000);
    const reopened = await openPanel(first.storage);
    // 30 s imposed minus the 10 s spent closed: the store keeps the end of the wait, not a
    // remaining duration.
    expect(reopened.view().countdown).toBe('20s');
    // Both type() and submit() return early here, so this try is not counted as a failure.
    await reopened.attempt(PIN);
    expect(reopened.onUnlock).not.toHaveBeenCalled();

    jest.advanceTimersByTime(20_000);
    await reopened.attempt(PIN);
    expect(reopened.onUnlock).toHaveBeenCalledTimes(1);
  });

  it('stops the countdown when the panel closes', async () => {
    const { attempt, close } = await openPanel();
    for (let i = 0; i < 6; i += 1) await attempt('1111');
    expect(jest.getTimerCount()).toBe(1);
    close();
    expect(jest.getTimerCount()).toBe(0);
  });
});
