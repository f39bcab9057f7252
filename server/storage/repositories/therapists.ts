// Therapist accounts of an organization and their sessions.
import { randomUUID } from 'node:crypto';
import { and, eq, gt, lte } from 'drizzle-orm';
import type { ClinicDb } from '../database';
import { therapists, therapistSessions } from '../schema';
import type { NewTherapist, Therapist } from '../store';

const therapistColumns = {
  id: therapists.id,
  organizationId: therapists.organizationId,
  email: therapists.email,
  name: therapists.name,
  passwordHash: therapists.passwordHash,
};

export function createTherapist(db: ClinicDb, input: NewTherapist, now: number): Therapist | 'email_taken' {
  const id = randomUUID();
  // The unique email column decides, with no lookup beforehand: the id is freshly random, so an
  // insert that changes no row means the address exists already.
  const result = db.insert(therapists).values({ id, ...input, createdAt: now }).onConflictDoNothing().run();
  return result.changes === 0 ? 'email_taken' : { id, ...input };
}

/**
 * The address is matched as stored, under SQLite's default case-sensitive comparison, so pass it
 * in the same form as at creation.
 */
export function findTherapistByEmail(db: ClinicDb, email: string): Therapist | null {
  return db.select(therapistColumns).from(therapists).where(eq(therapists.email, email)).get() ?? null;
}

export function findTherapistById(db: ClinicDb, id: string): Therapist | null {
  return db.select(therapistColumns).from(therapists).where(eq(therapists.id, id)).get() ?? null;
}

/**
 * An unknown id updates no row and raises no error.
 */
export function setTherapistPassword(db: ClinicDb, id: string, passwordHash: string): void {
  db.update(therapists).set({ passwordHash }).where(eq(therapists.id, id)).run();
}

export function createTherapistSession(db: ClinicDb, therapistId: string, tokenHash: string, now: number, expiresAt: number): void {
  db.transaction((tx) => {
    // Clears only this therapist's expired sessions; those still running stay, so one therapist
    // can be logged in several times. Nothing else here removes expired rows, which therefore
    // remain until the next log-in.
    tx.delete(therapistSessions)
      .where(and(eq(therapistSessions.therapistId, therapistId), lte(therapistSessions.expiresAt, now)))
      .run();
    tx.insert(therapistSessions).values({ tokenHash, therapistId, createdAt: now, expiresAt }).run();
  });
}

/**
 * Ending a session that is already gone deletes nothing, so repeating the call is harmless.
 */
export function endTherapistSession(db: ClinicDb, tokenHash: string): void {
  db.delete(therapistSessions).where(eq(therapistSessions.tokenHash, tokenHash)).run();
}

/**
 * A session ends exactly at `expiresAt`: with 1000 stored, it is found at 999 and no longer at
 * 1000, the same edge `createTherapistSession` uses when clearing. Unknown and expired tokens both
 * answer null, so the caller cannot tell them apart.
 */
export function findTherapistSessionTherapistId(db: ClinicDb, tokenHash: string, now: number): string | null {
  const row = db
    .select({ therapistId: therapistSessions.therapistId })
    .from(therapistSessions)
    .where(and(eq(therapistSessions.tokenHash, tokenHash), gt(therapistSessions.expiresAt, now)))
    .get();
  return row?.therapistId ?? null;
}
