// Admission for expensive work (password hashing). At most `maxActive` jobs run at once in this
// process; the rest wait in a short queue, and whoever asks while it is full, or while its key
// already holds `maxPerKey` places (counted over every process sharing the state), is refused at
// once instead of slowing everybody down. A freed place goes to a returning user first (see
// loginGate.ts), then to the waiting key served least lately, so a real log-in overtakes a
// spray; a returning user who finds the queue full takes the place of the spray's newest waiter.
import { serverBusy } from '../errors';
import type { Clock } from '../services/clock';
import type { SharedState } from '../shared/sharedState';

export interface WorkGateSettings {
  /** Jobs running at once. */
  maxActive: number;
  /** Jobs waiting, over all keys. */
  maxWaiting: number;
  /** Jobs running or waiting for one key. */
  maxPerKey: number;
  /** How fast a key's record of being served fades: it halves every this many milliseconds. */
  halfLifeMs: number;
}

// scrypt runs on libuv's pool of four threads; one stays free for other work.
export const DEFAULT_WORK_GATE: WorkGateSettings = { maxActive: 3, maxWaiting: 64, maxPerKey: 4, halfLifeMs: 60_000 };

/** Who asks: a user known to have logged in before, or anybody else. */
export type WorkPriority = 'returning' | 'other';

// A place a stopped process never gave back is free again this long after its key's last take.
const HOLD_TTL_MS = 60_000;
const MAX_REMEMBERED_KEYS = 10_000;

interface Waiter {
  key: string;
  priority: WorkPriority;
  order: number;
  start: () => void;
  refuse: (error: Error) => void;
}

export class WorkGate {
  private active = 0;
  private order = 0;
  private readonly waiting: Waiter[] = [];
  private readonly served = new Map<string, { score: number; at: number }>();

  constructor(
    private readonly settings: WorkGateSettings,
    private readonly holds: SharedState,
    private readonly clock: Clock,
  ) {}

  /** Runs `job` when a place is free; throws "server_busy" at once when none can be had. */
  async run<T>(key: string, job: () => Promise<T>, priority: WorkPriority = 'other'): Promise<T> {
    const holdKey = `hold:${key}`;
    if (!(await this.holds.take(holdKey, this.settings.maxPerKey, HOLD_TTL_MS, this.clock()))) throw serverBusy();
    try {
      await this.admit(key, priority);
      try {
        return await job();
      } finally {
        this.finish();
      }
    } finally {
      // A place that cannot be given back now is freed by its expiry.
      await this.holds.give(holdKey).catch(() => undefined);
    }
  }

  /** Jobs running and waiting, for tests and the benchmark. */
  load(): { active: number; waiting: number } {
    return { active: this.active, waiting: this.waiting.length };
  }

  private admit(key: string, priority: WorkPriority): Promise<void> {
    if (this.active < this.settings.maxActive) {
      this.begin(key);
      return Promise.resolve();
    }
    if (this.waiting.length >= this.settings.maxWaiting) {
      const displaced = priority === 'returning' ? this.displaceable() : -1;
      if (displaced < 0) return Promise.reject(serverBusy());
      this.waiting.splice(displaced, 1)[0]!.refuse(serverBusy());
    }
    return new Promise<void>((start, refuse) => this.waiting.push({ key, priority, order: (this.order += 1), start, refuse }));
  }

  /** The newest waiter that is not a returning user, or -1. */
  private displaceable(): number {
    for (let i = this.waiting.length - 1; i >= 0; i -= 1) if (this.waiting[i]!.priority === 'other') return i;
    return -1;
  }

  private begin(key: string): void {
    this.active += 1;
    const now = this.clock();
    this.served.delete(key);
    this.served.set(key, { score: this.scoreOf(key, now) + 1, at: now });
    if (this.served.size > MAX_REMEMBERED_KEYS) {
      const oldest = this.served.keys().next().value;
      if (oldest !== undefined) this.served.delete(oldest);
    }
  }

  private finish(): void {
    this.active -= 1;
    const next = this.pickNext();
    if (next) {
      this.begin(next.key);
      next.start();
    }
  }

  private pickNext(): Waiter | undefined {
    if (this.waiting.length === 0) return undefined;
    const now = this.clock();
    const before = (a: Waiter, b: Waiter): boolean => {
      if (a.priority !== b.priority) return a.priority === 'returning';
      const difference = this.scoreOf(a.key, now) - this.scoreOf(b.key, now);
      return difference !== 0 ? difference < 0 : a.order < b.order;
    };
    let best = 0;
    for (let i = 1; i < this.waiting.length; i += 1) if (before(this.waiting[i]!, this.waiting[best]!)) best = i;
    return this.waiting.splice(best, 1)[0];
  }

  private scoreOf(key: string, now: number): number {
    const entry = this.served.get(key);
    if (!entry) return 0;
    return entry.score * 0.5 ** (Math.max(0, now - entry.at) / this.settings.halfLifeMs);
  }
}
