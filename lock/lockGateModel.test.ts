/*
 * Runs the lock gate against a fake app lifecycle and a change signal, and looks at the result
 * through lockGateView. setUp configures the store first, then attaches the gate and waits for its
 * first read, so a test starts from a settled view; tests that need control over the read itself
 * build the gate with their own getConfig. After changing the store, a test raises the signal and
 * waits again, because the gate learns of a change only by reading the configuration anew.
 */
import { FakeAppLifecycle } from '@/platform/testing/appState';
import { MemorySecureStore } from '@/platform/testing/secureStore';
import { sha256Hash } from '@/platform/testing/sha256';
import { ChangeNotifier } from '@/services/changeNotifier';
import { AppLockStore } from './appLockStore';
import { lockGateView, LockGateModel } from './lockGateModel';

async function setUp(configure?: (store: AppLockStore) => Promise<void>) {
  const storage = new MemorySecureStore();
  const store = new AppLockStore(storage, sha256Hash);
  await configure?.(store);
  const lifecycle = new FakeAppLifecycle(true);
  const appLockChanges = new ChangeNotifier();
  const gate = new LockGateModel({ store, lifecycle, appLockChanges });
  const detach = gate.attach();
  await settle();
  const view = () => lockGateView(gate.getState());
  return { storage, store, lifecycle, appLockChanges, gate, detach, view };
}

const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('lock gate', () => {
  it('shows nothing until the configuration has been read', () => {
    const gate = new LockGateModel({
      store: { getConfig: () => new Promise(() => undefined) },
      lifecycle: new FakeAppLifecycle(),
      appLockChanges: new ChangeNotifier(),
    });
    gate.attach();
    expect(lockGateView(gate.getState())).toEqual({ kind: 'loading' });
  });

  it('with the lock off shows the app, also after a trip to the background', async () => {
    const { lifecycle, view } = await setUp();
    expect(view()).toEqual({ kind: 'open' });
    lifecycle.setActive(false);
    lifecycle.setActive(true);
    // unlocked is false all along here; the view is open because the configuration is disabled, so
    // leaving the foreground has nothing to reset.
    expect(view()).toEqual({ kind: 'open' });
  });

  it.each([
    ['pin', (store: AppLockStore) => store.enablePin('2468')],
    ['biometric', (store: AppLockStore) => store.enableBiometric()],
  ] as const)('with the %s lock opens locked, unlocks, and locks again on leaving the foreground', async (method, enable) => {
    const { gate, lifecycle, view } = await setUp(enable);
    expect(view()).toEqual({ kind: 'locked', method });
    gate.unlock();
    expect(view()).toEqual({ kind: 'open' });
    // 'inactive' (the app switcher) counts as leaving: the preview shows the lock screen.
    lifecycle.setActive(false);
    // No settle is needed: the lifecycle listener clears unlocked within the setActive call,
    // without reading storage.
    expect(view()).toEqual({ kind: 'locked', method });
    lifecycle.setActive(true);
    expect(view()).toEqual({ kind: 'locked', method });
  });

  it('locks at once when the lock is turned on, but not when the method or the PIN changes after unlocking', async () => {
    const { store, appLockChanges, gate, view } = await setUp();
    await store.enablePin('2468');
    appLockChanges.notify();
    await settle();
    // unlocked was never set while the lock was off, so the new configuration alone is enough to
    // lock.
    expect(view()).toEqual({ kind: 'locked', method: 'pin' });

    gate.unlock();
    await store.enableBiometric();
    appLockChanges.notify();
    await settle();
    // A refresh replaces the configuration but leaves unlocked as it was, so the earlier unlock
    // still holds under the new method.
    expect(view()).toEqual({ kind: 'open' });
    await store.enablePin('1357');
    appLockChanges.notify();
    await settle();
    expect(view()).toEqual({ kind: 'open' });
  });

  it('shows the app again once the lock is turned off on the lock screen side', async () => {
    const { store, appLockChanges, view } = await setUp((s) => s.enablePin('2468'));
    await store.disable();
    appLockChanges.notify();
    await settle();
    expect(view()).toEqual({ kind: 'open' });
  });

  it('keeps the journal hidden when the configuration cannot be read, until a read succeeds', async () => {
    let fail = true;
    const store = new AppLockStore(new MemorySecureStore(), sha256Hash);
    // fail is looked at on each call, so the same gate can first fail and later succeed.
    const flaky = { getConfig: () => (fail ? Promise.reject(new Error('keystore unavailable')) : store.getConfig()) };
    const gate = new LockGateModel({ store: flaky, lifecycle: new FakeAppLifecycle(), appLockChanges: new ChangeNotifier() });
    gate.attach();
    await settle();
    // The configuration is still null at this point, but the failed read is checked first, so the
    // view is not 'loading'.
    expect(lockGateView(gate.getState())).toEqual({ kind: 'unreadable' });
    fail = false;
    await gate.refresh();
    expect(lockGateView(gate.getState())).toEqual({ kind: 'open' });
  });

  it('keeps only the latest of two overlapping reads', async () => {
    const answers: ((config: { enabled: boolean; method: 'pin' | null }) => void)[] = [];
    const gate = new LockGateModel({
      store: { getConfig: () => new Promise((resolve) => answers.push(resolve)) },
      lifecycle: new FakeAppLifecycle(),
      appLockChanges: new ChangeNotifier(),
    });
    gate.attach();
    void gate.refresh();
    // The newer read, started by refresh, is answered first. The answer to attach's own read then
    // arrives with an outdated sequence number and is dropped; if it were applied, the app would
    // open despite the PIN lock.
    answers[1]?.({ enabled: true, method: 'pin' });
    answers[0]?.({ enabled: false, method: null });
    await settle();
    expect(lockGateView(gate.getState())).toEqual({ kind: 'locked', method: 'pin' });
  });

  it('stops listening when detached', async () => {
    const { lifecycle, detach } = await setUp();
    expect(lifecycle.subscriberCount).toBe(1);
    // Besides ending the subscriptions, this brings the attachment count to 0, so a read still
    // under way would no longer change the state.
    detach();
    expect(lifecycle.subscriberCount).toBe(0);
  });
});
