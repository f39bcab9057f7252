// The embedded storage: one SQLite file through drizzle and better-sqlite3.
import type { DecodedRecord } from '../../domain/protocol';
import type { DataCipher } from '../security/dataCipher';
import { openClinicDb, type ClinicDb } from './database';
import * as accounts from './repositories/accounts';
import * as organizations from './repositories/organizations';
import * as pushes from './repositories/pushes';
import * as records from './repositories/records';
import * as therapists from './repositories/therapists';
import { Checkpointer, FALLBACK_AUTOCHECKPOINT_PAGES } from './checkpointer';
import { DEFAULT_SLICES, SlicedPushes, type SliceSettings } from './slicedPushes';
import type {
  ApplyOptions,
  ApplyOutcome,
  ChangePage,
  ClientAccount,
  ClientSummary,
  ClinicStore,
  DeviceIdentity,
  DeviceRow,
  JoinOutcome,
  NewClient,
  NewDevice,
  NewOrganization,
  NewTherapist,
  NoteWrite,
  Organization,
  SessionRow,
  StoredRecord,
  Therapist,
} from './store';

export class SqliteClinicStore implements ClinicStore {
  private readonly pushes: SlicedPushes;

  private constructor(
    private readonly db: ClinicDb,
    private readonly cipher: DataCipher,
    private readonly closeDb: () => void,
    slices: SliceSettings,
    private readonly checkpointer: Checkpointer | null,
  ) {
    this.pushes = new SlicedPushes(db, cipher, slices);
  }

  /**
   * Opens the data file and rolls back any push that a stopped server left half applied.
   * `backgroundCheckpoints` moves checkpoints to a worker thread (for the long-running server).
   */
  static open(
    dbPath: string,
    cipher: DataCipher,
    { slices = DEFAULT_SLICES, backgroundCheckpoints = false }: { slices?: SliceSettings; backgroundCheckpoints?: boolean } = {},
  ): SqliteClinicStore {
    const opened = openClinicDb(dbPath, backgroundCheckpoints ? { autocheckpointPages: FALLBACK_AUTOCHECKPOINT_PAGES } : {});
    try {
      pushes.recoverPushes(opened.db);
    } catch (error) {
      opened.close();
      throw error;
    }
    const checkpointer = backgroundCheckpoints ? new Checkpointer(dbPath) : null;
    return new SqliteClinicStore(opened.db, cipher, opened.close, slices, checkpointer);
  }

  async close(): Promise<void> {
    await this.pushes.idle();
    this.closeDb();
    await this.checkpointer?.stop();
  }

  // Accounts
  async createClient(input: NewClient, now: number): Promise<ClientAccount | 'email_taken'> {
    return accounts.createClient(this.db, input, now);
  }
  async findClientByEmail(email: string): Promise<ClientAccount | null> {
    return accounts.findClientByEmail(this.db, email);
  }
  async findClientById(id: string): Promise<ClientAccount | null> {
    return accounts.findClientById(this.db, id);
  }
  async setClientName(id: string, name: string | null): Promise<void> {
    accounts.setClientName(this.db, id, name);
  }
  async setClientEmail(id: string, email: string): Promise<'ok' | 'email_taken'> {
    return accounts.setClientEmail(this.db, id, email);
  }
  async setClientPassword(id: string, passwordHash: string): Promise<void> {
    accounts.setClientPassword(this.db, id, passwordHash);
  }
  async setAvatar(clientId: string, jpeg: Buffer, now: number): Promise<void> {
    accounts.setAvatar(this.db, this.cipher, clientId, jpeg, now);
  }
  async getAvatar(clientId: string): Promise<Buffer | null> {
    return accounts.getAvatar(this.db, this.cipher, clientId);
  }
  async createSession(clientId: string, tokenHash: string, deviceId: string | null, now: number, expiresAt: number): Promise<void> {
    accounts.createSession(this.db, clientId, tokenHash, deviceId, now, expiresAt);
  }
  async endSession(tokenHash: string): Promise<{ deviceId: string | null } | null> {
    return accounts.endSession(this.db, tokenHash);
  }
  async findSession(tokenHash: string, now: number): Promise<SessionRow | null> {
    return accounts.findSession(this.db, tokenHash, now);
  }
  async endOtherSessions(clientId: string, keepTokenHash: string | null): Promise<void> {
    accounts.endOtherSessions(this.db, clientId, keepTokenHash);
  }
  async enrolDevice(input: NewDevice, now: number): Promise<string> {
    return accounts.enrolDevice(this.db, input, now);
  }
  async findDeviceByTokenHash(tokenHash: string, activeAfter: number): Promise<DeviceIdentity | null> {
    return accounts.findDeviceByTokenHash(this.db, tokenHash, activeAfter);
  }
  async touchDevice(deviceId: string, now: number, staleBefore: number): Promise<void> {
    accounts.touchDevice(this.db, deviceId, now, staleBefore);
  }
  async listDevices(clientId: string): Promise<DeviceRow[]> {
    return accounts.listDevices(this.db, clientId);
  }
  async deleteDevices(clientId: string, which: { only: string } | { keep: string | null }): Promise<number> {
    return accounts.deleteDevices(this.db, clientId, which);
  }
  async isHardwareIdEnrolled(hardwareIdHash: string): Promise<boolean> {
    return accounts.isHardwareIdEnrolled(this.db, hardwareIdHash);
  }
  async noteDeviceSeen(deviceId: string, timezone: string | null, now: number): Promise<void> {
    accounts.noteDeviceSeen(this.db, deviceId, timezone, now);
  }

  // Organizations
  async createOrganization(input: NewOrganization, now: number): Promise<Organization | 'join_code_taken'> {
    return organizations.createOrganization(this.db, input, now);
  }
  async findOrganizationById(id: string): Promise<Organization | null> {
    return organizations.findOrganizationById(this.db, id);
  }
  async findOrganizationByJoinCode(joinCode: string): Promise<Organization | null> {
    return organizations.findOrganizationByJoinCode(this.db, joinCode);
  }
  async findOrganizationByName(name: string): Promise<Organization | null> {
    return organizations.findOrganizationByName(this.db, name);
  }
  async setSeatLimit(organizationId: string, seatLimit: number): Promise<void> {
    organizations.setSeatLimit(this.db, organizationId, seatLimit);
  }
  async countMembers(organizationId: string): Promise<number> {
    return organizations.countMembers(this.db, organizationId);
  }
  async listClientOrganizations(clientId: string): Promise<Organization[]> {
    return organizations.listClientOrganizations(this.db, clientId);
  }
  async joinOrganization(clientId: string, organizationId: string, now: number, granted: boolean): Promise<JoinOutcome> {
    return organizations.joinOrganization(this.db, clientId, organizationId, now, granted);
  }
  async leaveOrganization(clientId: string, organizationId: string): Promise<boolean> {
    return organizations.leaveOrganization(this.db, clientId, organizationId);
  }
  async isMember(clientId: string, organizationId: string): Promise<boolean> {
    return organizations.isMember(this.db, clientId, organizationId);
  }
  async listMembers(organizationId: string): Promise<ClientSummary[]> {
    return organizations.listMembers(this.db, organizationId);
  }

  // Therapists
  async createTherapist(input: NewTherapist, now: number): Promise<Therapist | 'email_taken'> {
    return therapists.createTherapist(this.db, input, now);
  }
  async findTherapistByEmail(email: string): Promise<Therapist | null> {
    return therapists.findTherapistByEmail(this.db, email);
  }
  async findTherapistById(id: string): Promise<Therapist | null> {
    return therapists.findTherapistById(this.db, id);
  }
  async setTherapistPassword(id: string, passwordHash: string): Promise<void> {
    therapists.setTherapistPassword(this.db, id, passwordHash);
  }
  async createTherapistSession(therapistId: string, tokenHash: string, now: number, expiresAt: number): Promise<void> {
    therapists.createTherapistSession(this.db, therapistId, tokenHash, now, expiresAt);
  }
  async findTherapistSessionTherapistId(tokenHash: string, now: number): Promise<string | null> {
    return therapists.findTherapistSessionTherapistId(this.db, tokenHash, now);
  }
  async endTherapistSession(tokenHash: string): Promise<void> {
    therapists.endTherapistSession(this.db, tokenHash);
  }

  // Records
  async applyRecords(clientId: string, batch: readonly DecodedRecord[], options: ApplyOptions): Promise<ApplyOutcome> {
    return this.pushes.apply(clientId, batch, options);
  }
  async storedBytes(clientId: string): Promise<number> {
    return pushes.storedBytes(this.db, clientId);
  }
  async listChanges(clientId: string, cursor: number, limit: number): Promise<ChangePage> {
    return records.listChanges(this.db, this.cipher, clientId, cursor, limit);
  }
  async findRecord(clientId: string, id: string): Promise<StoredRecord | null> {
    return records.findRecord(this.db, this.cipher, clientId, id);
  }
  async writeTherapistNote(clientId: string, note: NoteWrite): Promise<void> {
    await this.pushes.exclusive(clientId, async () => records.writeTherapistNote(this.db, this.cipher, clientId, note));
  }
}
