// Organizations (clinics) and the memberships that connect a client's journal to them, on PostgreSQL.
import { randomUUID } from 'node:crypto';
import { and, asc, count, eq, sql } from 'drizzle-orm';
import type { ClientSummary, JoinOutcome, NewOrganization, Organization } from '../../store';
import { joinOutcome } from '../../storeRules';
import type { PgClinicDb } from '../database';
import { clients, memberships, organizations } from '../schema';

/**
 * The same fields that createOrganization answers with. The creation time stays out and serves
 * only for ordering.
 */
const organizationColumns = {
  id: organizations.id,
  name: organizations.name,
  joinCode: organizations.joinCode,
  seatLimit: organizations.seatLimit,
};

// Byte order, as SQLite sorts text, whatever the database's collation.
const bytewise = (column: typeof organizations.name | typeof clients.email) => sql`${column} collate "C"`;

export async function createOrganization(db: PgClinicDb, input: NewOrganization, now: number): Promise<Organization | 'join_code_taken'> {
  const id = randomUUID();
  // No conflict target is named, so any unique clash skips the insert, returns no row and is
  // answered as 'join_code_taken'.
  const inserted = await db
    .insert(organizations)
    .values({ id, ...input, createdAt: now })
    .onConflictDoNothing()
    .returning({ id: organizations.id });
  return inserted.length === 0 ? 'join_code_taken' : { id, ...input };
}

export async function findOrganizationById(db: PgClinicDb, id: string): Promise<Organization | null> {
  const [row] = await db.select(organizationColumns).from(organizations).where(eq(organizations.id, id));
  return row ?? null;
}

export async function findOrganizationByJoinCode(db: PgClinicDb, joinCode: string): Promise<Organization | null> {
  const [row] = await db.select(organizationColumns).from(organizations).where(eq(organizations.joinCode, joinCode));
  return row ?? null;
}

/**
 * When several organizations share a name, the oldest is answered; the order between equal
 * creation times is left open.
 */
export async function findOrganizationByName(db: PgClinicDb, name: string): Promise<Organization | null> {
  const [row] = await db
    .select(organizationColumns)
    .from(organizations)
    .where(eq(organizations.name, name))
    .orderBy(asc(organizations.createdAt))
    .limit(1);
  return row ?? null;
}

/**
 * Lowering the limit below the current number of members removes nobody. The update needs the row
 * that joinOrganization locks, so it waits for a join in progress to finish.
 */
export async function setSeatLimit(db: PgClinicDb, organizationId: string, seatLimit: number): Promise<void> {
  await db.update(organizations).set({ seatLimit }).where(eq(organizations.id, organizationId));
}

export async function countMembers(db: PgClinicDb, organizationId: string): Promise<number> {
  const [row] = await db.select({ n: count() }).from(memberships).where(eq(memberships.organizationId, organizationId));
  // An unknown organization counts as 0, just like an empty one.
  return row?.n ?? 0;
}

export async function listClientOrganizations(db: PgClinicDb, clientId: string): Promise<Organization[]> {
  // Oldest membership first, with names in byte order deciding between memberships created at the
  // same time.
  return db
    .select(organizationColumns)
    .from(memberships)
    .innerJoin(organizations, eq(organizations.id, memberships.organizationId))
    .where(eq(memberships.clientId, clientId))
    .orderBy(asc(memberships.createdAt), asc(bytewise(organizations.name)));
}

export async function isMember(db: PgClinicDb, clientId: string, organizationId: string): Promise<boolean> {
  const rows = await db
    .select({ clientId: memberships.clientId })
    .from(memberships)
    .where(and(eq(memberships.clientId, clientId), eq(memberships.organizationId, organizationId)));
  return rows.length > 0;
}

// The organization's row stays locked from the seat count to the insert, so two joins
// (from any server process) cannot both take the last seat.
export async function joinOrganization(
  db: PgClinicDb,
  clientId: string,
  organizationId: string,
  now: number,
  granted: boolean,
): Promise<JoinOutcome> {
  return db.transaction(async (tx) => {
    // With 5 seats and 4 members, the first join locks the row, counts 4 and inserts; the second
    // waits here and then counts 5. That relies on the default read committed level, where the
    // later count sees the first join's commit. This lock mode still lets foreign key checks
    // against the organization proceed.
    const [organization] = await tx
      .select({ seatLimit: organizations.seatLimit })
      .from(organizations)
      .where(eq(organizations.id, organizationId))
      .for('no key update');
    // Both helpers are given tx, so they run inside the transaction that holds the lock; with db
    // they would run outside it. For an unknown organization no row was locked, and the zeros only
    // fill the shape.
    const outcome = joinOutcome(
      organization
        ? {
            exists: true,
            isMember: await isMember(tx, clientId, organizationId),
            members: await countMembers(tx, organizationId),
            seatLimit: organization.seatLimit,
          }
        : { exists: false, isMember: false, members: 0, seatLimit: 0 },
      granted,
    );
    // Any other outcome commits without writing. The time stored here is what listMembers and
    // listClientOrganizations sort by.
    if (outcome === 'joined') await tx.insert(memberships).values({ clientId, organizationId, createdAt: now });
    return outcome;
  });
}

/**
 * Takes no lock on the organization, because leaving can only free a seat: a join running
 * alongside may count one member too many, not one too few. False means there was no such
 * membership.
 */
export async function leaveOrganization(db: PgClinicDb, clientId: string, organizationId: string): Promise<boolean> {
  const removed = await db
    .delete(memberships)
    .where(and(eq(memberships.clientId, clientId), eq(memberships.organizationId, organizationId)))
    .returning({ clientId: memberships.clientId });
  return removed.length > 0;
}

export async function listMembers(db: PgClinicDb, organizationId: string): Promise<ClientSummary[]> {
  // Picks only id, email and name, so password hashes and pictures stay out of the member list.
  return db
    .select({ id: clients.id, email: clients.email, name: clients.name })
    .from(memberships)
    .innerJoin(clients, eq(clients.id, memberships.clientId))
    .where(eq(memberships.organizationId, organizationId))
    .orderBy(asc(memberships.createdAt), asc(bytewise(clients.email)));
}
