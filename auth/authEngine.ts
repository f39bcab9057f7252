// The one place where the app's account state changes: tokens go to the session
// store, the account's identity to the account row, and every change is announced.
// The journal on the phone belongs to the account it was last synced with: a log-in
// as another account never takes it over, it asks first (see `LoginOutcome`).
import type { AppDatabase } from '@/db/database';
import { deleteAccount, readAccount, saveAccount, type Account } from '@/db/accountRepository';
import { describeJournalOnPhone, eraseJournal, type JournalOnPhone } from '@/db/journalErasure';
import { hasSyncHistory, readJournalOwner, setJournalOwner } from '@/db/syncStateRepository';
import { inWriteTransaction } from '@/db/writeTransaction';
import {
  readClinic,
  readClinics,
  readDeviceToken,
  readGrant,
  readProfile,
  type AccountGrant,
  type Clinic,
} from './accountResponses';
import type { AccountChanges, AuthApi, PasswordChangeRequest } from './authApi';
import { AuthException } from './authException';
import type { PhysicalDeviceIdProvider } from './deviceIdProvider';
import type { SecureSessionStore } from './secureSessionStore';

export type { Account } from '@/db/accountRepository';
export type { Clinic } from './accountResponses';
export type { AccountChanges, PasswordChangeRequest } from './authApi';

export const ENROLMENT_DEVICE_LABEL = 'This device';
export const NOT_LOGGED_IN_MESSAGE = 'Not logged in.';
export const SIGNUP_WITHOUT_DEVICE_MESSAGE = 'Signup did not provision a device token.';
export const LOGIN_WITHOUT_DEVICE_MESSAGE = 'Login did not provision a device token.';

export interface SignUpInput {
  email: string;
  password: string;
  name?: string;
  deviceLabel: string;
}

export interface LoginInput {
  email: string;
  password: string;
}

/**
 * A log-in the server accepted while the phone holds the journal of another account.
 * Nothing is stored until the person chooses: the journal is erased and the log-in
 * completed, or the log-in is dropped.
 */
export interface JournalOfAnotherAccount {
  kind: 'journal-of-another-account';
  /** The email the person logs in with. */
  email: string;
  journal: JournalOnPhone;
  /** Erases this phone's journal, notes and sync state, then completes the log-in. */
  eraseAndContinue(): Promise<void>;
  /** Drops the log-in; the server's new session for it is ended. */
  cancel(): Promise<void>;
}

export type LoginOutcome = { kind: 'logged-in' } | JournalOfAnotherAccount;

type SessionStore = Pick<SecureSessionStore, 'read' | 'write' | 'clear' | 'hasSession'>;
type DeviceIdSource = Pick<PhysicalDeviceIdProvider, 'get'>;

/** Reads a grant and the device token to keep; nothing is stored when either is missing. */
function grantWithDevice(
  answer: unknown,
  fallbackDeviceToken: string | null,
  missingMessage: string,
): { grant: AccountGrant; deviceToken: string } {
  const offered = readDeviceToken(answer);
  const deviceToken = offered === undefined ? fallbackDeviceToken : offered;
  if (typeof deviceToken !== 'string' || deviceToken === '') throw new AuthException('SERVER_ERROR', missingMessage);
  return { grant: readGrant(answer), deviceToken };
}

export class AuthEngine {
  constructor(
    private readonly db: AppDatabase,
    private readonly api: AuthApi,
    private readonly sessionStore: SessionStore,
    private readonly deviceIdProvider: DeviceIdSource,
    private readonly onAccountChanged: () => void,
    /** Called when the journal on the phone was erased for another account. */
    private readonly onJournalErased: () => void = () => undefined,
  ) {}

  isLoggedIn(): Promise<boolean> {
    return this.sessionStore.hasSession();
  }

  currentAccount(): Promise<Account | null> {
    return readAccount(this.db);
  }

  async currentSessionToken(): Promise<string | null> {
    return (await this.sessionStore.read())?.sessionToken ?? null;
  }

  async signUp(input: SignUpInput): Promise<LoginOutcome> {
    const deviceId = await this.deviceIdProvider.get();
    const answer = await this.api.signUp({
      email: input.email,
      password: input.password,
      ...(input.name === undefined ? {} : { name: input.name }),
      deviceLabel: input.deviceLabel,
      ...(deviceId ? { deviceId } : {}),
    });
    const { grant, deviceToken } = grantWithDevice(answer, null, SIGNUP_WITHOUT_DEVICE_MESSAGE);
    return this.take(grant, deviceToken, input.email);
  }

  async login(input: LoginInput): Promise<LoginOutcome> {
    const hadSession = await this.sessionStore.hasSession();
    const deviceId = await this.deviceIdProvider.get();
    // A phone that already holds a session is not enrolled again.
    const enrolment = hadSession
      ? {}
      : { deviceLabel: ENROLMENT_DEVICE_LABEL, ...(deviceId ? { deviceId } : {}) };
    const answer = await this.api.login({ email: input.email, password: input.password, ...enrolment });
    const existing = hadSession ? await this.sessionStore.read() : null;
    const { grant, deviceToken } = grantWithDevice(answer, existing?.deviceToken ?? null, LOGIN_WITHOUT_DEVICE_MESSAGE);
    return this.take(grant, deviceToken, input.email);
  }

  /** Forgets the account on this phone only; the journal and its sync position stay. */
  async logout(): Promise<void> {
    await this.sessionStore.clear();
    await inWriteTransaction(this.db, () => deleteAccount(this.db));
    this.onAccountChanged();
  }

  async updateAccount(changes: AccountChanges): Promise<void> {
    const token = await this.requireSessionToken();
    const profile = readProfile(await this.api.updateAccount(token, changes));
    const stored = await readAccount(this.db);
    if (!stored) return;
    await this.storeAccount(stored.clientId, profile.email ?? stored.email, profile.name);
  }

  async updateAvatar(imageBase64: string): Promise<void> {
    const token = await this.requireSessionToken();
    await this.api.uploadAvatar(token, imageBase64);
    this.onAccountChanged();
  }

  async requestEmailChange(email: string): Promise<void> {
    await this.api.requestEmailChange(await this.requireSessionToken(), email);
  }

  async changePassword(request: PasswordChangeRequest): Promise<void> {
    await this.api.changePassword(await this.requireSessionToken(), request);
  }

  async listClinics(): Promise<Clinic[]> {
    return readClinics(await this.api.listClinics(await this.requireSessionToken()));
  }

  async lookupClinic(joinCode: string): Promise<Clinic> {
    return readClinic(await this.api.lookupClinic(await this.requireSessionToken(), joinCode));
  }

  async joinClinic(organizationId: string): Promise<void> {
    await this.api.joinClinic(await this.requireSessionToken(), organizationId);
  }

  async unsyncClinic(organizationId: string): Promise<void> {
    await this.api.unsyncClinic(await this.requireSessionToken(), organizationId);
  }

  private async requireSessionToken(): Promise<string> {
    const session = await this.sessionStore.read();
    if (!session) throw new AuthException('SESSION_INVALID', NOT_LOGGED_IN_MESSAGE);
    return session.sessionToken;
  }

  /** Stores an accepted grant, unless the journal on the phone belongs to another account: then it asks. */
  private async take(grant: AccountGrant, deviceToken: string, email: string): Promise<LoginOutcome> {
    if (await this.journalFits(grant.clientId)) {
      await this.storeGrant(grant, deviceToken, email, false);
      return { kind: 'logged-in' };
    }
    return {
      kind: 'journal-of-another-account',
      email,
      journal: await describeJournalOnPhone(this.db),
      eraseAndContinue: () => this.storeGrant(grant, deviceToken, email, true),
      cancel: async () => {
        // Best effort: a session nobody holds any more expires by itself.
        await this.api.logout(grant.clientSessionToken).catch(() => undefined);
      },
    };
  }

  /** The journal is this account's, or no account's yet (never synced, or synced before its owner was kept). */
  private async journalFits(clientId: string): Promise<boolean> {
    const owner = await readJournalOwner(this.db);
    if (owner !== null) return owner === clientId;
    return !(await hasSyncHistory(this.db));
  }

  /**
   * The journal's owner and the account row go first, in one transaction (with the
   * erasure, when asked): no sync can run under the new session before the journal
   * is the account's.
   */
  private async storeGrant(grant: AccountGrant, deviceToken: string, email: string, erase: boolean): Promise<void> {
    await inWriteTransaction(this.db, async () => {
      if (erase) await eraseJournal(this.db);
      await setJournalOwner(this.db, grant.clientId);
      await saveAccount(this.db, accountUpdate(grant.clientId, email, grant.name));
    });
    if (erase) this.onJournalErased();
    await this.sessionStore.write({ sessionToken: grant.clientSessionToken, deviceToken });
    this.onAccountChanged();
  }

  private async storeAccount(clientId: string, email: string, name: string | null | undefined): Promise<void> {
    await inWriteTransaction(this.db, () => saveAccount(this.db, accountUpdate(clientId, email, name)));
    this.onAccountChanged();
  }
}

function accountUpdate(clientId: string, email: string, name: string | null | undefined) {
  return name === undefined ? { clientId, email } : { clientId, email, name };
}
