// Client accounts, their sessions, enrolled phones and pictures, on PostgreSQL.
import { randomUUID } from 'node:crypto';
import { and, asc, eq, gt, isNull, lt, lte, ne, or, sql } from 'drizzle-orm';
import type { ClientAccount, DeviceIdentity, DeviceRow, NewClient, NewDevice, SessionRow } from '../../store';
import { newClientRow } from '../../storeRules';
import type { PgClinicDb } from '../database';
import { isUniqueViolation } from '../errors';
import { clients, clientSessions, devices } from '../schema';

/**
 * Shared by both account lookups, so they return the same shape. The avatar is left out, which
 * keeps picture bytes from being loaded with every lookup; getSealedAvatar reads them separately.
 */
const accountColumns = {
  id: clients.id,
  email: clients.email,
  name: clients.name,
  passwordHash: clients.passwordHash,
};

export async function createClient(db: PgClinicDb, input: NewClient, now: number): Promise<ClientAccount | 'email_taken'> {
  const row = newClientRow(input, now);
  // A conflicting insert is skipped rather than raised, and returning() then yields no row, which
  // is how the clash is noticed. No conflict target is named, so a clash on any unique constraint
  // of the table is answered as 'email_taken'.
  const inserted = await db.insert(clients).values(row).onConflictDoNothing().returning({ id: clients.id });
  return inserted.length === 0 ? 'email_taken' : { id: row.id, ...input };
}

/**
 * The address is compared as given, with no trimming or change of case here, so callers must pass
 * it in the form in which it was stored.
 */
export async function findClientByEmail(db: PgClinicDb, email: string): Promise<ClientAccount | null> {
  const [row] = await db.select(accountColumns).from(clients).where(eq(clients.email, email));
  return row ?? null;
}

export async function findClientById(db: PgClinicDb, id: string): Promise<ClientAccount | null> {
  const [row] = await db.select(accountColumns).from(clients).where(eq(clients.id, id));
  return row ?? null;
}

/**
 * A null name clears the stored one. An unknown id matches no row and passes silently.
 */
export async function setClientName(db: PgClinicDb, id: string, name: string | null): Promise<void> {
  await db.update(clients).set({ name }).where(eq(clients.id, id));
}

// The unique index decides, so two accounts racing for one address cannot both get it.
export async function setClientEmail(db: PgClinicDb, id: string, email: string): Promise<'ok' | 'email_taken'> {
  try {
    await db.update(clients).set({ email }).where(eq(clients.id, id));
    return 'ok';
  } catch (error) {
    // Unlike the skipped insert in createClient, a violation here is a real database error.
    // PostgreSQL aborts a surrounding transaction on it, so a caller that ran this inside one
    // could not carry on after 'email_taken'. An unknown id changes nothing and still answers
    // 'ok'.
    if (isUniqueViolation(error)) return 'email_taken';
    throw error;
  }
}

/**
 * This statement touches no sessions; ending those opened with the old password is a separate call
 * to endOtherSessions.
 */
export async function setClientPassword(db: PgClinicDb, id: string, passwordHash: string): Promise<void> {
  await db.update(clients).set({ passwordHash }).where(eq(clients.id, id));
}

/** The picture as the store sealed it. */
export async function setSealedAvatar(db: PgClinicDb, clientId: string, avatar: Buffer, now: number): Promise<void> {
  await db.update(clients).set({ avatar, avatarUpdatedAt: now }).where(eq(clients.id, clientId));
}

export async function getSealedAvatar(db: PgClinicDb, clientId: string): Promise<Buffer | null> {
  const [row] = await db.select({ avatar: clients.avatar }).from(clients).where(eq(clients.id, clientId));
  // Null stands both for an account without a picture and for an unknown account.
  return row?.avatar ?? null;
}

export async function createSession(
  db: PgClinicDb,
  clientId: string,
  tokenHash: string,
  deviceId: string | null,
  now: number,
  expiresAt: number,
): Promise<void> {
  await db.transaction(async (tx) => {
    // Signing in also clears out this client's expired sessions, while live ones on other devices
    // stay. The boundary matches findSession: with expiresAt 1000 and now 1000, lte deletes the
    // row here and gt refuses it there.
    await tx.delete(clientSessions).where(and(eq(clientSessions.clientId, clientId), lte(clientSessions.expiresAt, now)));
    await tx.insert(clientSessions).values({ tokenHash, clientId, deviceId, createdAt: now, expiresAt });
  });
}

/** Ends one session; answers the phone enrolled with it, if any. */
export async function endSession(db: PgClinicDb, tokenHash: string): Promise<{ deviceId: string | null } | null> {
  // The outer null means no such session, while a null deviceId means a session that had no phone.
  // Expiry is not checked, so an expired row still in the table is deleted and answered too.
  const [row] = await db.delete(clientSessions).where(eq(clientSessions.tokenHash, tokenHash)).returning({ deviceId: clientSessions.deviceId });
  return row ?? null;
}

export async function findSession(db: PgClinicDb, tokenHash: string, now: number): Promise<SessionRow | null> {
  const [row] = await db
    .select({ clientId: clientSessions.clientId, deviceId: clientSessions.deviceId, createdAt: clientSessions.createdAt })
    .from(clientSessions)
    .where(and(eq(clientSessions.tokenHash, tokenHash), gt(clientSessions.expiresAt, now)));
  return row ?? null;
}

export async function endOtherSessions(db: PgClinicDb, clientId: string, keepTokenHash: string | null): Promise<void> {
  // A null token hash ends all the client's sessions. It needs its own branch because in SQL a
  // comparison with null is never true, so ne() with null would delete nothing.
  const others = keepTokenHash === null
    ? eq(clientSessions.clientId, clientId)
    : and(eq(clientSessions.clientId, clientId), ne(clientSessions.tokenHash, keepTokenHash));
  await db.delete(clientSessions).where(others);
}

/** Answers the new device's id. */
export async function enrolDevice(db: PgClinicDb, input: NewDevice, now: number): Promise<string> {
  return db.transaction(async (tx) => {
    // Enrolling the same phone again for the same client replaces its earlier row under a new id;
    // rows of other clients with that hash stay. Being in one transaction, a failed insert leaves
    // the old enrolment in place. Without a hash there is nothing to match, so the device is
    // simply added.
    if (input.hardwareIdHash !== null) {
      await tx.delete(devices).where(and(eq(devices.clientId, input.clientId), eq(devices.hardwareIdHash, input.hardwareIdHash)));
    }
    const id = randomUUID();
    await tx.insert(devices).values({ id, ...input, createdAt: now });
    return id;
  });
}

// A phone is active from its enrolment and each time it syncs.
const lastActive = sql<number>`coalesce(${devices.lastSeenAt}, ${devices.createdAt})`;

/** The device of a token, unless it has not synced since `activeAfter`. */
export async function findDeviceByTokenHash(db: PgClinicDb, tokenHash: string, activeAfter: number): Promise<DeviceIdentity | null> {
  // The limit is strict. With activeAfter 400, a phone enrolled at 500 that has not synced is
  // found through its createdAt, while one last seen at exactly 400 is not.
  const [row] = await db
    .select({ id: devices.id, clientId: devices.clientId, lastSeenAt: devices.lastSeenAt, timezone: devices.timezone })
    .from(devices)
    .where(and(eq(devices.tokenHash, tokenHash), gt(lastActive, activeAfter)));
  return row ?? null;
}

/** Records a sync, writing only when the last record is older than `staleBefore`. */
export async function touchDevice(db: PgClinicDb, deviceId: string, now: number, staleBefore: number): Promise<void> {
  // With staleBefore 9000, a last record of 8000 is replaced by now and one of 9500 is left alone.
  // The null test covers the first sync, since lt() is not true for null. The stored time can
  // therefore lag behind the real last sync, so the activity window given to findDeviceByTokenHash
  // must be wider than this one.
  await db
    .update(devices)
    .set({ lastSeenAt: now })
    .where(and(eq(devices.id, deviceId), or(isNull(devices.lastSeenAt), lt(devices.lastSeenAt, staleBefore))));
}

export async function listDevices(db: PgClinicDb, clientId: string): Promise<DeviceRow[]> {
  // Ids break ties between equal enrolment times, in byte order, so the list keeps one order
  // whatever the collation.
  return db
    .select({ id: devices.id, label: devices.label, timezone: devices.timezone, createdAt: devices.createdAt, lastSeenAt: devices.lastSeenAt })
    .from(devices)
    .where(eq(devices.clientId, clientId))
    .orderBy(asc(devices.createdAt), asc(sql`${devices.id} collate "C"`));
}

/** Removes the account's devices (one, or all but `keepDeviceId`); their sessions go with them. */
export async function deleteDevices(db: PgClinicDb, clientId: string, which: { only: string } | { keep: string | null }): Promise<number> {
  // Every branch includes the client id, so naming another account's device removes nothing and
  // the count is 0.
  const scope =
    'only' in which
      ? and(eq(devices.clientId, clientId), eq(devices.id, which.only))
      : which.keep === null
        ? eq(devices.clientId, clientId)
        : and(eq(devices.clientId, clientId), ne(devices.id, which.keep));
  const removed = await db.delete(devices).where(scope).returning({ id: devices.id });
  return removed.length;
}

/**
 * Looks across all accounts, and also counts phones that have been inactive too long for
 * findDeviceByTokenHash.
 */
export async function isHardwareIdEnrolled(db: PgClinicDb, hardwareIdHash: string): Promise<boolean> {
  const rows = await db.select({ id: devices.id }).from(devices).where(eq(devices.hardwareIdHash, hardwareIdHash)).limit(1);
  return rows.length > 0;
}

/** Keeps the time zone a phone last reported; writes only when it changed. */
export async function noteDeviceTimezone(db: PgClinicDb, deviceId: string, timezone: string): Promise<void> {
  // "is distinct from" treats null as a value, so a first time zone replaces null; with <> that
  // row would not match and the zone would not be stored.
  await db
    .update(devices)
    .set({ timezone })
    .where(and(eq(devices.id, deviceId), sql`${devices.timezone} is distinct from ${timezone}`));
}
