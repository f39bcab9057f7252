// The portal's tables in the clinic's SQLite file, over a connection of their own and a
// migration series of their own (bookkept in "__portal_migrations").
import path from 'node:path';
import Database from 'better-sqlite3';
import { and, desc, eq, gte, lt, lte, or, type SQL } from 'drizzle-orm';
import { drizzle, type BetterSQLite3Database } from 'drizzle-orm/better-sqlite3';
import { migrate } from 'drizzle-orm/better-sqlite3/migrator';
import { ensurePrivateDir } from '../../security/privateFiles';
import type { AuditEvent, AuditQuery, PortalSession, PortalStore, StoredAuditEvent } from './portalStore';
import * as schema from './schema';

/**
 * Keeps therapists' sessions and the audit trail in an SQLite file. open prepares the connection
 * and runs the migrations before a store exists, and the methods then work on that one connection.
 * better-sqlite3 is synchronous, so the async methods do their work before returning and merely
 * wrap the result or the error in a promise.
 */
type PortalDb = BetterSQLite3Database<typeof schema>;

const MIGRATIONS_FOLDER = path.join(__dirname, 'migrations');

export class SqlitePortalStore implements PortalStore {
  private constructor(
    private readonly db: PortalDb,
    private readonly client: Database.Database,
  ) {}

  /** Opens the data file after the clinic's own migrations have run on it (the sessions refer to its therapists). */
  static open(dbPath: string): SqlitePortalStore {
    // Done before opening, because better-sqlite3 does not create a missing directory for the
    // file.
    ensurePrivateDir(path.dirname(path.resolve(dbPath)));
    const client = new Database(dbPath);
    try {
      // With a write-ahead log, readers on other connections can go on while one connection
      // writes.
      client.pragma('journal_mode = WAL');
      // In WAL mode this level keeps the file consistent after a power cut, though the latest
      // commits may be lost.
      client.pragma('synchronous = NORMAL');
      // SQLite holds this setting per connection. Deleting a therapist removes the sessions
      // through the cascade only where it is on.
      client.pragma('foreign_keys = ON');
      // Waits up to five seconds for a lock held by another connection before failing as busy. The
      // wait blocks the thread.
      client.pragma('busy_timeout = 5000');
      const db = drizzle(client, { schema });
      migrate(db, { migrationsFolder: MIGRATIONS_FOLDER, migrationsTable: '__portal_migrations' });
      return new SqlitePortalStore(db, client);
    } catch (error) {
      // No store will own the connection after a failure, so it is closed here before the error
      // goes on.
      client.close();
      throw error;
    }
  }

  async close(): Promise<void> {
    this.client.close();
  }

  async createSession(session: PortalSession, endedBefore: number): Promise<void> {
    const { portalSessions: t } = schema;
    // The callback has to stay synchronous, since better-sqlite3 does not accept a transaction
    // function that returns a promise. An error in either statement rolls both back.
    this.db.transaction((tx) => {
      // Removes only this therapist's sessions, and does so before the insert, so the new row is
      // never weighed against endedBefore.
      tx.delete(t)
        .where(and(eq(t.therapistId, session.therapistId), or(lte(t.expiresAt, endedBefore), lt(t.lastSeenAt, endedBefore))))
        .run();
      tx.insert(t).values(session).run();
    });
  }

  async findSession(tokenHash: string): Promise<PortalSession | null> {
    const { portalSessions: t } = schema;
    // get returns undefined when no row matches, which becomes the null the interface promises. An
    // expired session is returned like any other.
    return this.db.select().from(t).where(eq(t.tokenHash, tokenHash)).get() ?? null;
  }

  async touchSession(tokenHash: string, now: number): Promise<void> {
    const { portalSessions: t } = schema;
    this.db.update(t).set({ lastSeenAt: now }).where(eq(t.tokenHash, tokenHash)).run();
  }

  async deleteSession(tokenHash: string): Promise<void> {
    const { portalSessions: t } = schema;
    this.db.delete(t).where(eq(t.tokenHash, tokenHash)).run();
  }

  async appendAudit(events: AuditEvent | readonly AuditEvent[]): Promise<void> {
    // Makes one list of both forms of the argument. The casts are there because Array.isArray does
    // not narrow a readonly array.
    const rows = Array.isArray(events) ? [...(events as readonly AuditEvent[])] : [events as AuditEvent];
    if (rows.length > 0) this.db.insert(schema.auditEvents).values(rows).run();
  }

  async listAudit(query: AuditQuery): Promise<StoredAuditEvent[]> {
    const { auditEvents: t } = schema;
    // Only the limits that were given become conditions; with none, the query covers the whole
    // trail up to the row limit.
    const conditions: SQL[] = [];
    if (query.since !== undefined) conditions.push(gte(t.at, query.since));
    if (query.until !== undefined) conditions.push(lt(t.at, query.until));
    if (query.therapistId !== undefined) conditions.push(eq(t.therapistId, query.therapistId));
    if (query.clientId !== undefined) conditions.push(eq(t.clientId, query.clientId));
    return this.db
      .select()
      .from(t)
      .where(conditions.length === 0 ? undefined : and(...conditions))
      .orderBy(desc(t.seq))
      .limit(query.limit)
      .all() as StoredAuditEvent[];
  }
}
