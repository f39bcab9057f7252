// Admission for expensive work (password hashing). At most `maxActive` jobs run at once; the
// rest wait in a short queue, and whoever asks while it is full, or while already holding
// `maxPerKey` places, is refused at once instead of slowing everybody down. A freed place goes
// to the waiting key that was served least lately, so a newcomer (a real log-in) overtakes
// a key that keeps asking (a spray) and waits for one running job at most.
import { serverBusy } from '../errors';
import type { Clock } from '../services/clock';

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

const MAX_REMEMBERED_KEYS = 10_000;

interface Waiter {
  key: string;
  order: number;
  start: () => void;
}

export class WorkGate {
  private active = 0;
  private order = 0;
  private readonly waiting: Waiter[] = [];
  private readonly held = new Map<string, number>();
  private readonly served = new Map<string, { score: number; at: number }>();

  constructor(
    private readonly settings: WorkGateSettings,
    private readonly clock: Clock,
  ) {}

  /** Runs `job` when a place is free; throws "server_busy" at once when none can be had. */
  async run<T>(key: string, job: () => Promise<T>): Promise<T> {
    const held = this.held.get(key) ?? 0;
    const mustWait = this.active >= this.settings.maxActive;
    if (held >= this.settings.maxPerKey || (mustWait && this.waiting.length >= this.settings.maxWaiting)) throw serverBusy();
    this.held.set(key, held + 1);
    try {
      if (mustWait) await new Promise<void>((start) => this.waiting.push({ key, order: (this.order += 1), start }));
      else this.begin(key);
      return await job();
    } finally {
      this.finish(key);
    }
  }

  /** Jobs running and waiting, for tests and the benchmark. */
  load(): { active: number; waiting: number } {
    return { active: this.active, waiting: this.waiting.length };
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

  private finish(key: string): void {
    const held = (this.held.get(key) ?? 1) - 1;
    if (held <= 0) this.held.delete(key);
    else this.held.set(key, held);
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
    let best = 0;
    for (let i = 1; i < this.waiting.length; i += 1) {
      const candidate = this.waiting[i]!;
      const leader = this.waiting[best]!;
      const difference = this.scoreOf(candidate.key, now) - this.scoreOf(leader.key, now);
      if (difference < 0 || (difference === 0 && candidate.order < leader.order)) best = i;
    }
    return this.waiting.splice(best, 1)[0];
  }

  private scoreOf(key: string, now: number): number {
    const entry = this.served.get(key);
    if (!entry) return 0;
    return entry.score * 0.5 ** (Math.max(0, now - entry.at) / this.settings.halfLifeMs);
  }
}
