// Connects to the clinic's PostgreSQL database and brings its schema up to date with the
// bundled migrations; several server processes may start at once on one database.
import path from 'node:path';
import { drizzle } from 'drizzle-orm/node-postgres';
import { migrate } from 'drizzle-orm/node-postgres/migrator';
import type { NodePgQueryResultHKT } from 'drizzle-orm/node-postgres';
import type { PgDatabase } from 'drizzle-orm/pg-core';
import { Client, Pool, type PoolClient, type PoolConfig } from 'pg';
import * as schema from './schema';

/** A handle or a transaction: what every PostgreSQL repository function takes first. */
export type PgClinicDb = PgDatabase<NodePgQueryResultHKT, typeof schema>;

export interface OpenedPgClinicDb {
  db: PgClinicDb;
  close(): Promise<void>;
}

export interface PgConnectOptions {
  /** Connections this process keeps at most. */
  poolSize?: number;
}

const MIGRATIONS_FOLDER = path.join(__dirname, 'migrations');
// Any fixed number: the processes that start together take turns at the migrations.
const MIGRATION_LOCK = 0x6c6b7370;

export interface MigrationSeries {
  migrationsFolder: string;
  /** Its bookkeeping table, when it is not the clinic's own series. */
  migrationsTable?: string;
}

/** Brings one migration series up to date, one process at a time. */
export async function migratePostgres(url: string, series: MigrationSeries): Promise<void> {
  const client = new Client({ connectionString: url });
  await client.connect();
  try {
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
    try {
      await migrate(drizzle(client), series);
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]);
    }
  } finally {
    await client.end();
  }
}

/** A request waits this long for a connection, then fails as the database being unavailable. */
export const CONNECT_TIMEOUT_MS = 5000;

export async function openPgClinicDb(url: string, { poolSize = 10 }: PgConnectOptions = {}): Promise<OpenedPgClinicDb> {
  await migratePostgres(url, { migrationsFolder: MIGRATIONS_FOLDER });
  const pool = openPool({ connectionString: url, max: poolSize, connectionTimeoutMillis: CONNECT_TIMEOUT_MS });
  return { db: drizzle(pool, { schema }), close: () => pool.end() };
}

/**
 * drizzle's transactions check a connection out and send BEGIN before the block that
 * gives it back: when BEGIN fails (the connection broke in an outage) the connection is
 * never given back, so the pool is one connection short for good and can no longer end.
 * This pool gives a connection back, as broken, when the first statement sent on it fails.
 */
class TransactionSafePool extends Pool {
  override connect(): Promise<PoolClient>;
  override connect(callback: (err: Error | undefined, client: PoolClient | undefined, done: (release?: unknown) => void) => void): void;
  override connect(callback?: (err: Error | undefined, client: PoolClient | undefined, done: (release?: unknown) => void) => void) {
    // The pool's own queries check out through the callback and give back themselves.
    if (callback) return super.connect(callback);
    return super.connect().then(releasedIfFirstQueryFails);
  }
}

export function releasedIfFirstQueryFails(client: PoolClient): PoolClient {
  const query = client.query;
  const release = client.release;
  const restore = () => {
    client.query = query;
    client.release = release;
  };
  client.release = ((error?: Error | boolean) => {
    restore();
    return release.call(client, error);
  }) as PoolClient['release'];
  client.query = ((...args: unknown[]) => {
    client.query = query;
    const sent = (query as (...args: unknown[]) => unknown).apply(client, args);
    if (!(sent instanceof Promise)) return sent;
    return sent.catch((error: unknown) => {
      restore();
      release.call(client, error instanceof Error ? error : new Error(String(error)));
      throw error;
    });
  }) as PoolClient['query'];
  return client;
}

/** A pool of connections to the clinic's database that survives connections breaking. */
export function openPool(config: PoolConfig): Pool {
  const pool = new TransactionSafePool(config);
  keepBrokenConnectionsQuiet(pool);
  return pool;
}

/**
 * A connection that breaks (the database restarted, the network went away) is dropped by the
 * pool and replaced on the next query, and its queries fail. Without listeners its error would
 * end the process: the pool listens while a connection is idle, and nobody does while one is
 * checked out for a transaction (between two of its statements, say).
 */
export function keepBrokenConnectionsQuiet(pool: Pool): void {
  pool.on('error', () => {});
  pool.on('connect', (client) => client.on('error', () => {}));
}

/** The URL without its password, for messages. */
export function describeDatabaseUrl(url: string): string {
  try {
    // A socket URL may leave the host empty ("user@/db?host=/run/postgresql").
    const parsed = new URL(url.includes('@/') ? url.replace('@/', '@localhost/') : url);
    parsed.password = '';
    parsed.searchParams.delete('password');
    return parsed.toString();
  } catch {
    return 'PostgreSQL (unreadable URL)';
  }
}
