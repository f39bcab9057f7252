// Client accounts, their sessions, enrolled phones and pictures.
import { randomInt, randomUUID } from 'node:crypto';
import { and, eq, gt, lte, ne } from 'drizzle-orm';
import type { DataCipher } from '../../security/dataCipher';
import type { ClinicDb } from '../database';
import { avatarContext, SEQ_BASE_MAX, SEQ_BASE_MIN } from '../recordCodec';
import { clients, clientSessions, devices } from '../schema';
import type { ClientAccount, DeviceIdentity, NewClient, NewDevice } from '../store';

const accountColumns = {
  id: clients.id,
  email: clients.email,
  name: clients.name,
  passwordHash: clients.passwordHash,
};

export function createClient(db: ClinicDb, input: NewClient, now: number): ClientAccount | 'email_taken' {
  const id = randomUUID();
  const result = db
    .insert(clients)
    .values({ id, ...input, changeSeq: randomInt(SEQ_BASE_MIN, SEQ_BASE_MAX), createdAt: now })
    .onConflictDoNothing()
    .run();
  return result.changes === 0 ? 'email_taken' : { id, ...input };
}

export function findClientByEmail(db: ClinicDb, email: string): ClientAccount | null {
  return db.select(accountColumns).from(clients).where(eq(clients.email, email)).get() ?? null;
}

export function findClientById(db: ClinicDb, id: string): ClientAccount | null {
  return db.select(accountColumns).from(clients).where(eq(clients.id, id)).get() ?? null;
}

export function setClientName(db: ClinicDb, id: string, name: string | null): void {
  db.update(clients).set({ name }).where(eq(clients.id, id)).run();
}

export function setClientEmail(db: ClinicDb, id: string, email: string): 'ok' | 'email_taken' {
  return db.transaction((tx) => {
    const holder = tx.select({ id: clients.id }).from(clients).where(eq(clients.email, email)).get();
    if (holder && holder.id !== id) return 'email_taken';
    tx.update(clients).set({ email }).where(eq(clients.id, id)).run();
    return 'ok';
  });
}

export function setClientPassword(db: ClinicDb, id: string, passwordHash: string): void {
  db.update(clients).set({ passwordHash }).where(eq(clients.id, id)).run();
}

export function setAvatar(db: ClinicDb, cipher: DataCipher, clientId: string, jpeg: Buffer, now: number): void {
  const avatar = cipher.seal(jpeg, avatarContext(clientId));
  db.update(clients).set({ avatar, avatarUpdatedAt: now }).where(eq(clients.id, clientId)).run();
}

export function getAvatar(db: ClinicDb, cipher: DataCipher, clientId: string): Buffer | null {
  const row = db.select({ avatar: clients.avatar }).from(clients).where(eq(clients.id, clientId)).get();
  return row?.avatar ? cipher.open(row.avatar, avatarContext(clientId)) : null;
}

export function createSession(db: ClinicDb, clientId: string, tokenHash: string, now: number, expiresAt: number): void {
  db.transaction((tx) => {
    tx.delete(clientSessions).where(and(eq(clientSessions.clientId, clientId), lte(clientSessions.expiresAt, now))).run();
    tx.insert(clientSessions).values({ tokenHash, clientId, createdAt: now, expiresAt }).run();
  });
}

export function findSessionClientId(db: ClinicDb, tokenHash: string, now: number): string | null {
  const row = db
    .select({ clientId: clientSessions.clientId })
    .from(clientSessions)
    .where(and(eq(clientSessions.tokenHash, tokenHash), gt(clientSessions.expiresAt, now)))
    .get();
  return row?.clientId ?? null;
}

export function endOtherSessions(db: ClinicDb, clientId: string, keepTokenHash: string | null): void {
  const others = keepTokenHash === null
    ? eq(clientSessions.clientId, clientId)
    : and(eq(clientSessions.clientId, clientId), ne(clientSessions.tokenHash, keepTokenHash));
  db.delete(clientSessions).where(others).run();
}

export function enrolDevice(db: ClinicDb, input: NewDevice, now: number): void {
  db.transaction((tx) => {
    if (input.hardwareIdHash !== null) {
      tx.delete(devices)
        .where(and(eq(devices.clientId, input.clientId), eq(devices.hardwareIdHash, input.hardwareIdHash)))
        .run();
    }
    tx.insert(devices).values({ id: randomUUID(), ...input, createdAt: now }).run();
  });
}

export function findDeviceByTokenHash(db: ClinicDb, tokenHash: string): DeviceIdentity | null {
  return db.select({ id: devices.id, clientId: devices.clientId }).from(devices).where(eq(devices.tokenHash, tokenHash)).get() ?? null;
}

export function isHardwareIdEnrolled(db: ClinicDb, hardwareIdHash: string): boolean {
  return db.select({ id: devices.id }).from(devices).where(eq(devices.hardwareIdHash, hardwareIdHash)).get() !== undefined;
}

export function noteDeviceSeen(db: ClinicDb, deviceId: string, timezone: string | null, now: number): void {
  const changes = timezone === null ? { lastSeenAt: now } : { lastSeenAt: now, timezone };
  db.update(devices).set(changes).where(eq(devices.id, deviceId)).run();
}

