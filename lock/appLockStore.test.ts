/*
 * Drives an AppLockStore over an in-memory secure store with a settable clock, and checks both its
 * answers and what it leaves in storage. setUp builds store, storage and clock together, so a test
 * can move time or make one key fail between calls; withPin starts from a PIN lock with an empty
 * step log. The configuration tests follow the order of the storage steps and break them at chosen
 * keys, the PIN tests follow the failure count, and the lockout tests move the clock around the
 * ends of the waits.
 */
import { MemorySecureStore } from '@/platform/testing/secureStore';
import { sha256Hash } from '@/platform/testing/sha256';
import { APP_LOCK_KEYS, AppLockStore } from './appLockStore';

const PIN = '2468';
const WRONG = '1357';

/** Records every storage step, and fails on the key it is told to. */
class RecordingSecureStore extends MemorySecureStore {
  readonly steps: string[] = [];
  /**
   * Checked before a step is logged or carried out, so a failing call leaves neither a log entry
   * nor a change. Null lets every call through.
   */
  failOn: string | null = null;

  override async setItem(key: string, value: string): Promise<void> {
    if (key === this.failOn) throw new Error('keystore unavailable');
    this.steps.push(`set ${key}`);
    return super.setItem(key, value);
  }

  override async deleteItem(key: string): Promise<void> {
    if (key === this.failOn) throw new Error('keystore unavailable');
    this.steps.push(`delete ${key}`);
    return super.deleteItem(key);
  }
}

/**
 * Entries are named by their property in APP_LOCK_KEYS, not by the storage key itself.
 */
function setUp(entries: Partial<Record<keyof typeof APP_LOCK_KEYS, string>> = {}) {
  const storage = new RecordingSecureStore();
  for (const [name, value] of Object.entries(entries)) {
    // Put straight into the map, so preset entries never appear in the step log.
    storage.items.set(APP_LOCK_KEYS[name as keyof typeof APP_LOCK_KEYS], value);
  }
  // An object rather than a plain number: the store's clock function reads clock.now at each call,
  // so a test moves time by assigning to it.
  const clock = { now: 1_700_000_000_000 };
  const store = new AppLockStore(storage, sha256Hash, () => clock.now);
  return { storage, clock, store };
}

async function withPin() {
  const setup = setUp();
  await setup.store.enablePin(PIN);
  // Emptied in place, since the field is readonly; the steps of enablePin would otherwise mix with
  // those of the test.
  setup.storage.steps.length = 0;
  return setup;
}

describe('configuration', () => {
  // Only the exact strings 'biometric' and 'pin' turn the lock on. The comparison is
  // case-sensitive, so 'PIN' reads as off.
  it.each<[string | undefined, object]>([
    ['biometric', { enabled: true, method: 'biometric' }],
    ['pin', { enabled: true, method: 'pin' }],
    [undefined, { enabled: false, method: null }],
    ['', { enabled: false, method: null }],
    ['PIN', { enabled: false, method: null }],
    ['face', { enabled: false, method: null }],
  ])('a method entry of %p reads as %p', async (method, expected) => {
    const { store } = setUp(method === undefined ? {} : { method });
    expect(await store.getConfig()).toEqual(expected);
  });

  it('stores the PIN as the hex SHA-256 of the digits as typed', async () => {
    const { store, storage } = setUp();
    await store.enablePin('1234');
    // A literal digest rather than a call to sha256Hash: a change in what is hashed, which would
    // stop PINs already stored from matching, shows up here.
    expect(storage.items.get(APP_LOCK_KEYS.pinHash)).toBe(
      '03ac674216f3e15c761ee1a5e255f067953623c8b388b4459e13f978d7c846f4',
    );
    expect(await store.getConfig()).toEqual({ enabled: true, method: 'pin' });
  });

  it('writes the PIN hash before the method, and drops it only after the method has moved on', async () => {
    const { store, storage } = setUp({ failCount: '3' });
    await store.enablePin(PIN);
    // enablePin takes four steps: set the hash, two deletes in clearLockout, set the method. Only
    // the ends are checked, because the deletes are started together and their order carries no
    // meaning.
    expect(storage.steps.at(0)).toBe(`set ${APP_LOCK_KEYS.pinHash}`);
    expect(storage.steps.at(-1)).toBe(`set ${APP_LOCK_KEYS.method}`);
    expect(storage.items.has(APP_LOCK_KEYS.failCount)).toBe(false);

    storage.steps.length = 0;
    await store.enableBiometric();
    // With these two steps swapped, a failure between them would leave the method at 'pin' with no
    // hash to match.
    expect(storage.steps.slice(-2)).toEqual([`set ${APP_LOCK_KEYS.method}`, `delete ${APP_LOCK_KEYS.pinHash}`]);
    expect(storage.items.has(APP_LOCK_KEYS.pinHash)).toBe(false);
    expect(await store.getConfig()).toEqual({ enabled: true, method: 'biometric' });
  });

  it('keeps the previous lock when a change fails part-way', async () => {
    const { store, storage } = setUp({ method: 'biometric' });
    // The hash is the first thing enablePin writes, so the failure stops it before the method
    // entry is touched.
    storage.failOn = APP_LOCK_KEYS.pinHash;
    await expect(store.enablePin(PIN)).rejects.toThrow('keystore unavailable');
    expect(await store.getConfig()).toEqual({ enabled: true, method: 'biometric' });
  });

  // A PIN lock without its hash refuses every PIN, and the lock screen offers no other way in.
  const PIN_LOCK = { enabled: true, method: 'pin' };
  const BIOMETRIC_LOCK = { enabled: true, method: 'biometric' };
  const OFF = { enabled: false, method: null };
  // The outcome depends on whether the method entry was already changed. enableBiometric clears
  // the lockout first, so failing at failCount or method keeps the PIN lock, while pinHash fails
  // after 'biometric' is written. disable deletes the method first, so only a failure at that step
  // keeps the PIN lock.
  it.each<[string, keyof typeof APP_LOCK_KEYS, (store: AppLockStore) => Promise<void>, object]>([
    ['switching to biometrics', 'failCount', (s) => s.enableBiometric(), PIN_LOCK],
    ['switching to biometrics', 'method', (s) => s.enableBiometric(), PIN_LOCK],
    ['switching to biometrics', 'pinHash', (s) => s.enableBiometric(), BIOMETRIC_LOCK],
    ['turning the lock off', 'method', (s) => s.disable(), PIN_LOCK],
    ['turning the lock off', 'pinHash', (s) => s.disable(), OFF],
    ['turning the lock off', 'failCount', (s) => s.disable(), OFF],
  ])('%s from a PIN, failing at the %s entry, never leaves a PIN lock without its PIN', async (_change, key, change, expected) => {
    const { store, storage } = await withPin();
    storage.failOn = APP_LOCK_KEYS[key];
    await expect(change(store)).rejects.toThrow('keystore unavailable');
    // A correct PIN deletes the lockout entries, so in the failCount row verifyPin below would
    // itself fail if the fault stayed on.
    storage.failOn = null;
    expect(await store.getConfig()).toEqual(expected);
    // Compared by identity, which works because the rows share the PIN_LOCK constant. A reported
    // PIN lock is not enough: its hash must still be there to open it.
    if (expected === PIN_LOCK) expect(await store.verifyPin(PIN)).toEqual({ ok: true });
  });

  it('disable removes the method, the PIN and the lockout', async () => {
    const { store, storage } = await withPin();
    // Six failures, because the sixth is the first to write the locked-until entry; all four keys
    // then exist before disable.
    for (let i = 0; i < 6; i += 1) await store.verifyPin(WRONG);
    await store.disable();
    expect(storage.items.size).toBe(0);
    expect(await store.getConfig()).toEqual({ enabled: false, method: null });
  });
});

describe('PIN check', () => {
  it('accepts the PIN that was set and rejects another', async () => {
    const { store } = await withPin();
    expect(await store.verifyPin(PIN)).toEqual({ ok: true });
    // After one failure 5 + 1 - 1 = 5 attempts are left. They would bring the count to 6, whose
    // lockout is 30_000 * 2 ** 0 = 30_000 ms.
    expect(await store.verifyPin(WRONG)).toEqual({ ok: false, lockedUntilMs: null, attemptsLeft: 5, nextLockoutMs: 30_000 });
  });

  it('tells how many wrong PINs are left before the next wait', async () => {
    const { store } = await withPin();
    const left: (number | null)[] = [];
    for (let i = 0; i < 6; i += 1) {
      const result = await store.verifyPin(WRONG);
      left.push(!result.ok && result.lockedUntilMs === null ? result.attemptsLeft : null);
    }
    // The sixth starts the wait itself.
    expect(left).toEqual([5, 4, 3, 2, 1, null]);
  });

  it('fails every attempt when no PIN hash is stored', async () => {
    const { store } = setUp({ method: 'pin' });
    // A missing hash is ruled out before any comparison, and the attempt still counts as a
    // failure.
    expect(await store.verifyPin('')).toMatchObject({ ok: false, lockedUntilMs: null });
    expect(await store.readFailCount()).toBe(1);
  });

  it('clears both the count and the lockout time on a correct PIN', async () => {
    const { store, storage, clock } = await withPin();
    for (let i = 0; i < 6; i += 1) await store.verifyPin(WRONG);
    // Exactly the end of the wait; one millisecond earlier even the correct PIN would be refused
    // and both entries would stay.
    clock.now += 30_000;
    expect(await store.verifyPin(PIN)).toEqual({ ok: true });
    expect(storage.items.has(APP_LOCK_KEYS.failCount)).toBe(false);
    expect(storage.items.has(APP_LOCK_KEYS.lockedUntil)).toBe(false);
  });
});

describe('lockout', () => {
  // Each attempt is made at the exact moment the previous lockout ends.
  const TABLE: [number, number | null][] = [
    [1, null],
    [2, null],
    [3, null],
    [4, null],
    [5, null],
    [6, 30_000],
    [7, 60_000],
    [8, 120_000],
    [9, 240_000],
    [10, 480_000],
    [11, 960_000],
    [12, 1_800_000],
    [13, 1_800_000],
    [20, 1_800_000],
  ];

  it('grows with every failure after the fifth, as the table says', async () => {
    const { store, clock } = await withPin();
    const imposed = new Map<number, number | null>();
    for (let failure = 1; failure <= 20; failure += 1) {
      const result = await store.verifyPin(WRONG);
      if (result.ok) throw new Error('wrong PIN accepted');
      imposed.set(failure, result.lockedUntilMs === null ? null : result.lockedUntilMs - clock.now);
      // Jumps to the end of the wait. Without this the next attempt would be refused uncounted and
      // the total would stay at 6.
      if (result.lockedUntilMs !== null) clock.now = result.lockedUntilMs;
    }
    // The wait doubles until the cap: failure 11 gives 30_000 * 2 ** 5 = 960_000, and failure 12
    // would give 1_920_000 but is held at 1_800_000.
    for (const [failure, lockout] of TABLE) expect([failure, imposed.get(failure)]).toEqual([failure, lockout]);
    expect(await store.readFailCount()).toBe(20);
  });

  it('refuses even the correct PIN during a lockout, with the same end and without counting', async () => {
    const { store, clock } = await withPin();
    for (let i = 0; i < 5; i += 1) await store.verifyPin(WRONG);
    const start = clock.now;
    expect(await store.verifyPin(WRONG)).toEqual({ ok: false, lockedUntilMs: start + 30_000 });

    // The last millisecond in which the lockout holds. The end comes from the stored entry, so
    // asking again does not push it back.
    clock.now = start + 29_999;
    expect(await store.verifyPin(PIN)).toEqual({ ok: false, lockedUntilMs: start + 30_000 });
    expect(await store.verifyPin(WRONG)).toEqual({ ok: false, lockedUntilMs: start + 30_000 });
    // Six, not eight: the two attempts during the lockout returned before the count was touched.
    expect(await store.readFailCount()).toBe(6);
  });

  it('is over at the exact locked-until time, and the seventh failure then imposes a minute', async () => {
    const { store, clock } = await withPin();
    for (let i = 0; i < 6; i += 1) await store.verifyPin(WRONG);
    const until = clock.now + 30_000;
    expect(await store.lockoutStatus()).toBe(until);

    clock.now = until;
    expect(await store.lockoutStatus()).toBeNull();
    // The entry outlives the wait; only the comparison with the clock ends the lockout. The next
    // lockout overwrites it, and clearLockout deletes it.
    expect(await store.readLockedUntil()).toBe(until);
    expect(await store.verifyPin(WRONG)).toEqual({ ok: false, lockedUntilMs: until + 60_000 });
  });

  it('survives a restart of the app', async () => {
    const { store, storage, clock } = await withPin();
    for (let i = 0; i < 6; i += 1) await store.verifyPin(WRONG);
    // A second store on the same storage, one second later: the lockout must come from the stored
    // entry, and its end must not shift by that second.
    const reopened = new AppLockStore(storage, sha256Hash, () => clock.now + 1_000);
    expect(await reopened.verifyPin(PIN)).toEqual({ ok: false, lockedUntilMs: clock.now + 30_000 });
  });

  it('counts every failure when checks overlap', async () => {
    const { store } = await withPin();
    // All six calls are made before the first has finished. The queue makes each check read the
    // count its predecessor wrote; unqueued, several could read 0 and write 1.
    const results = await Promise.all(Array.from({ length: 6 }, () => store.verifyPin(WRONG)));
    expect(await store.readFailCount()).toBe(6);
    expect(results.at(-1)).toEqual({ ok: false, lockedUntilMs: expect.any(Number) });
  });

  it('lets a failed storage step reach the caller without blocking later checks', async () => {
    const { store, storage } = await withPin();
    storage.failOn = APP_LOCK_KEYS.failCount;
    await expect(store.verifyPin(WRONG)).rejects.toThrow('keystore unavailable');
    storage.failOn = null;
    // The caller received the rejection, but the queue holds a promise with the error caught.
    // Without that catch this check would be rejected without ever running.
    expect(await store.verifyPin(PIN)).toEqual({ ok: true });
  });

  it.each([
    ['not a number', 'lots', 0],
    ['empty', '', 0],
    ['a number', '4', 4],
  ])('a fail-count entry that is %s reads as %i', async (_name, failCount, expected) => {
    const { store } = setUp({ failCount });
    expect(await store.readFailCount()).toBe(expected);
  });

  // Unlike the failure count, an unusable time stays null. 'Infinity' does parse as a number, but
  // accepted it would be a lockout without end.
  it.each(['soon', '', 'Infinity'])('a locked-until entry of %p means no lockout', async (lockedUntil) => {
    const { store } = setUp({ method: 'pin', lockedUntil });
    expect(await store.readLockedUntil()).toBeNull();
    expect(await store.lockoutStatus()).toBeNull();
  });
});
