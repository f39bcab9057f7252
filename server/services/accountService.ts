// Client accounts: log-in and sign-up with phone enrolment, token checks, profile changes
// and the profile picture.
import { ApiError, invalidCredentials, invalidRequest, notFound, unauthorized } from '../errors';
import type { PasswordHasher } from '../security/passwords';
import { hashIdentifier, issueToken, presentedTokenHash } from '../security/tokens';
import type { AccountStore, ClientAccount, DeviceIdentity } from '../storage/store';
import type { Clock } from './clock';
import { checkedEmail, checkedName, checkedNewPassword, MAX_EMAIL, normaliseEmail } from './validation';

export const MAX_AVATAR_BYTES = 1024 * 1024;
const MAX_DEVICE_LABEL = 120;

export interface AccountSettings {
  allowSignup: boolean;
  sessionTtlMs: number;
  /** How long after its log-in a session counts as having just shown the password. */
  recentLoginMs: number;
  /** A device token that has not synced for this long no longer works. */
  deviceIdleTtlMs: number;
}

// Last-seen times are kept to the hour, so a pull does not write on every call.
const DEVICE_SEEN_PRECISION_MS = 60 * 60 * 1000;


const passwordRequired = (): ApiError =>
  new ApiError(403, 'password_required', 'Confirm this change with your current password.');

export interface LoginInput {
  email: string;
  password: string;
  deviceLabel?: string;
  deviceId?: string;
}

export interface SignUpInput {
  email: string;
  password: string;
  name?: string | null;
  deviceLabel: string;
  deviceId?: string;
}

export interface SessionGrant {
  clientId: string;
  clientSessionToken: string;
  deviceToken?: string;
  email: string;
  name: string | null;
}

export interface SessionIdentity {
  clientId: string;
  tokenHash: string;
  /** The phone enrolled by the log-in that opened the session, if any. */
  deviceId: string | null;
  /** When the log-in that opened the session checked the password. */
  createdAt: number;
}

export interface Profile {
  email: string;
  name: string | null;
}

const JPEG_MAGIC = [0xff, 0xd8, 0xff];

export function decodeJpegBase64(text: string): Buffer {
  const base64 = text.replace(/^data:image\/jpeg;base64,/, '').replace(/\s+/g, '');
  if (base64.length === 0 || base64.length % 4 !== 0 || !/^[A-Za-z0-9+/]+={0,2}$/.test(base64)) {
    throw invalidRequest('The picture must be Base64 text.');
  }
  const bytes = Buffer.from(base64, 'base64');
  if (bytes.length > MAX_AVATAR_BYTES) throw invalidRequest('The picture is too large.');
  if (!JPEG_MAGIC.every((byte, index) => bytes[index] === byte)) throw invalidRequest('The picture must be a JPEG image.');
  return bytes;
}

export class AccountService {
  constructor(
    private readonly store: AccountStore,
    private readonly hasher: PasswordHasher,
    private readonly settings: AccountSettings,
    private readonly clock: Clock,
  ) {}

  async login(input: LoginInput): Promise<SessionGrant> {
    const email = normaliseEmail(input.email);
    const account = email.length <= MAX_EMAIL ? await this.store.findClientByEmail(email) : null;
    const valid = account
      ? await this.hasher.verify(input.password, account.passwordHash)
      : await this.hasher.verifyNothing(input.password);
    if (!account || !valid) throw invalidCredentials();
    return this.openSession(account, input.deviceLabel, input.deviceId);
  }

  /** Whether new accounts may sign up here; the app's log-in screen says so. */
  signupOpen(): boolean {
    return this.settings.allowSignup;
  }

  /** While sign-up is closed every request is refused alike, whatever its body. */
  assertSignupOpen(): void {
    if (!this.settings.allowSignup) {
      throw new ApiError(403, 'signup_disabled', 'New sign-ups are paused.');
    }
  }

  async signUp(input: SignUpInput): Promise<SessionGrant> {
    this.assertSignupOpen();
    const email = checkedEmail(input.email);
    const password = checkedNewPassword(input.password);
    const name = checkedName(input.name);
    if (input.deviceId !== undefined && (await this.store.isHardwareIdEnrolled(hashIdentifier(input.deviceId)))) {
      throw new ApiError(409, 'device_already_enrolled', 'This device already has an account.');
    }
    const created = await this.store.createClient({ email, name, passwordHash: await this.hasher.hash(password) }, this.clock());
    if (created === 'email_taken') throw new ApiError(409, 'email_taken', 'An account with that email already exists.');
    return this.openSession(created, input.deviceLabel, input.deviceId);
  }

  private async openSession(account: ClientAccount, deviceLabel?: string, deviceId?: string): Promise<SessionGrant> {
    const now = this.clock();
    const session = issueToken('session');
    const grant: SessionGrant = {
      clientId: account.id,
      clientSessionToken: session.token,
      email: account.email,
      name: account.name,
    };
    let enrolledId: string | null = null;
    if (deviceLabel !== undefined) {
      const device = issueToken('device');
      enrolledId = await this.store.enrolDevice(
        {
          clientId: account.id,
          tokenHash: device.hash,
          label: deviceLabel.trim().slice(0, MAX_DEVICE_LABEL) || 'Device',
          hardwareIdHash: deviceId === undefined || deviceId === '' ? null : hashIdentifier(deviceId),
        },
        now,
      );
      grant.deviceToken = device.token;
    }
    await this.store.createSession(account.id, session.hash, enrolledId, now, now + this.settings.sessionTtlMs);
    return grant;
  }

  async authenticateSession(token: string | null): Promise<SessionIdentity> {
    const tokenHash = token === null ? null : presentedTokenHash('session', token);
    const session = tokenHash === null ? null : await this.store.findSession(tokenHash, this.clock());
    if (tokenHash === null || session === null) throw unauthorized();
    return { clientId: session.clientId, tokenHash, deviceId: session.deviceId, createdAt: session.createdAt };
  }

  /** A phone that has not synced for `deviceIdleTtlMs` is signed out; every sync counts as activity. */
  async authenticateDevice(token: string | null): Promise<DeviceIdentity> {
    const now = this.clock();
    const tokenHash = token === null ? null : presentedTokenHash('device', token);
    const device = tokenHash === null ? null : await this.store.findDeviceByTokenHash(tokenHash, now - this.settings.deviceIdleTtlMs);
    if (device === null) throw unauthorized();
    if (device.lastSeenAt === null || device.lastSeenAt < now - DEVICE_SEEN_PRECISION_MS) {
      await this.store.touchDevice(device.id, now, now - DEVICE_SEEN_PRECISION_MS);
    }
    return device;
  }

  /** Ends this session and the phone enrolled by the same log-in. */
  async logout(identity: SessionIdentity): Promise<void> {
    const ended = await this.store.endSession(identity.tokenHash);
    if (ended?.deviceId) await this.store.deleteDevices(identity.clientId, { only: ended.deviceId });
  }


  private async account(clientId: string): Promise<ClientAccount> {
    const account = await this.store.findClientById(clientId);
    if (!account) throw unauthorized();
    return account;
  }

  /** `name` undefined leaves the name alone; null or blank clears it. */
  async updateProfile(clientId: string, changes: { name?: string | null }): Promise<Profile> {
    if (changes.name !== undefined) await this.store.setClientName(clientId, checkedName(changes.name));
    const account = await this.account(clientId);
    return { email: account.email, name: account.name };
  }

  /**
   * Needs the current password, or a session whose log-in was within `recentLoginMs`. Whether
   * the new address is taken is told only after that check, so a stolen session cannot probe
   * for accounts. There is no mail transport, so the new address takes effect at once.
   */
  async changeEmail(identity: SessionIdentity, email: string, currentPassword: string | undefined): Promise<void> {
    const newEmail = checkedEmail(email);
    const account = await this.account(identity.clientId);
    if (currentPassword !== undefined) {
      if (!(await this.hasher.verify(currentPassword, account.passwordHash))) throw invalidCredentials();
    } else if (this.clock() - identity.createdAt > this.settings.recentLoginMs) {
      throw passwordRequired();
    }
    const outcome = await this.store.setClientEmail(account.id, newEmail);
    if (outcome === 'email_taken') throw new ApiError(409, 'email_taken', 'An account with that email already exists.');
  }

  /**
   * Ends every other session of the account; with `endDevices` also every phone but the one
   * enrolled with this session, which otherwise keep syncing.
   */
  async changePassword(identity: SessionIdentity, currentPassword: string, newPassword: string, endDevices: boolean): Promise<void> {
    const account = await this.account(identity.clientId);
    if (!(await this.hasher.verify(currentPassword, account.passwordHash))) throw invalidCredentials();
    await this.store.setClientPassword(account.id, await this.hasher.hash(checkedNewPassword(newPassword)));
    await this.store.endOtherSessions(account.id, identity.tokenHash);
    if (endDevices) await this.store.deleteDevices(account.id, { keep: identity.deviceId });
  }

  async setAvatar(clientId: string, imageBase64: string): Promise<void> {
    await this.store.setAvatar(clientId, decodeJpegBase64(imageBase64), this.clock());
  }

  async avatar(clientId: string): Promise<Buffer> {
    const jpeg = await this.store.getAvatar(clientId);
    if (!jpeg) throw notFound('No picture has been uploaded.');
    return jpeg;
  }
}
