// Administration: organizations, client and therapist accounts, and the demo clinic.
import { randomInt } from 'node:crypto';
import { ApiError, invalidRequest } from '../errors';
import type { PasswordHasher } from '../security/passwords';
import { DEVICE_IDLE_TTL_MS } from '../settings';
import type { ClientAccount, ClinicStore, DeviceRow, Organization, Therapist } from '../storage/store';
import type { Clock } from './clock';
import { JOIN_CODE_PATTERN, normaliseJoinCode } from './clinicService';
import { checkedEmail, checkedName, checkedNewPassword } from './validation';

export const DEMO_ORGANIZATION_NAME = 'Larkspindle Demo Clinic';
export const DEMO_CLIENT_EMAIL = 'demo.client@example.com';
export const DEMO_CLIENT_NAME = 'Demo Client';
export const DEMO_THERAPIST_EMAIL = 'demo.therapist@example.com';
export const DEMO_THERAPIST_NAME = 'Dr. Robin Demo';
/**
 * Used twice by seedDemo: as the seat limit of a newly created demo organization, and as the
 * headroom added above the member count when an existing one is full.
 */
const DEMO_SEATS = 25;
/**
 * Applies only when the caller gives no seat limit at all; an explicit 0 is kept.
 */
const DEFAULT_SEATS = 10;
const MAX_SEATS = 100_000;

// No look-alike characters, so a printed password can be typed from a screen.
const PASSWORD_ALPHABET = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const GENERATED_PASSWORD_LENGTH = 16;

/**
 * Draws each character independently with the crypto module's randomInt, whose upper bound is
 * exclusive. The alphabet has 55 characters, so indexes run from 0 to 54 with equal chance, and 16
 * of them give about 92 bits of randomness. Shortening the alphabet or the length lowers that.
 */
export function generatePassword(length = GENERATED_PASSWORD_LENGTH): string {
  let password = '';
  for (let i = 0; i < length; i += 1) password += PASSWORD_ALPHABET[randomInt(PASSWORD_ALPHABET.length)];
  return password;
}

/**
 * Carries the passwords in plain text. The store is given only their hashes, so this result is the
 * one chance to show them.
 */
export interface SeedDemoResult {
  organizationName: string;
  joinCode: string;
  client: { email: string; password: string };
  therapist: { email: string; password: string };
}

/**
 * A stored device row plus two values worked out at listing time; neither is written back, so they
 * are only as current as the call that made them.
 */
export interface DeviceView extends DeviceRow {
  /** When the device token stops working unless the phone syncs before. */
  expiresAt: number;
  expired: boolean;
}

export class AdminService {
  constructor(
    private readonly store: ClinicStore,
    private readonly hasher: PasswordHasher,
    private readonly clock: Clock,
    private readonly settings: { deviceIdleTtlMs: number } = { deviceIdleTtlMs: DEVICE_IDLE_TTL_MS },
  ) {}

  /**
   * The email goes through the same check as at account creation, so a malformed address fails
   * there before the store is asked. Callers can rely on getting an account, since an unknown
   * email throws.
   */
  private async clientByEmail(email: string): Promise<ClientAccount> {
    const client = await this.store.findClientByEmail(checkedEmail(email));
    if (!client) throw invalidRequest('No client has that email.');
    return client;
  }

  /** The phones enrolled for an account, oldest first. */
  async listDevices(clientEmail: string): Promise<DeviceView[]> {
    const client = await this.clientByEmail(clientEmail);
    // Read once, so all devices in the list are judged against the same moment.
    const now = this.clock();
    return (await this.store.listDevices(client.id)).map((device) => {
      // A phone that has never synced is counted from its enrolment. With a limit of 1,000 ms, a
      // device created at 5,000 and never seen expires at 6,000, and is already reported as
      // expired when the clock reads exactly 6,000.
      const expiresAt = (device.lastSeenAt ?? device.createdAt) + this.settings.deviceIdleTtlMs;
      return { ...device, expiresAt, expired: expiresAt <= now };
    });
  }

  /** Signs out one phone of the account (or all of them), with the sessions opened on it; answers how many. */
  async revokeDevices(clientEmail: string, which: { deviceId: string } | 'all'): Promise<number> {
    const client = await this.clientByEmail(clientEmail);
    const revoked = await this.store.deleteDevices(client.id, which === 'all' ? { keep: null } : { only: which.deviceId });
    // Zero is an error only when one device was named; "all" on an account without phones simply
    // answers 0.
    if (revoked === 0 && which !== 'all') throw invalidRequest('That account has no device with that id.');
    return revoked;
  }

  /**
   * A join code given by the caller is tried once and refused if taken, while a generated one is
   * replaced and tried again.
   */
  async createOrganization(input: { name: string; seatLimit?: number; joinCode?: string }): Promise<Organization> {
    const name = input.name.trim();
    if (name === '' || name.length > 120) throw invalidRequest('An organization needs a name of 1 to 120 characters.');
    const seatLimit = input.seatLimit ?? DEFAULT_SEATS;
    // Both ends are allowed, 0 and 100,000. The safe-integer test also turns away NaN, Infinity
    // and fractions, which the range comparisons alone would not all catch.
    if (!Number.isSafeInteger(seatLimit) || seatLimit < 0 || seatLimit > MAX_SEATS) throw invalidRequest('The seat limit is out of range.');
    if (input.joinCode !== undefined) {
      const joinCode = normaliseJoinCode(input.joinCode);
      if (!JOIN_CODE_PATTERN.test(joinCode)) throw invalidRequest('A join code has six digits.');
      // Whether the code is free is learned from the creation itself, not from a lookup
      // beforehand, so no gap opens between checking and inserting.
      const created = await this.store.createOrganization({ name, seatLimit, joinCode }, this.clock());
      if (created === 'join_code_taken') throw invalidRequest('That join code is taken.');
      return created;
    }
    for (let attempt = 0; attempt < 50; attempt += 1) {
      // Padding keeps small numbers at six digits: 427 becomes "000427". The upper bound is
      // exclusive, so the largest code is 999999.
      const joinCode = String(randomInt(0, 1_000_000)).padStart(6, '0');
      const created = await this.store.createOrganization({ name, seatLimit, joinCode }, this.clock());
      if (created !== 'join_code_taken') return created;
    }
    // A plain Error, unlike the refusals above, because the caller's input is not the cause.
    throw new Error('Could not find a free join code.');
  }

  /**
   * Unlike AccountService.signUp, this does not depend on the sign-up setting and opens no session
   * or device.
   */
  async createClient(input: { email: string; password: string; name?: string | null }): Promise<ClientAccount> {
    const email = checkedEmail(input.email);
    const passwordHash = await this.hasher.hash(checkedNewPassword(input.password));
    const created = await this.store.createClient({ email, name: checkedName(input.name), passwordHash }, this.clock());
    if (created === 'email_taken') throw new ApiError(409, 'email_taken', 'An account with that email already exists.');
    return created;
  }

  async createTherapist(input: { email: string; password: string; name: string; organization: string }): Promise<Therapist> {
    const email = checkedEmail(input.email);
    const name = checkedName(input.name);
    // Clients may go without a name, but here a null result from the name check is refused.
    if (name === null) throw invalidRequest('A therapist needs a name.');
    // Resolved before hashing, so an unknown organization fails without spending the deliberately
    // slow scrypt work.
    const organization = await this.findOrganization(input.organization);
    const passwordHash = await this.hasher.hash(checkedNewPassword(input.password));
    const created = await this.store.createTherapist({ organizationId: organization.id, email, name, passwordHash }, this.clock());
    if (created === 'email_taken') throw new ApiError(409, 'email_taken', 'A therapist with that email already exists.');
    return created;
  }

  /** An organization by its id or its join code. */
  async findOrganization(idOrJoinCode: string): Promise<Organization> {
    // The text is tried unchanged as an id first; only when that finds nothing is it normalised
    // and looked up as a join code.
    const organization =
      (await this.store.findOrganizationById(idOrJoinCode)) ??
      (await this.store.findOrganizationByJoinCode(normaliseJoinCode(idOrJoinCode)));
    if (!organization) throw invalidRequest('No organization has that id or join code.');
    return organization;
  }

  async connectClient(clientEmail: string, organization: string): Promise<void> {
    const client = await this.clientByEmail(clientEmail);
    const target = await this.findOrganization(organization);
    // The administrator needs no join code.
    const outcome = await this.store.joinOrganization(client.id, target.id, this.clock(), true);
    // Skipping the join code does not skip the seat limit, which binds the administrator too.
    if (outcome === 'seat_limit_reached') throw new ApiError(409, 'seat_limit_reached', 'That clinic has no free seat.');
  }

  /**
   * Makes sure the demo organization (with a free seat), its client and its therapist exist,
   * and gives both accounts fresh passwords. Running it again changes nothing else.
   */
  async seedDemo(): Promise<SeedDemoResult> {
    const organization =
      (await this.store.findOrganizationByName(DEMO_ORGANIZATION_NAME)) ??
      (await this.createOrganization({ name: DEMO_ORGANIZATION_NAME, seatLimit: DEMO_SEATS }));
    const members = await this.store.countMembers(organization.id);
    // A full clinic gets room above its present membership: 25 members on 25 seats raises the
    // limit to 50. The local organization object keeps the old limit, which is harmless as only
    // its name, id and join code are used below.
    if (members >= organization.seatLimit) await this.store.setSeatLimit(organization.id, members + DEMO_SEATS);

    const clientPassword = generatePassword();
    const client = await this.store.findClientByEmail(DEMO_CLIENT_EMAIL);
    // An existing account needs the hash made here, whereas createClient takes the plain password
    // and hashes it itself; passing it a hash would hash twice.
    if (client) await this.store.setClientPassword(client.id, await this.hasher.hash(clientPassword));
    else await this.createClient({ email: DEMO_CLIENT_EMAIL, password: clientPassword, name: DEMO_CLIENT_NAME });

    const therapistPassword = generatePassword();
    const therapist = await this.store.findTherapistByEmail(DEMO_THERAPIST_EMAIL);
    if (therapist) await this.store.setTherapistPassword(therapist.id, await this.hasher.hash(therapistPassword));
    else {
      // Passing the id makes findOrganization match on its first lookup. An existing therapist
      // only gets a new password and stays in their present organization.
      await this.createTherapist({
        email: DEMO_THERAPIST_EMAIL,
        password: therapistPassword,
        name: DEMO_THERAPIST_NAME,
        organization: organization.id,
      });
    }

    return {
      organizationName: organization.name,
      joinCode: organization.joinCode,
      client: { email: DEMO_CLIENT_EMAIL, password: clientPassword },
      therapist: { email: DEMO_THERAPIST_EMAIL, password: therapistPassword },
    };
  }
}
