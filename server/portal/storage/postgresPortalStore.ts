// The portal's tables in the clinic's PostgreSQL database, over a small pool of their own and a
// migration series of their own (bookkept in "__portal_migrations"), for every server process
// on that database.
import path from 'node:path';
import { and, desc, eq, gte, lt, lte, or, type SQL } from 'drizzle-orm';
import { drizzle, type NodePgDatabase } from 'drizzle-orm/node-postgres';
import { Pool } from 'pg';
import type { Runner } from '../../storage/clinicStoreOf';
import { CONNECT_TIMEOUT_MS, migratePostgres, openPool } from '../../storage/postgres/database';
import { unwatchedHealth } from '../../storage/postgres/health';
import { sanitizedError } from '../../storage/postgres/errors';
import type { AuditEvent, AuditQuery, PortalSession, PortalStore, StoredAuditEvent } from './portalStore';
import * as schema from './postgres/schema';

/**
 * Keeps therapists' sessions and the audit trail in PostgreSQL through drizzle. open migrates the
 * tables, then builds the pool and the store, and each query after that runs through the guard
 * passed to open. The SQL stays close to that of the SQLite store, so a change in behaviour here
 * usually belongs there too.
 */
type PortalDb = NodePgDatabase<typeof schema>;

/**
 * The bookkeeping table has its own name so that this series is not mixed up with another one in
 * the same database.
 */
export const PORTAL_MIGRATIONS = { migrationsFolder: path.join(__dirname, 'postgres', 'migrations'), migrationsTable: '__portal_migrations' };

export class PostgresPortalStore implements PortalStore {
  /**
   * Private, so a store can only come from open, after the migrations have succeeded.
   */
  private constructor(
    private readonly db: PortalDb,
    private readonly pool: Pool,
    private readonly guard: Runner,
  ) {}

  /**
   * Opens the database after the clinic's own migrations have run on it (the sessions refer to
   * its therapists); `run` runs each operation (see health.ts).
   */
  static async open(url: string, run: Runner = unwatchedHealth().runner()): Promise<PostgresPortalStore> {
    try {
      await migratePostgres(url, PORTAL_MIGRATIONS);
    } catch (error) {
      throw sanitizedError(error);
    }
    // The pool is opened after the migrations, so a failed migration leaves no pool to close. At
    // most four connections are used; a further operation waits for a free one.
    const pool = openPool({ connectionString: url, max: 4, connectionTimeoutMillis: CONNECT_TIMEOUT_MS });
    return new PostgresPortalStore(drizzle(pool, { schema }), pool, run);
  }

  async close(): Promise<void> {
    await this.pool.end();
  }

  async createSession(session: PortalSession, endedBefore: number): Promise<void> {
    const { portalSessions: t } = schema;
    // The guard wraps the whole transaction as one operation, so the clean-up and the insert
    // succeed or fail together.
    await this.guard(() =>
      this.db.transaction(async (tx) => {
        // Touches this therapist's rows only. With endedBefore at 1000, a session expiring at
        // exactly 1000 is removed, while one last seen at exactly 1000 stays unless it has expired
        // as well.
        await tx.delete(t).where(and(eq(t.therapistId, session.therapistId), or(lte(t.expiresAt, endedBefore), lt(t.lastSeenAt, endedBefore))));
        await tx.insert(t).values(session);
      }),
    );
  }

  async findSession(tokenHash: string): Promise<PortalSession | null> {
    const { portalSessions: t } = schema;
    // The hash is the primary key, so at most one row comes back. Expiry is not part of the
    // condition: the caller receives the times and has to judge them.
    const [row] = await this.guard(() => this.db.select().from(t).where(eq(t.tokenHash, tokenHash)));
    return row ?? null;
  }

  async touchSession(tokenHash: string, now: number): Promise<void> {
    const { portalSessions: t } = schema;
    // Moves lastSeenAt and leaves expiresAt alone. An unknown hash changes no rows and raises no
    // error.
    await this.guard(() => this.db.update(t).set({ lastSeenAt: now }).where(eq(t.tokenHash, tokenHash)));
  }

  async deleteSession(tokenHash: string): Promise<void> {
    const { portalSessions: t } = schema;
    await this.guard(() => this.db.delete(t).where(eq(t.tokenHash, tokenHash)));
  }

  async appendAudit(events: AuditEvent | readonly AuditEvent[]): Promise<void> {
    const rows = Array.isArray(events) ? [...(events as readonly AuditEvent[])] : [events as AuditEvent];
    // An empty list is skipped because drizzle refuses an insert without values.
    if (rows.length > 0) await this.guard(() => this.db.insert(schema.auditEvents).values(rows));
  }

  async listAudit(query: AuditQuery): Promise<StoredAuditEvent[]> {
    const { auditEvents: t } = schema;
    const conditions: SQL[] = [];
    // since is inclusive and until exclusive, so 1000 to 2000 followed by 2000 to 3000 returns no
    // event twice.
    if (query.since !== undefined) conditions.push(gte(t.at, query.since));
    if (query.until !== undefined) conditions.push(lt(t.at, query.until));
    if (query.therapistId !== undefined) conditions.push(eq(t.therapistId, query.therapistId));
    if (query.clientId !== undefined) conditions.push(eq(t.clientId, query.clientId));
    const rows = await this.guard(() =>
      this.db
        .select()
        .from(t)
        .where(conditions.length === 0 ? undefined : and(...conditions))
        .orderBy(desc(t.seq))
        .limit(query.limit),
    );
    // The cast is needed because the outcome column is plain text to drizzle, while the interface
    // allows three words.
    return rows as StoredAuditEvent[];
  }
}
