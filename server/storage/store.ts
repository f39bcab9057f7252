// What the services need from storage, in coarse operations that each run atomically, so
// another SQL engine can stand behind the same interface. Emails arrive normalised.
import type { DecodedRecord, DecodedValue, SharedRecordType } from '../../domain/protocol';

export interface ClientAccount {
  id: string;
  email: string;
  name: string | null;
  passwordHash: string;
}

/** A live client session: its account and when its log-in checked the password. */
export interface SessionRow {
  clientId: string;
  /** The phone enrolled by the same log-in, if any. */
  deviceId: string | null;
  createdAt: number;
}

export interface DeviceRow {
  id: string;
  label: string;
  timezone: string | null;
  createdAt: number;
  lastSeenAt: number | null;
}

export interface ClientSummary {
  id: string;
  email: string;
  name: string | null;
}

export interface Organization {
  id: string;
  name: string;
  joinCode: string;
  seatLimit: number;
}

export interface Therapist {
  id: string;
  organizationId: string;
  email: string;
  name: string;
  passwordHash: string;
}

export interface DeviceIdentity {
  id: string;
  clientId: string;
  /** When it last synced, to the hour (null before its first sync). */
  lastSeenAt: number | null;
  /** The time zone it last reported. */
  timezone: string | null;
}

export interface StoredRecord {
  id: string;
  type: SharedRecordType;
  updatedAt: number;
  deletedAt: number | null;
  /** Decoded values under their column names (`entryId` for a tag's entry). */
  values: Record<string, DecodedValue>;
  authorTherapistId: string | null;
}

export interface ChangePage {
  records: StoredRecord[];
  cursor: number;
  hasMore: boolean;
}

export interface NoteWrite {
  id: string;
  therapistId: string;
  updatedAt: number;
  deletedAt: number | null;
  values: Record<string, DecodedValue>;
}

export type JoinOutcome = 'joined' | 'already_synced' | 'seat_limit_reached' | 'not_found' | 'not_granted';

export interface NewClient {
  email: string;
  name: string | null;
  passwordHash: string;
}

export interface NewDevice {
  clientId: string;
  tokenHash: string;
  label: string;
  hardwareIdHash: string | null;
}

export interface NewTherapist {
  organizationId: string;
  email: string;
  name: string;
  passwordHash: string;
}

export interface NewOrganization {
  name: string;
  joinCode: string;
  seatLimit: number;
}

export interface AccountStore {
  createClient(input: NewClient, now: number): Promise<ClientAccount | 'email_taken'>;
  findClientByEmail(email: string): Promise<ClientAccount | null>;
  findClientById(id: string): Promise<ClientAccount | null>;
  setClientName(id: string, name: string | null): Promise<void>;
  setClientEmail(id: string, email: string): Promise<'ok' | 'email_taken'>;
  setClientPassword(id: string, passwordHash: string): Promise<void>;
  setAvatar(clientId: string, jpeg: Buffer, now: number): Promise<void>;
  getAvatar(clientId: string): Promise<Buffer | null>;
  createSession(clientId: string, tokenHash: string, deviceId: string | null, now: number, expiresAt: number): Promise<void>;
  /** Ends one session; answers the phone enrolled with it, or null when there was no such session. */
  endSession(tokenHash: string): Promise<{ deviceId: string | null } | null>;
  findSession(tokenHash: string, now: number): Promise<SessionRow | null>;
  /** Ends every session of the account except the one with `keepTokenHash`. */
  endOtherSessions(clientId: string, keepTokenHash: string | null): Promise<void>;
  /** Enrols a phone and answers its id; an earlier enrolment of the same hardware id for this account is replaced. */
  enrolDevice(input: NewDevice, now: number): Promise<string>;
  /** The device of a token, unless it has not synced since `activeAfter`. */
  findDeviceByTokenHash(tokenHash: string, activeAfter: number): Promise<DeviceIdentity | null>;
  /** Notes that the device synced, writing only when its last note is older than `staleBefore`. */
  touchDevice(deviceId: string, now: number, staleBefore: number): Promise<void>;
  listDevices(clientId: string): Promise<DeviceRow[]>;
  /** Removes one device, or all but `keep`; the sessions opened with them end too. Answers how many. */
  deleteDevices(clientId: string, which: { only: string } | { keep: string | null }): Promise<number>;
  isHardwareIdEnrolled(hardwareIdHash: string): Promise<boolean>;
  /** Keeps the time zone a phone last reported (its last sync is noted when its token is checked). */
  noteDeviceTimezone(deviceId: string, timezone: string): Promise<void>;
}

export interface OrganizationStore {
  createOrganization(input: NewOrganization, now: number): Promise<Organization | 'join_code_taken'>;
  findOrganizationById(id: string): Promise<Organization | null>;
  findOrganizationByJoinCode(joinCode: string): Promise<Organization | null>;
  findOrganizationByName(name: string): Promise<Organization | null>;
  setSeatLimit(organizationId: string, seatLimit: number): Promise<void>;
  countMembers(organizationId: string): Promise<number>;
  listClientOrganizations(clientId: string): Promise<Organization[]>;
  /** Joins when `granted` and every check passes; `not_granted` when only the grant is missing. */
  joinOrganization(clientId: string, organizationId: string, now: number, granted: boolean): Promise<JoinOutcome>;
  leaveOrganization(clientId: string, organizationId: string): Promise<boolean>;
  isMember(clientId: string, organizationId: string): Promise<boolean>;
  listMembers(organizationId: string): Promise<ClientSummary[]>;
}

export interface TherapistStore {
  createTherapist(input: NewTherapist, now: number): Promise<Therapist | 'email_taken'>;
  findTherapistByEmail(email: string): Promise<Therapist | null>;
  findTherapistById(id: string): Promise<Therapist | null>;
  setTherapistPassword(id: string, passwordHash: string): Promise<void>;
  createTherapistSession(therapistId: string, tokenHash: string, now: number, expiresAt: number): Promise<void>;
  findTherapistSessionTherapistId(tokenHash: string, now: number): Promise<string | null>;
  endTherapistSession(tokenHash: string): Promise<void>;
}

export interface ApplyOptions {
  /** Sealed payload bytes the account may hold once the push is applied. */
  quotaBytes: number;
  now: number;
}

/** How many records a push stored, or, when it would have gone over the quota, nothing stored. */
export type ApplyOutcome = { applied: number } | { quotaExceeded: { usedBytes: number; quotaBytes: number } };

export interface RecordStore {
  /**
   * Applies decoded records by last writer wins, whole or not at all: pulls see none of them
   * until all are stored, and a push cut short by a stop is rolled back at the next start.
   */
  applyRecords(clientId: string, records: readonly DecodedRecord[], options: ApplyOptions): Promise<ApplyOutcome>;
  /** Records changed after `cursor`, in change order. */
  listChanges(clientId: string, cursor: number, limit: number): Promise<ChangePage>;
  findRecord(clientId: string, id: string): Promise<StoredRecord | null>;
  /** Sealed payload bytes of the account's own rows, as the quota counts them. */
  storedBytes(clientId: string): Promise<number>;
  /** Inserts or overwrites a therapist note unconditionally, as a new change. */
  writeTherapistNote(clientId: string, note: NoteWrite): Promise<void>;
}

export interface ClinicStore extends AccountStore, OrganizationStore, TherapistStore, RecordStore {
  close(): Promise<void>;
}
