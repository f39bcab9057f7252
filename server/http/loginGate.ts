// Every log-in (client and therapist, API and portal) passes here, on one set of counters:
// - it counts against the limits of its address, and of its address and email;
// - a user returning from an address, or a phone, that logged in to this account before is
//   served ahead of everyone else in the hashing queue and skips the email's backoff;
// - anybody else waits out the email's backoff: every attempt since the email's last right
//   password makes the next one wait longer, up to a bound, so a burst of guesses gets no
//   further than a few; the right password is never refused for longer than that wait, and it
//   ends the backoff.
import { ApiError, rateLimited } from '../errors';
import { hashIdentifier } from '../security/tokens';
import type { Clock } from '../services/clock';
import { normaliseEmail } from '../services/validation';
import type { BackoffSettings, SharedState } from '../shared/sharedState';
import type { Limiters } from './rateLimits';
import type { WorkGate } from './workGate';

export type LoginKind = 'client' | 'therapist';

export interface LoginAttempt {
  kind: LoginKind;
  /** As typed. */
  email: string;
  address: string;
  /** The phone's hardware id, when it sent one. */
  deviceId?: string;
}

export interface LoginGateSettings {
  backoff: BackoffSettings;
  /** How long a successful log-in makes its address and phone count as returning. */
  returningForMs: number;
}

export const RETURNING_FOR_MS = 90 * 24 * 60 * 60 * 1000;

// Emails as the limits count them: normalised and bounded, so an overlong one is one key.
const emailKey = (email: string): string => normaliseEmail(email).slice(0, 254);

export class LoginGate {
  constructor(
    private readonly state: SharedState,
    private readonly limiters: Limiters,
    private readonly hashing: WorkGate,
    private readonly settings: LoginGateSettings,
    private readonly clock: Clock,
  ) {}

  /** Runs `check` (which hashes the password and throws "invalid_credentials" when it is wrong) if the attempt may go ahead. */
  async attempt<T>(attempt: LoginAttempt, check: () => Promise<T>): Promise<T> {
    const email = emailKey(attempt.email);
    await this.limiters.loginAddress(attempt.address);
    await this.limiters.login(`${attempt.kind}|${attempt.address}|${email}`);
    const marks = this.returningMarks(attempt, email);
    const returning = await this.anyMarked(marks);
    const backoff = `backoff:${attempt.kind}|${email}`;
    if (!returning) {
      const now = this.clock();
      const admission = await this.state.admitAttempt(backoff, this.settings.backoff, now);
      if (!admission.allowed) throw rateLimited((admission.retryAt - now) / 1000);
    }
    let result: T;
    try {
      result = await this.hashing.run(attempt.address, check, returning ? 'returning' : 'other');
    } catch (error) {
      if (error instanceof ApiError && error.code === 'invalid_credentials') {
        await this.state.recordFailure(backoff, this.settings.backoff, this.clock(), !returning);
      }
      throw error;
    }
    await this.state.clearFailures(backoff);
    const until = this.clock() + this.settings.returningForMs;
    for (const mark of marks) await this.state.mark(mark, until);
    return result;
  }

  /** Sign-ups count with the log-ins of their address, and hash in the same queue. */
  async signUp<T>(address: string, email: string, create: () => Promise<T>): Promise<T> {
    await this.limiters.loginAddress(address);
    await this.limiters.login(`client|${address}|${emailKey(email)}`);
    return this.hashing.run(address, create);
  }

  private returningMarks(attempt: LoginAttempt, email: string): string[] {
    const marks = [`known:${attempt.kind}|${email}|address|${attempt.address}`];
    if (attempt.deviceId !== undefined && attempt.deviceId !== '') marks.push(`known:${attempt.kind}|${email}|device|${hashIdentifier(attempt.deviceId)}`);
    return marks;
  }

  private async anyMarked(marks: readonly string[]): Promise<boolean> {
    const now = this.clock();
    for (const mark of marks) if (await this.state.isMarked(mark, now)) return true;
    return false;
  }
}
