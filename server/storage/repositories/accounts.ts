// Client accounts, their sessions, enrolled phones and pictures.
import { randomUUID } from 'node:crypto';
import { and, asc, eq, gt, isNull, lt, lte, ne, or, sql } from 'drizzle-orm';
import type { ClinicDb } from '../database';
import { clients, clientSessions, devices } from '../schema';
import type { ClientAccount, DeviceIdentity, DeviceRow, NewClient, NewDevice, SessionRow } from '../store';
import { newClientRow } from '../storeRules';

/**
 * Reads and writes client accounts, their sessions, enrolled devices and sealed pictures through
 * synchronous queries on the `db` passed in. Times come from the caller as numbers, and tokens and
 * passwords arrive already hashed. Steps that must hold together, such as checking an email before
 * changing it or replacing a phone's earlier enrolment, share one transaction. Sessions may point
 * to a device, so ending a session reports that device and removing a device also removes its
 * sessions.
 */
const accountColumns = {
  id: clients.id,
  email: clients.email,
  name: clients.name,
  passwordHash: clients.passwordHash,
};

export function createClient(db: ClinicDb, input: NewClient, now: number): ClientAccount | 'email_taken' {
  const row = newClientRow(input, now);
  // A unique conflict makes this insert change zero rows instead of throwing, and that count is
  // what tells a taken email from a new account.
  const result = db.insert(clients).values(row).onConflictDoNothing().run();
  return result.changes === 0 ? 'email_taken' : { id: row.id, ...input };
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
    // Finding the account itself as the holder is no conflict, so setting an unchanged email
    // answers 'ok'. The check and the update share the transaction, so no other writer can take
    // the email between them.
    if (holder && holder.id !== id) return 'email_taken';
    tx.update(clients).set({ email }).where(eq(clients.id, id)).run();
    return 'ok';
  });
}

export function setClientPassword(db: ClinicDb, id: string, passwordHash: string): void {
  db.update(clients).set({ passwordHash }).where(eq(clients.id, id)).run();
}

/** The picture as the store sealed it. */
export function setSealedAvatar(db: ClinicDb, clientId: string, avatar: Buffer, now: number): void {
  db.update(clients).set({ avatar, avatarUpdatedAt: now }).where(eq(clients.id, clientId)).run();
}

export function getSealedAvatar(db: ClinicDb, clientId: string): Buffer | null {
  // Null covers both an unknown client and a client without a picture.
  return db.select({ avatar: clients.avatar }).from(clients).where(eq(clients.id, clientId)).get()?.avatar ?? null;
}

export function createSession(
  db: ClinicDb,
  clientId: string,
  tokenHash: string,
  deviceId: string | null,
  now: number,
  expiresAt: number,
): void {
  db.transaction((tx) => {
    // Only this client's sessions that have already ended are cleared; running ones stay, so a
    // client can be logged in several times at once.
    tx.delete(clientSessions).where(and(eq(clientSessions.clientId, clientId), lte(clientSessions.expiresAt, now))).run();
    tx.insert(clientSessions).values({ tokenHash, clientId, deviceId, createdAt: now, expiresAt }).run();
  });
}

/** Ends one session; answers the phone enrolled with it, if any. */
export function endSession(db: ClinicDb, tokenHash: string): { deviceId: string | null } | null {
  // The deleted row is returned by the same statement. Null means no session had this hash, while
  // an object whose deviceId is null means a session ended that had no phone.
  return db.delete(clientSessions).where(eq(clientSessions.tokenHash, tokenHash)).returning({ deviceId: clientSessions.deviceId }).get() ?? null;
}

export function findSession(db: ClinicDb, tokenHash: string, now: number): SessionRow | null {
  return (
    db
      .select({ clientId: clientSessions.clientId, deviceId: clientSessions.deviceId, createdAt: clientSessions.createdAt })
      .from(clientSessions)
      .where(and(eq(clientSessions.tokenHash, tokenHash), gt(clientSessions.expiresAt, now)))
      .get() ?? null
  );
}

export function endOtherSessions(db: ClinicDb, clientId: string, keepTokenHash: string | null): void {
  // The null case needs its own branch: in SQL a comparison with null is never true, so `ne`
  // against null would delete nothing instead of every session of the client.
  const others = keepTokenHash === null
    ? eq(clientSessions.clientId, clientId)
    : and(eq(clientSessions.clientId, clientId), ne(clientSessions.tokenHash, keepTokenHash));
  db.delete(clientSessions).where(others).run();
}

/** Answers the new device's id. */
export function enrolDevice(db: ClinicDb, input: NewDevice, now: number): string {
  return db.transaction((tx) => {
    // Enrolling the same hardware again under the same client replaces the old device row, and its
    // sessions go with it. Without a hardware hash there is nothing to match, so earlier devices
    // stay and a further row is added.
    if (input.hardwareIdHash !== null) {
      tx.delete(devices)
        .where(and(eq(devices.clientId, input.clientId), eq(devices.hardwareIdHash, input.hardwareIdHash)))
        .run();
    }
    const id = randomUUID();
    tx.insert(devices).values({ id, ...input, createdAt: now }).run();
    return id;
  });
}

// A phone is active from its enrolment and each time it syncs.
const lastActive = sql<number>`coalesce(${devices.lastSeenAt}, ${devices.createdAt})`;

/** The device of a token, unless it has not synced since `activeAfter`. */
export function findDeviceByTokenHash(db: ClinicDb, tokenHash: string, activeAfter: number): DeviceIdentity | null {
  // For a device created at 1000 that has never synced, lastActive is 1000: it is found with
  // activeAfter 999 but not with 1000. After a sync, lastSeenAt counts instead.
  return (
    db
      .select({ id: devices.id, clientId: devices.clientId, lastSeenAt: devices.lastSeenAt, timezone: devices.timezone })
      .from(devices)
      .where(and(eq(devices.tokenHash, tokenHash), gt(lastActive, activeAfter)))
      .get() ?? null
  );
}

/** Records a sync, writing only when the last record is older than `staleBefore`. */
export function touchDevice(db: ClinicDb, deviceId: string, now: number, staleBefore: number): void {
  // The isNull test lets the first sync through, since null compared with staleBefore is never
  // true. With staleBefore 5000, a lastSeenAt of 4000 is rewritten and one of 5000 is left alone,
  // which spares a write on frequent syncs.
  db.update(devices)
    .set({ lastSeenAt: now })
    .where(and(eq(devices.id, deviceId), or(isNull(devices.lastSeenAt), lt(devices.lastSeenAt, staleBefore))))
    .run();
}

export function listDevices(db: ClinicDb, clientId: string): DeviceRow[] {
  return db
    .select({ id: devices.id, label: devices.label, timezone: devices.timezone, createdAt: devices.createdAt, lastSeenAt: devices.lastSeenAt })
    .from(devices)
    .where(eq(devices.clientId, clientId))
    .orderBy(asc(devices.createdAt), asc(devices.id))
    .all();
}

/** Removes the account's devices (one, or all but `keepDeviceId`); their sessions go with them. */
export function deleteDevices(db: ClinicDb, clientId: string, which: { only: string } | { keep: string | null }): number {
  // Every branch includes the client id, so a device id belonging to another account matches
  // nothing and the count is 0. A null `keep` removes all of the client's devices.
  const scope =
    'only' in which
      ? and(eq(devices.clientId, clientId), eq(devices.id, which.only))
      : which.keep === null
        ? eq(devices.clientId, clientId)
        : and(eq(devices.clientId, clientId), ne(devices.id, which.keep));
  return db.delete(devices).where(scope).run().changes;
}

export function isHardwareIdEnrolled(db: ClinicDb, hardwareIdHash: string): boolean {
  // Looks across all accounts, unlike the replacement in enrolDevice, which stays within one
  // client.
  return db.select({ id: devices.id }).from(devices).where(eq(devices.hardwareIdHash, hardwareIdHash)).get() !== undefined;
}

/** Keeps the time zone a phone last reported; writes only when it changed. */
export function noteDeviceTimezone(db: ClinicDb, deviceId: string, timezone: string): void {
  // SQLite's `is not` treats null as an ordinary value, so the first reported zone is written over
  // null; with `<>` that row would never match.
  db.update(devices)
    .set({ timezone })
    .where(and(eq(devices.id, deviceId), sql`${devices.timezone} is not ${timezone}`))
    .run();
}

