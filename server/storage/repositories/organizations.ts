// Organizations (clinics) and the memberships that connect a client's journal to them.
import { randomUUID } from 'node:crypto';
import { and, asc, count, eq } from 'drizzle-orm';
import type { ClinicDb } from '../database';
import { clients, memberships, organizations } from '../schema';
import type { ClientSummary, JoinOutcome, NewOrganization, Organization } from '../store';
import { joinOutcome } from '../storeRules';

/**
 * Manages organizations and the membership rows that link clients to them. Lookups return null
 * when nothing matches, and organizations are read through one shared column list. Joining is the
 * one operation with several steps: it gathers the organization, the current membership and the
 * member count inside a transaction, lets joinOutcome decide, and writes only on success. The seat
 * limit is compared when someone joins, not stored with the membership.
 */
const organizationColumns = {
  id: organizations.id,
  name: organizations.name,
  joinCode: organizations.joinCode,
  seatLimit: organizations.seatLimit,
};

export function createOrganization(db: ClinicDb, input: NewOrganization, now: number): Organization | 'join_code_taken' {
  const id = randomUUID();
  // Zero changes means a unique value was already present, which is reported as a taken join code
  // instead of an error.
  const result = db.insert(organizations).values({ id, ...input, createdAt: now }).onConflictDoNothing().run();
  return result.changes === 0 ? 'join_code_taken' : { id, ...input };
}

export function findOrganizationById(db: ClinicDb, id: string): Organization | null {
  return db.select(organizationColumns).from(organizations).where(eq(organizations.id, id)).get() ?? null;
}

export function findOrganizationByJoinCode(db: ClinicDb, joinCode: string): Organization | null {
  return db.select(organizationColumns).from(organizations).where(eq(organizations.joinCode, joinCode)).get() ?? null;
}

export function findOrganizationByName(db: ClinicDb, name: string): Organization | null {
  // When several organizations share a name, the one created first is returned.
  return (
    db.select(organizationColumns).from(organizations).where(eq(organizations.name, name)).orderBy(asc(organizations.createdAt)).get() ??
    null
  );
}

export function setSeatLimit(db: ClinicDb, organizationId: string, seatLimit: number): void {
  // Changes only the number; existing memberships stay even when the new limit is below the
  // current count.
  db.update(organizations).set({ seatLimit }).where(eq(organizations.id, organizationId)).run();
}

export function countMembers(db: ClinicDb, organizationId: string): number {
  const row = db.select({ n: count() }).from(memberships).where(eq(memberships.organizationId, organizationId)).get();
  return row?.n ?? 0;
}

export function listClientOrganizations(db: ClinicDb, clientId: string): Organization[] {
  // Ordered by when the client joined, with the name settling equal times.
  return db
    .select(organizationColumns)
    .from(memberships)
    .innerJoin(organizations, eq(organizations.id, memberships.organizationId))
    .where(eq(memberships.clientId, clientId))
    .orderBy(asc(memberships.createdAt), asc(organizations.name))
    .all();
}

export function isMember(db: ClinicDb, clientId: string, organizationId: string): boolean {
  const row = db
    .select({ clientId: memberships.clientId })
    .from(memberships)
    .where(and(eq(memberships.clientId, clientId), eq(memberships.organizationId, organizationId)))
    .get();
  return row !== undefined;
}

// Seat check and insert in one transaction, so two joins cannot both take the last seat.
export function joinOrganization(db: ClinicDb, clientId: string, organizationId: string, now: number, granted: boolean): JoinOutcome {
  return db.transaction((tx) => {
    // The helpers below receive `tx`, not `db`, so their reads belong to this transaction. With a
    // limit of 5 and four members, one join sees 4 and commits; the next then counts 5.
    const organization = tx
      .select({ seatLimit: organizations.seatLimit })
      .from(organizations)
      .where(eq(organizations.id, organizationId))
      .get();
    // An unknown organization is passed on as not existing, with zero counts, so joinOutcome names
    // the result in that case too.
    const outcome = joinOutcome(
      organization
        ? { exists: true, isMember: isMember(tx, clientId, organizationId), members: countMembers(tx, organizationId), seatLimit: organization.seatLimit }
        : { exists: false, isMember: false, members: 0, seatLimit: 0 },
      granted,
    );
    // Any other outcome leaves the table untouched and is simply handed back.
    if (outcome === 'joined') tx.insert(memberships).values({ clientId, organizationId, createdAt: now }).run();
    return outcome;
  });
}

export function leaveOrganization(db: ClinicDb, clientId: string, organizationId: string): boolean {
  const result = db
    .delete(memberships)
    .where(and(eq(memberships.clientId, clientId), eq(memberships.organizationId, organizationId)))
    .run();
  // False means there was no such membership, so leaving twice is harmless and the second call
  // reports it.
  return result.changes > 0;
}

export function listMembers(db: ClinicDb, organizationId: string): ClientSummary[] {
  // Only id, email and name are selected, so password hashes stay out of member lists.
  return db
    .select({ id: clients.id, email: clients.email, name: clients.name })
    .from(memberships)
    .innerJoin(clients, eq(clients.id, memberships.clientId))
    .where(eq(memberships.organizationId, organizationId))
    .orderBy(asc(memberships.createdAt), asc(clients.email))
    .all();
}
