// Client accounts, their sessions, enrolled phones and pictures, on PostgreSQL.
import { randomInt, randomUUID } from 'node:crypto';
import { and, eq, gt, lte, ne } from 'drizzle-orm';
import type { DataCipher } from '../../../security/dataCipher';
import { avatarContext, SEQ_BASE_MAX, SEQ_BASE_MIN } from '../../recordCodec';
import type { ClientAccount, DeviceIdentity, NewClient, NewDevice } from '../../store';
import type { PgClinicDb } from '../database';
import { isUniqueViolation } from '../errors';
import { clients, clientSessions, devices } from '../schema';

const accountColumns = {
  id: clients.id,
  email: clients.email,
  name: clients.name,
  passwordHash: clients.passwordHash,
};

export async function createClient(db: PgClinicDb, input: NewClient, now: number): Promise<ClientAccount | 'email_taken'> {
  const id = randomUUID();
  const inserted = await db
    .insert(clients)
    .values({ id, ...input, changeSeq: randomInt(SEQ_BASE_MIN, SEQ_BASE_MAX), createdAt: now })
    .onConflictDoNothing()
    .returning({ id: clients.id });
  return inserted.length === 0 ? 'email_taken' : { id, ...input };
}

export async function findClientByEmail(db: PgClinicDb, email: string): Promise<ClientAccount | null> {
  const [row] = await db.select(accountColumns).from(clients).where(eq(clients.email, email));
  return row ?? null;
}

export async function findClientById(db: PgClinicDb, id: string): Promise<ClientAccount | null> {
  const [row] = await db.select(accountColumns).from(clients).where(eq(clients.id, id));
  return row ?? null;
}

export async function setClientName(db: PgClinicDb, id: string, name: string | null): Promise<void> {
  await db.update(clients).set({ name }).where(eq(clients.id, id));
}

// The unique index decides, so two accounts racing for one address cannot both get it.
export async function setClientEmail(db: PgClinicDb, id: string, email: string): Promise<'ok' | 'email_taken'> {
  try {
    await db.update(clients).set({ email }).where(eq(clients.id, id));
    return 'ok';
  } catch (error) {
    if (isUniqueViolation(error)) return 'email_taken';
    throw error;
  }
}

export async function setClientPassword(db: PgClinicDb, id: string, passwordHash: string): Promise<void> {
  await db.update(clients).set({ passwordHash }).where(eq(clients.id, id));
}

export async function setAvatar(db: PgClinicDb, cipher: DataCipher, clientId: string, jpeg: Buffer, now: number): Promise<void> {
  const avatar = cipher.seal(jpeg, avatarContext(clientId));
  await db.update(clients).set({ avatar, avatarUpdatedAt: now }).where(eq(clients.id, clientId));
}

export async function getAvatar(db: PgClinicDb, cipher: DataCipher, clientId: string): Promise<Buffer | null> {
  const [row] = await db.select({ avatar: clients.avatar }).from(clients).where(eq(clients.id, clientId));
  return row?.avatar ? cipher.open(row.avatar, avatarContext(clientId)) : null;
}

export async function createSession(db: PgClinicDb, clientId: string, tokenHash: string, now: number, expiresAt: number): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.delete(clientSessions).where(and(eq(clientSessions.clientId, clientId), lte(clientSessions.expiresAt, now)));
    await tx.insert(clientSessions).values({ tokenHash, clientId, createdAt: now, expiresAt });
  });
}

export async function findSessionClientId(db: PgClinicDb, tokenHash: string, now: number): Promise<string | null> {
  const [row] = await db
    .select({ clientId: clientSessions.clientId })
    .from(clientSessions)
    .where(and(eq(clientSessions.tokenHash, tokenHash), gt(clientSessions.expiresAt, now)));
  return row?.clientId ?? null;
}

export async function endOtherSessions(db: PgClinicDb, clientId: string, keepTokenHash: string | null): Promise<void> {
  const others = keepTokenHash === null
    ? eq(clientSessions.clientId, clientId)
    : and(eq(clientSessions.clientId, clientId), ne(clientSessions.tokenHash, keepTokenHash));
  await db.delete(clientSessions).where(others);
}

export async function enrolDevice(db: PgClinicDb, input: NewDevice, now: number): Promise<void> {
  await db.transaction(async (tx) => {
    if (input.hardwareIdHash !== null) {
      await tx.delete(devices).where(and(eq(devices.clientId, input.clientId), eq(devices.hardwareIdHash, input.hardwareIdHash)));
    }
    await tx.insert(devices).values({ id: randomUUID(), ...input, createdAt: now });
  });
}

export async function findDeviceByTokenHash(db: PgClinicDb, tokenHash: string): Promise<DeviceIdentity | null> {
  const [row] = await db.select({ id: devices.id, clientId: devices.clientId }).from(devices).where(eq(devices.tokenHash, tokenHash));
  return row ?? null;
}

export async function isHardwareIdEnrolled(db: PgClinicDb, hardwareIdHash: string): Promise<boolean> {
  const rows = await db.select({ id: devices.id }).from(devices).where(eq(devices.hardwareIdHash, hardwareIdHash)).limit(1);
  return rows.length > 0;
}

export async function noteDeviceSeen(db: PgClinicDb, deviceId: string, timezone: string | null, now: number): Promise<void> {
  const changes = timezone === null ? { lastSeenAt: now } : { lastSeenAt: now, timezone };
  await db.update(devices).set(changes).where(eq(devices.id, deviceId));
}
