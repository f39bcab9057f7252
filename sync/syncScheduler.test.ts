import { updateSyncState } from '@/db/syncStateRepository';
import { openTestDatabase, type TestDatabase } from '@/db/testing/testDatabase';
import { JournalApi } from './journalApi';
import { JournalSyncEngine } from './journalSyncEngine';
import { SyncException } from './syncException';
import {
  IDLE_SYNC_DELAY_MS,
  PERIODIC_SYNC_MS,
  SyncScheduler,
  type AppLifecycle,
  type SyncStatusSnapshot,
} from './syncScheduler';
import { memorySession } from './testing/phone';

interface Run {
  resolve: () => void;
  reject: (error: unknown) => void;
}

/** An engine whose runs end when the test says so. */
function controlledEngine() {
  const runs: Run[] = [];
  const sync = jest.fn(
    () =>
      new Promise<void>((resolve, reject) => {
        runs.push({ resolve, reject });
      }),
  );
  // The newest run; it exists only after sync has been called, so tests flush pending work before
  // using it.
  return { sync, runs, last: (): Run => runs[runs.length - 1]! };
}

function lifecycle(active: boolean) {
  const listeners: ((active: boolean) => void)[] = [];
  const source: AppLifecycle & { set(active: boolean): void } = {
    isActive: () => active,
    subscribe(callback) {
      listeners.push(callback);
      return () => listeners.splice(listeners.indexOf(callback), 1);
    },
    set(next) {
      // Changes the captured parameter before telling the listeners, so that isActive already
      // gives the new value inside their callbacks.
      active = next;
      for (const listener of listeners) listener(next);
    },
  };
  return source;
}

/**
 * Lets pending promise work and timers that are already due run without moving the clock, so times
 * stay exactly at T0.
 */
const settle = () => jest.advanceTimersByTimeAsync(0);
const T0 = Date.UTC(2025, 0, 1);

let database: TestDatabase;
beforeEach(async () => {
  database = await openTestDatabase();
  // The clock starts at T0, which is why a first sync that ends without time passing is recorded
  // with lastSyncAt T0.
  jest.useFakeTimers({ now: T0 });
});
afterEach(() => {
  // Drops timers a scheduler may still have pending, so none fires after its database is closed.
  jest.clearAllTimers();
  jest.useRealTimers();
  database.close();
});

/**
 * Leaves the first sync in flight. The subscription is made before the flush, so seen also holds
 * the snapshots from start-up.
 */
async function started(options: { active?: boolean; whenReady?: Promise<void> } = {}) {
  const engine = controlledEngine();
  const app = lifecycle(options.active ?? true);
  const scheduler = new SyncScheduler(
    database.db,
    engine,
    app,
    options.whenReady ? { whenReady: options.whenReady } : {},
  );
  const seen: SyncStatusSnapshot[] = [];
  scheduler.subscribe((snapshot) => seen.push(snapshot));
  await settle();
  return { engine, app, scheduler, seen };
}

/** Started, with the first sync (from the seeding) finished successfully. */
async function seeded(options: { active?: boolean } = {}) {
  const parts = await started(options);
  parts.engine.last().resolve();
  await settle();
  // Resets only the call count; the finished first run stays in runs.
  parts.engine.sync.mockClear();
  return parts;
}

describe('start-up', () => {
  it('shows signed-out without an account and keeps the stored last sync time', async () => {
    await updateSyncState(database.db, { lastSyncAt: 1234, lastError: null });
    // The real engine is used here with no stored session, so the signed-out status comes from its
    // own answer and not from a scripted one.
    const engine = new JournalSyncEngine(database.db, new JournalApi('https://unused.invalid', 'ua', false), memorySession(null), () => undefined);
    const scheduler = new SyncScheduler(database.db, engine, lifecycle(true));
    await settle();
    expect(scheduler.getSnapshot()).toEqual({ status: 'signed-out', lastSyncAt: 1234, lastError: null });
  });

  it('hands a new listener the current snapshot before subscribe returns', async () => {
    const { scheduler } = await started();
    const received: SyncStatusSnapshot[] = [];
    const unsubscribe = scheduler.subscribe((snapshot) => received.push(snapshot));
    expect(received).toEqual([{ status: 'syncing', lastSyncAt: null, lastError: null }]);
    unsubscribe();
  });

  it('waits for the database before reading the state and syncing', async () => {
    let open!: () => void;
    const whenReady = new Promise<void>((resolve) => (open = resolve));
    await updateSyncState(database.db, { lastSyncAt: 99, lastError: 'Server error.' });
    const { engine, scheduler } = await started({ whenReady });
    // A full periodic interval passes first, which shows that the timer does not get round the
    // wait either.
    await jest.advanceTimersByTimeAsync(PERIODIC_SYNC_MS);
    expect(engine.sync).not.toHaveBeenCalled();

    open();
    await settle();
    expect(engine.sync).toHaveBeenCalledTimes(1);
    // The stored error is kept while the new sync runs; starting alone does not clear it.
    expect(scheduler.getSnapshot()).toEqual({ status: 'syncing', lastSyncAt: 99, lastError: 'Server error.' });
  });
});

describe('triggers', () => {
  it('syncs once, five seconds after the last of several edits', async () => {
    // Starting in the background keeps periodic syncs out of the count, here and in the other
    // tests that do so.
    const { engine, scheduler } = await seeded({ active: false });
    for (let i = 0; i < 3; i += 1) {
      scheduler.noteEdit();
      await jest.advanceTimersByTimeAsync(1000);
    }
    // The edits fall at 0, 1000 and 2000 ms and the loop ends at 3000. With a five-second delay
    // the sync is due at 7000; this advance stops at 6999, and the next one takes the last
    // millisecond.
    await jest.advanceTimersByTimeAsync(IDLE_SYNC_DELAY_MS - 1000 - 1);
    expect(engine.sync).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(engine.sync).toHaveBeenCalledTimes(1);
  });

  it('syncs at once after a save and cancels the idle timer', async () => {
    const { engine, scheduler } = await seeded({ active: false });
    scheduler.noteEdit();
    void scheduler.noteSaved();
    await settle();
    expect(engine.sync).toHaveBeenCalledTimes(1);
    engine.last().resolve();
    // Twice the idle delay, so a timer left over from the edit would have fired and raised the
    // count.
    await jest.advanceTimersByTimeAsync(IDLE_SYNC_DELAY_MS * 2);
    expect(engine.sync).toHaveBeenCalledTimes(1);
  });

  it('runs every 30 seconds in the foreground, stops in the background and syncs on return', async () => {
    const { engine, app } = await seeded();
    // Resolves all runs so far; resolving one that has already ended does nothing. Without it the
    // open run would absorb the next periodic request.
    const finishEach = () => engine.runs.forEach((run) => run.resolve());
    await jest.advanceTimersByTimeAsync(PERIODIC_SYNC_MS);
    finishEach();
    await jest.advanceTimersByTimeAsync(PERIODIC_SYNC_MS);
    finishEach();
    expect(engine.sync).toHaveBeenCalledTimes(2);

    app.set(false);
    await jest.advanceTimersByTimeAsync(PERIODIC_SYNC_MS * 3);
    expect(engine.sync).toHaveBeenCalledTimes(2);

    app.set(true);
    await settle();
    expect(engine.sync).toHaveBeenCalledTimes(3);
    finishEach();
    await jest.advanceTimersByTimeAsync(PERIODIC_SYNC_MS);
    expect(engine.sync).toHaveBeenCalledTimes(4);
  });
});

describe('one sync at a time', () => {
  it('hands every request during a run the same completion', async () => {
    const { engine, scheduler } = await seeded({ active: false });
    const first = scheduler.requestSync();
    const second = scheduler.requestSync();
    const saved = scheduler.noteSaved();
    // Compares identity, not just outcome: callers during a run share one promise.
    expect(second).toBe(first);
    expect(saved).toBe(first);
    await settle();
    expect(engine.sync).toHaveBeenCalledTimes(1);

    engine.last().resolve();
    await first;
    const next = scheduler.requestSync();
    expect(next).not.toBe(first);
    await settle();
    expect(engine.sync).toHaveBeenCalledTimes(2);
  });
});

describe('published status', () => {
  it('reports a failure, clears it at the next success and always resolves the completion', async () => {
    const { engine, scheduler, seen } = await seeded({ active: false });
    // Empties the very array the listener pushes to; assigning a new one would leave the listener
    // filling the old.
    seen.length = 0;

    const failing = scheduler.requestSync();
    await settle();
    engine.last().reject(new SyncException('NETWORK', 'Could not reach the server.', true));
    // Callers need not catch anything: the failure shows in the status, while the completion
    // itself resolves.
    await expect(failing).resolves.toBeUndefined();

    // Sets the clock without firing timers, so the later success gets a time that differs from T0.
    jest.setSystemTime(T0 + 60_000);
    const succeeding = scheduler.requestSync();
    await settle();
    engine.last().resolve();
    await succeeding;

    // The third snapshot still carries the error and its failure kind; they go away only when the
    // next run succeeds. The failed run leaves lastSyncAt alone.
    expect(seen).toEqual([
      { status: 'syncing', lastSyncAt: T0, lastError: null },
      { status: 'error', lastSyncAt: T0, lastError: 'Could not reach the server.', failure: 'offline' },
      { status: 'syncing', lastSyncAt: T0, lastError: 'Could not reach the server.', failure: 'offline' },
      { status: 'idle', lastSyncAt: T0 + 60_000, lastError: null },
    ]);
  });

  // No hasSession is passed in these cases, so a refused session ends as a plain signed-out
  // status. A thrown value without a message gets the fixed text.
  it.each([
    [new SyncException('SESSION_INVALID', 'Session expired.'), { status: 'signed-out', lastError: null }],
    [new SyncException('SERVER_ERROR', 'Server error.', true), { status: 'error', lastError: 'Server error.', failure: 'server' }],
    [new Error('disk I/O error'), { status: 'error', lastError: 'disk I/O error', failure: 'phone' }],
    ['a bare string', { status: 'error', lastError: 'Sync failed.', failure: 'phone' }],
  ])('turns %p into %p', async (thrown, expected) => {
    const { engine, scheduler } = await seeded({ active: false });
    const run = scheduler.requestSync();
    await settle();
    engine.last().reject(thrown);
    await run;
    expect(scheduler.getSnapshot()).toEqual({ lastSyncAt: T0, ...expected });
  });
});

describe('the account', () => {
  // Takes an object and not a plain boolean, so a test can change the answer after the scheduler
  // has been built. The start-up sync is finished here, but its call stays in the count.
  async function withSession(signedIn: { value: boolean }) {
    const engine = controlledEngine();
    const scheduler = new SyncScheduler(database.db, engine, lifecycle(false), { hasSession: async () => signedIn.value });
    await settle();
    engine.last().resolve();
    await settle();
    return { engine, scheduler };
  }

  it('a session the server refuses while the phone holds one is a failure to tell, not a quiet sign-out', async () => {
    const { engine, scheduler } = await withSession({ value: true });
    const run = scheduler.requestSync();
    await settle();
    engine.last().reject(new SyncException('SESSION_INVALID', 'Session expired.'));
    await run;
    expect(scheduler.getSnapshot()).toMatchObject({ status: 'error', failure: 'signed-out' });
  });

  it('after a log-out says "signed-out" at once, and a run still in flight cannot say otherwise', async () => {
    const signedIn = { value: true };
    const { engine, scheduler } = await withSession(signedIn);
    const run = scheduler.requestSync();
    await settle();
    expect(scheduler.getSnapshot().status).toBe('syncing');

    signedIn.value = false;
    // Comes back although the earlier run is still open, so logging out does not wait for the
    // network.
    await scheduler.accountChanged();
    expect(scheduler.getSnapshot()).toMatchObject({ status: 'signed-out', lastError: null });
    // The old run ends only now, after the log-out; its network error must not replace the
    // signed-out status.
    engine.last().reject(new SyncException('NETWORK', 'Could not reach the server.', true));
    await run;
    expect(scheduler.getSnapshot().status).toBe('signed-out');
  });

  it('after a log-in starts a fresh sync, even when one from before the log-out is still running', async () => {
    const signedIn = { value: true };
    const { engine, scheduler } = await withSession(signedIn);
    void scheduler.requestSync();
    await settle();
    signedIn.value = false;
    await scheduler.accountChanged();

    signedIn.value = true;
    // Not awaited yet, because the new sync cannot end until the test resolves it further down.
    const loggedIn = scheduler.accountChanged();
    engine.last().resolve();
    await settle();
    // The three calls are the start-up sync, the one begun before the log-out and the one for the
    // log-in.
    expect(engine.sync).toHaveBeenCalledTimes(3);
    engine.last().resolve();
    await loggedIn;
    expect(scheduler.getSnapshot()).toMatchObject({ status: 'idle', lastSyncAt: T0 });
  });
});
