// Therapist accounts of an organization and their sessions, on PostgreSQL.
import { randomUUID } from 'node:crypto';
import { and, eq, gt, lte } from 'drizzle-orm';
import type { NewTherapist, Therapist } from '../../store';
import type { PgClinicDb } from '../database';
import { therapists, therapistSessions } from '../schema';

/**
 * Keeps therapist accounts and their log-in sessions, with no state of its own: each call works
 * through the `db` it is given. Both account lookups select the same columns, leaving out
 * createdAt. A session is keyed by a token hash and ends by time, so callers pass in `now`;
 * resolving a token yields only a therapist id, and the account itself takes a second lookup.
 */
const therapistColumns = {
  id: therapists.id,
  organizationId: therapists.organizationId,
  email: therapists.email,
  name: therapists.name,
  passwordHash: therapists.passwordHash,
};

export async function createTherapist(db: PgClinicDb, input: NewTherapist, now: number): Promise<Therapist | 'email_taken'> {
  const id = randomUUID();
  // The insert itself tests the email: a conflict returns no row instead of raising an error, so
  // two simultaneous calls with one email cannot both succeed.
  const inserted = await db
    .insert(therapists)
    .values({ id, ...input, createdAt: now })
    .onConflictDoNothing()
    .returning({ id: therapists.id });
  return inserted.length === 0 ? 'email_taken' : { id, ...input };
}

export async function findTherapistByEmail(db: PgClinicDb, email: string): Promise<Therapist | null> {
  const [row] = await db.select(therapistColumns).from(therapists).where(eq(therapists.email, email));
  return row ?? null;
}

export async function findTherapistById(db: PgClinicDb, id: string): Promise<Therapist | null> {
  const [row] = await db.select(therapistColumns).from(therapists).where(eq(therapists.id, id));
  return row ?? null;
}

export async function setTherapistPassword(db: PgClinicDb, id: string, passwordHash: string): Promise<void> {
  await db.update(therapists).set({ passwordHash }).where(eq(therapists.id, id));
}

export async function createTherapistSession(
  db: PgClinicDb,
  therapistId: string,
  tokenHash: string,
  now: number,
  expiresAt: number,
): Promise<void> {
  await db.transaction(async (tx) => {
    // Expired sessions of this therapist go whenever a new one starts, which keeps old rows from
    // piling up.
    await tx.delete(therapistSessions).where(and(eq(therapistSessions.therapistId, therapistId), lte(therapistSessions.expiresAt, now)));
    await tx.insert(therapistSessions).values({ tokenHash, therapistId, createdAt: now, expiresAt });
  });
}

export async function endTherapistSession(db: PgClinicDb, tokenHash: string): Promise<void> {
  await db.delete(therapistSessions).where(eq(therapistSessions.tokenHash, tokenHash));
}

export async function findTherapistSessionTherapistId(db: PgClinicDb, tokenHash: string, now: number): Promise<string | null> {
  // Strictly later than now, the counterpart of the lte above: a session with expiresAt 1000 is
  // found at 999 but not at 1000.
  const [row] = await db
    .select({ therapistId: therapistSessions.therapistId })
    .from(therapistSessions)
    .where(and(eq(therapistSessions.tokenHash, tokenHash), gt(therapistSessions.expiresAt, now)));
  return row?.therapistId ?? null;
}
