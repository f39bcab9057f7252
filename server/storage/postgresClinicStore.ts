// The shared storage: PostgreSQL through drizzle and node-postgres, for several server
// processes on one database. Failures surface without the query's values.
import type { DecodedRecord } from '../../domain/protocol';
import type { DataCipher } from '../security/dataCipher';
import { openPgClinicDb, type PgClinicDb, type PgConnectOptions } from './postgres/database';
import { sanitizedError } from './postgres/errors';
import * as accounts from './postgres/repositories/accounts';
import * as organizations from './postgres/repositories/organizations';
import * as records from './postgres/repositories/records';
import * as therapists from './postgres/repositories/therapists';
import { checkDataKey } from './postgres/storeSettings';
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

export class PostgresClinicStore implements ClinicStore {
  private constructor(
    private readonly db: PgClinicDb,
    private readonly cipher: DataCipher,
    private readonly closeDb: () => Promise<void>,
  ) {}

  /** Connects, brings the schema up to date and checks that the data key is the database's. */
  static async open(url: string, cipher: DataCipher, options: PgConnectOptions = {}): Promise<PostgresClinicStore> {
    let opened: Awaited<ReturnType<typeof openPgClinicDb>> | null = null;
    try {
      opened = await openPgClinicDb(url, options);
      await checkDataKey(opened.db, cipher);
      return new PostgresClinicStore(opened.db, cipher, opened.close);
    } catch (error) {
      await opened?.close();
      throw sanitizedError(error);
    }
  }

  async close(): Promise<void> {
    await this.closeDb();
  }

  private async guard<T>(work: () => Promise<T>): Promise<T> {
    try {
      return await work();
    } catch (error) {
      throw sanitizedError(error);
    }
  }

  // Accounts
  async createClient(input: NewClient, now: number): Promise<ClientAccount | 'email_taken'> {
    return this.guard(() => accounts.createClient(this.db, input, now));
  }
  async findClientByEmail(email: string): Promise<ClientAccount | null> {
    return this.guard(() => accounts.findClientByEmail(this.db, email));
  }
  async findClientById(id: string): Promise<ClientAccount | null> {
    return this.guard(() => accounts.findClientById(this.db, id));
  }
  async setClientName(id: string, name: string | null): Promise<void> {
    return this.guard(() => accounts.setClientName(this.db, id, name));
  }
  async setClientEmail(id: string, email: string): Promise<'ok' | 'email_taken'> {
    return this.guard(() => accounts.setClientEmail(this.db, id, email));
  }
  async setClientPassword(id: string, passwordHash: string): Promise<void> {
    return this.guard(() => accounts.setClientPassword(this.db, id, passwordHash));
  }
  async setAvatar(clientId: string, jpeg: Buffer, now: number): Promise<void> {
    return this.guard(() => accounts.setAvatar(this.db, this.cipher, clientId, jpeg, now));
  }
  async getAvatar(clientId: string): Promise<Buffer | null> {
    return this.guard(() => accounts.getAvatar(this.db, this.cipher, clientId));
  }
  async createSession(clientId: string, tokenHash: string, deviceId: string | null, now: number, expiresAt: number): Promise<void> {
    return this.guard(() => accounts.createSession(this.db, clientId, tokenHash, deviceId, now, expiresAt));
  }
  async endSession(tokenHash: string): Promise<{ deviceId: string | null } | null> {
    return this.guard(() => accounts.endSession(this.db, tokenHash));
  }
  async findSession(tokenHash: string, now: number): Promise<SessionRow | null> {
    return this.guard(() => accounts.findSession(this.db, tokenHash, now));
  }
  async endOtherSessions(clientId: string, keepTokenHash: string | null): Promise<void> {
    return this.guard(() => accounts.endOtherSessions(this.db, clientId, keepTokenHash));
  }
  async enrolDevice(input: NewDevice, now: number): Promise<string> {
    return this.guard(() => accounts.enrolDevice(this.db, input, now));
  }
  async findDeviceByTokenHash(tokenHash: string, activeAfter: number): Promise<DeviceIdentity | null> {
    return this.guard(() => accounts.findDeviceByTokenHash(this.db, tokenHash, activeAfter));
  }
  async touchDevice(deviceId: string, now: number, staleBefore: number): Promise<void> {
    return this.guard(() => accounts.touchDevice(this.db, deviceId, now, staleBefore));
  }
  async listDevices(clientId: string): Promise<DeviceRow[]> {
    return this.guard(() => accounts.listDevices(this.db, clientId));
  }
  async deleteDevices(clientId: string, which: { only: string } | { keep: string | null }): Promise<number> {
    return this.guard(() => accounts.deleteDevices(this.db, clientId, which));
  }
  async isHardwareIdEnrolled(hardwareIdHash: string): Promise<boolean> {
    return this.guard(() => accounts.isHardwareIdEnrolled(this.db, hardwareIdHash));
  }
  async noteDeviceSeen(deviceId: string, timezone: string | null, now: number): Promise<void> {
    return this.guard(() => accounts.noteDeviceSeen(this.db, deviceId, timezone, now));
  }

  // Organizations
  async createOrganization(input: NewOrganization, now: number): Promise<Organization | 'join_code_taken'> {
    return this.guard(() => organizations.createOrganization(this.db, input, now));
  }
  async findOrganizationById(id: string): Promise<Organization | null> {
    return this.guard(() => organizations.findOrganizationById(this.db, id));
  }
  async findOrganizationByJoinCode(joinCode: string): Promise<Organization | null> {
    return this.guard(() => organizations.findOrganizationByJoinCode(this.db, joinCode));
  }
  async findOrganizationByName(name: string): Promise<Organization | null> {
    return this.guard(() => organizations.findOrganizationByName(this.db, name));
  }
  async setSeatLimit(organizationId: string, seatLimit: number): Promise<void> {
    return this.guard(() => organizations.setSeatLimit(this.db, organizationId, seatLimit));
  }
  async countMembers(organizationId: string): Promise<number> {
    return this.guard(() => organizations.countMembers(this.db, organizationId));
  }
  async listClientOrganizations(clientId: string): Promise<Organization[]> {
    return this.guard(() => organizations.listClientOrganizations(this.db, clientId));
  }
  async joinOrganization(clientId: string, organizationId: string, now: number, granted: boolean): Promise<JoinOutcome> {
    return this.guard(() => organizations.joinOrganization(this.db, clientId, organizationId, now, granted));
  }
  async leaveOrganization(clientId: string, organizationId: string): Promise<boolean> {
    return this.guard(() => organizations.leaveOrganization(this.db, clientId, organizationId));
  }
  async isMember(clientId: string, organizationId: string): Promise<boolean> {
    return this.guard(() => organizations.isMember(this.db, clientId, organizationId));
  }
  async listMembers(organizationId: string): Promise<ClientSummary[]> {
    return this.guard(() => organizations.listMembers(this.db, organizationId));
  }

  // Therapists
  async createTherapist(input: NewTherapist, now: number): Promise<Therapist | 'email_taken'> {
    return this.guard(() => therapists.createTherapist(this.db, input, now));
  }
  async findTherapistByEmail(email: string): Promise<Therapist | null> {
    return this.guard(() => therapists.findTherapistByEmail(this.db, email));
  }
  async findTherapistById(id: string): Promise<Therapist | null> {
    return this.guard(() => therapists.findTherapistById(this.db, id));
  }
  async setTherapistPassword(id: string, passwordHash: string): Promise<void> {
    return this.guard(() => therapists.setTherapistPassword(this.db, id, passwordHash));
  }
  async createTherapistSession(therapistId: string, tokenHash: string, now: number, expiresAt: number): Promise<void> {
    return this.guard(() => therapists.createTherapistSession(this.db, therapistId, tokenHash, now, expiresAt));
  }
  async findTherapistSessionTherapistId(tokenHash: string, now: number): Promise<string | null> {
    return this.guard(() => therapists.findTherapistSessionTherapistId(this.db, tokenHash, now));
  }
  async endTherapistSession(tokenHash: string): Promise<void> {
    return this.guard(() => therapists.endTherapistSession(this.db, tokenHash));
  }

  // Records
  async applyRecords(clientId: string, batch: readonly DecodedRecord[], options: ApplyOptions): Promise<ApplyOutcome> {
    return this.guard(() => records.applyRecords(this.db, this.cipher, clientId, batch, options));
  }
  async storedBytes(clientId: string): Promise<number> {
    return this.guard(() => records.storedBytes(this.db, clientId));
  }
  async listChanges(clientId: string, cursor: number, limit: number): Promise<ChangePage> {
    return this.guard(() => records.listChanges(this.db, this.cipher, clientId, cursor, limit));
  }
  async findRecord(clientId: string, id: string): Promise<StoredRecord | null> {
    return this.guard(() => records.findRecord(this.db, this.cipher, clientId, id));
  }
  async writeTherapistNote(clientId: string, note: NoteWrite): Promise<void> {
    return this.guard(() => records.writeTherapistNote(this.db, this.cipher, clientId, note));
  }
}
