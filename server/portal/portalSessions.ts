// Therapists' browser sessions: a random token in an HttpOnly cookie, kept on the server
// only as its hash, ended by log-out, by inactivity and at a fixed lifetime.
import { randomBytes } from 'node:crypto';
import { invalidCredentials } from '../errors';
import type { PasswordHasher } from '../security/passwords';
import { hashToken } from '../security/tokens';
import type { Clock } from '../services/clock';
import { MAX_EMAIL, MAX_PASSWORD, normaliseEmail } from '../services/validation';
import type { Therapist, TherapistStore } from '../storage/store';
import type { PortalStore } from './storage/portalStore';

export interface PortalSessionSettings {
  /** A session nobody used for this long has ended. */
  idleTimeoutMs: number;
  /** A session ends this long after log-in, however busy. */
  lifetimeMs: number;
}

export type SessionState =
  | { status: 'none' }
  /** A cookie was presented but names no live session: expired, ended or never issued. */
  | { status: 'ended'; therapistId: string | null }
  | { status: 'active'; therapist: Therapist; tokenHash: string };

const TOKEN_PREFIX = 'lkp_';
const TOKEN_PATTERN = /^lkp_[A-Za-z0-9_-]{43}$/;

export class PortalSessions {
  constructor(
    private readonly store: PortalStore,
    private readonly therapists: TherapistStore,
    private readonly hasher: PasswordHasher,
    private readonly settings: PortalSessionSettings,
    private readonly clock: Clock,
  ) {}

  /** Checks the credentials; an unknown email costs the same work as a wrong password. */
  async logIn(emailInput: string, password: string): Promise<{ token: string; therapist: Therapist }> {
    const email = normaliseEmail(emailInput);
    const therapist =
      email.length <= MAX_EMAIL && password.length <= MAX_PASSWORD ? await this.therapists.findTherapistByEmail(email) : null;
    const valid = therapist ? await this.hasher.verify(password, therapist.passwordHash) : await this.hasher.verifyNothing(password);
    if (!therapist || !valid) throw invalidCredentials();
    const now = this.clock();
    const token = TOKEN_PREFIX + randomBytes(32).toString('base64url');
    await this.store.createSession(
      { tokenHash: hashToken(token), therapistId: therapist.id, createdAt: now, lastSeenAt: now, expiresAt: now + this.settings.lifetimeMs },
      now - this.settings.idleTimeoutMs,
    );
    return { token, therapist };
  }

  /** The therapist whose email was tried, for the audit trail of a failed log-in. */
  async therapistIdFor(emailInput: string): Promise<string | null> {
    const email = normaliseEmail(emailInput);
    if (email.length > MAX_EMAIL) return null;
    return (await this.therapists.findTherapistByEmail(email))?.id ?? null;
  }

  /** Resolves a presented cookie; an active session counts as used now. */
  async resume(token: string | undefined): Promise<SessionState> {
    if (token === undefined || token === '') return { status: 'none' };
    if (!TOKEN_PATTERN.test(token)) return { status: 'ended', therapistId: null };
    const tokenHash = hashToken(token);
    const session = await this.store.findSession(tokenHash);
    if (!session) return { status: 'ended', therapistId: null };
    const now = this.clock();
    if (now >= session.expiresAt || now - session.lastSeenAt >= this.settings.idleTimeoutMs) {
      await this.store.deleteSession(tokenHash);
      return { status: 'ended', therapistId: session.therapistId };
    }
    const therapist = await this.therapists.findTherapistById(session.therapistId);
    if (!therapist) {
      await this.store.deleteSession(tokenHash);
      return { status: 'ended', therapistId: null };
    }
    await this.store.touchSession(tokenHash, now);
    return { status: 'active', therapist, tokenHash };
  }

  async logOut(tokenHash: string): Promise<void> {
    await this.store.deleteSession(tokenHash);
  }
}
