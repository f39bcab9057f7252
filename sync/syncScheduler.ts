// Decides when the sync engine runs and publishes the sync status. At most one sync
// runs at a time: a request that arrives during a run gets that run's completion.
import type { AppDatabase } from '@/db/database';
import { getSyncState } from '@/db/syncStateRepository';
import { SyncException, syncErrorMessage } from './syncException';

export const PERIODIC_SYNC_MS = 30_000;
export const IDLE_SYNC_DELAY_MS = 5_000;

export type SyncStatus = 'idle' | 'syncing' | 'error' | 'signed-out';

/**
 * Why the last sync failed, in the words a person needs: no connection, the server
 * had a problem, the server no longer takes this phone's session, or something on the
 * phone itself (its database) went wrong.
 */
export type SyncFailure = 'offline' | 'server' | 'signed-out' | 'phone';

export interface SyncStatusSnapshot {
  status: SyncStatus;
  lastSyncAt: number | null;
  lastError: string | null;
  /** Set while the status is "error", absent otherwise. */
  failure?: SyncFailure;
}

export type SyncStatusListener = (snapshot: SyncStatusSnapshot) => void;

/** The app entering (true) and leaving (false) the foreground. */
export interface AppLifecycle {
  isActive(): boolean;
  subscribe(callback: (active: boolean) => void): () => void;
}

export interface SyncRunner {
  sync(): Promise<unknown>;
}

export interface SyncSchedulerOptions {
  /**
   * Resolves once the database can be used (migrations applied, key configured).
   * The seeding and every sync wait for it, so the first attempt cannot fail only
   * because it came too early.
   */
  whenReady?: Promise<void>;
  now?: () => number;
  /**
   * Whether the phone holds a session. A refused session while one is stored is a
   * failure to tell; without one, the journal simply has no account and nothing shows.
   */
  hasSession?: () => Promise<boolean>;
}

function failureOf(error: unknown): SyncFailure {
  if (!(error instanceof SyncException)) return 'phone';
  if (error.code === 'NETWORK') return 'offline';
  if (error.code === 'SESSION_INVALID') return 'signed-out';
  return 'server';
}

export class SyncScheduler {
  private snapshot: SyncStatusSnapshot = { status: 'idle', lastSyncAt: null, lastError: null, failure: undefined };
  private readonly listeners: SyncStatusListener[] = [];
  private idleTimer: ReturnType<typeof setTimeout> | null = null;
  private periodicTimer: ReturnType<typeof setInterval> | null = null;
  private inFlight: Promise<void> | null = null;
  private finishedRuns = 0;
  private readonly ready: Promise<void>;
  private readonly now: () => number;
  private readonly hasSession: () => Promise<boolean>;
  /** Moves on at every sign-out, so a run begun before it cannot report afterwards. */
  private accountEpoch = 0;
  private inFlightEpoch = 0;

  constructor(
    private readonly db: AppDatabase,
    private readonly engine: SyncRunner,
    appLifecycle: AppLifecycle,
    options: SyncSchedulerOptions = {},
  ) {
    this.now = options.now ?? Date.now;
    this.hasSession = options.hasSession ?? (async () => false);
    // A failed start-up shows its own screen; a sync then fails and says so.
    this.ready = (options.whenReady ?? Promise.resolve()).catch(() => undefined);
    appLifecycle.subscribe((active) => this.onLifecycle(active));
    if (appLifecycle.isActive()) this.startPeriodic();
    void this.seed();
  }

  getSnapshot(): SyncStatusSnapshot {
    return this.snapshot;
  }

  subscribe(listener: SyncStatusListener): () => void {
    this.listeners.push(listener);
    listener(this.snapshot);
    return () => {
      const index = this.listeners.indexOf(listener);
      if (index >= 0) this.listeners.splice(index, 1);
    };
  }

  noteEdit(): void {
    this.cancelIdle();
    this.idleTimer = setTimeout(() => {
      this.idleTimer = null;
      void this.requestSync();
    }, IDLE_SYNC_DELAY_MS);
  }

  noteSaved(): Promise<void> {
    this.cancelIdle();
    return this.requestSync();
  }

  /**
   * The account changed (a log-in or a log-out). Without a session the status says
   * "signed-out" at once, whatever a run still in flight would have said; with one, a
   * sync starts.
   */
  async accountChanged(): Promise<void> {
    let signedIn: boolean;
    try {
      signedIn = await this.hasSession();
    } catch {
      signedIn = false;
    }
    if (signedIn) {
      // A run begun under the account before reports nothing: a fresh one is needed.
      if (this.inFlight && this.inFlightEpoch !== this.accountEpoch) await this.inFlight;
      await this.requestSync();
      return;
    }
    this.accountEpoch += 1;
    this.publish({ status: 'signed-out', lastError: null, failure: undefined });
  }

  /** Starts a sync or joins the one in flight; the completion never fails. */
  requestSync(): Promise<void> {
    if (this.inFlight) return this.inFlight;
    this.cancelIdle();
    const epoch = this.accountEpoch;
    this.inFlightEpoch = epoch;
    this.publish({ status: 'syncing' });
    const run = this.ready
      .then(() => this.engine.sync())
      .then(
        () => {
          if (epoch === this.accountEpoch) this.publish({ status: 'idle', lastSyncAt: this.now(), lastError: null, failure: undefined });
        },
        async (error: unknown) => {
          const failure = failureOf(error);
          // No session on the phone: a journal without an account, not a failure.
          const signedOut = failure === 'signed-out' && !(await this.hasSession().catch(() => false));
          if (epoch !== this.accountEpoch) return;
          if (signedOut) this.publish({ status: 'signed-out', lastError: null, failure: undefined });
          else this.publish({ status: 'error', lastError: syncErrorMessage(error), failure });
        },
      )
      .finally(() => {
        this.finishedRuns += 1;
        this.inFlight = null;
      });
    this.inFlight = run;
    return run;
  }

  private async seed(): Promise<void> {
    await this.ready;
    try {
      const state = await getSyncState(this.db);
      // A run that already finished knows better than the stored state.
      if (this.finishedRuns === 0) {
        this.publish({ lastSyncAt: state.lastSyncAt, lastError: state.lastError });
      }
    } catch {
      // The sync below meets the same failure and reports it.
    }
    await this.requestSync();
  }

  private onLifecycle(active: boolean): void {
    if (active) {
      this.startPeriodic();
      void this.requestSync();
    } else if (this.periodicTimer !== null) {
      clearInterval(this.periodicTimer);
      this.periodicTimer = null;
    }
  }

  private startPeriodic(): void {
    if (this.periodicTimer !== null) return;
    this.periodicTimer = setInterval(() => void this.requestSync(), PERIODIC_SYNC_MS);
  }

  private cancelIdle(): void {
    if (this.idleTimer === null) return;
    clearTimeout(this.idleTimer);
    this.idleTimer = null;
  }

  private publish(change: Partial<SyncStatusSnapshot>): void {
    this.snapshot = { ...this.snapshot, ...change };
    for (const listener of [...this.listeners]) listener(this.snapshot);
  }
}
