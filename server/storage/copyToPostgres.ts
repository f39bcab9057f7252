// Moves a clinic from its SQLite data file to PostgreSQL: every table copied as stored (sealed
// payloads and key digests stay as they are, so the data key stays the same), in one
// PostgreSQL transaction, from one read snapshot of the file; then both sides are read again
// and compared table by table before the command reports success.
import { createHash } from 'node:crypto';
import { asc, getTableColumns, getTableName, gt, is, sql, type Column, type SQL } from 'drizzle-orm';
import { getTableConfig, PgTable } from 'drizzle-orm/pg-core';
import { SQLiteTable } from 'drizzle-orm/sqlite-core';
import * as portalPg from '../portal/storage/postgres/schema';
import * as portalSqlite from '../portal/storage/schema';
import type { DataCipher } from '../security/dataCipher';
import type { ClinicDb } from './database';
import type { PgClinicDb } from './postgres/database';
import * as pg from './postgres/schema';
import { checkDataKey } from './postgres/storeSettings';
import * as sqlite from './schema';

interface TablePair {
  name: string;
  from: SQLiteTable;
  to: PgTable;
  /** A column numbered by a sequence, which must go on from the copied numbers. */
  serial?: string;
}

/** Every table, parents before the rows that refer to them. */
export const COPIED_TABLES: readonly TablePair[] = [
  { name: 'organizations', from: sqlite.organizations, to: pg.organizations },
  { name: 'clients', from: sqlite.clients, to: pg.clients },
  { name: 'devices', from: sqlite.devices, to: pg.devices },
  { name: 'client_sessions', from: sqlite.clientSessions, to: pg.clientSessions },
  { name: 'memberships', from: sqlite.memberships, to: pg.memberships },
  { name: 'therapists', from: sqlite.therapists, to: pg.therapists },
  { name: 'therapist_sessions', from: sqlite.therapistSessions, to: pg.therapistSessions },
  { name: 'sync_records', from: sqlite.syncRecords, to: pg.syncRecords },
  { name: 'portal_sessions', from: portalSqlite.portalSessions, to: portalPg.portalSessions },
  { name: 'audit_events', from: portalSqlite.auditEvents, to: portalPg.auditEvents, serial: 'seq' },
];

/** A push's bookkeeping in the file: an unfinished push is rolled back before the copy. */
const SQLITE_ONLY = ['push_journal', 'push_preimages'];
/** Written when the database is first opened with its data key. */
const POSTGRES_ONLY = ['store_settings'];

const READ_PAGE = 2000;
// PostgreSQL takes at most 65,535 parameters in one statement.
const MAX_PARAMETERS = 60_000;

type Row = Record<string, unknown>;

export class CopyError extends Error {}

function tableNames(schema: Record<string, unknown>, kind: typeof SQLiteTable | typeof PgTable): string[] {
  return Object.values(schema).flatMap((value) => (is(value, kind) ? [getTableName(value as SQLiteTable | PgTable)] : []));
}

/** What differs between the two schemas (nothing, unless one was changed alone): tables or columns. */
export function schemaDifferences(): string[] {
  const copied = new Set(COPIED_TABLES.map(({ name }) => name));
  const uncopied = [
    ...[...tableNames(sqlite, SQLiteTable), ...tableNames(portalSqlite, SQLiteTable)].filter((name) => !copied.has(name) && !SQLITE_ONLY.includes(name)).map((name) => `${name}: only in SQLite`),
    ...[...tableNames(pg, PgTable), ...tableNames(portalPg, PgTable)].filter((name) => !copied.has(name) && !POSTGRES_ONLY.includes(name)).map((name) => `${name}: only in PostgreSQL`),
  ];
  return uncopied.concat(
    COPIED_TABLES.flatMap(({ name, from, to }) => {
      const left = Object.keys(getTableColumns(from)).sort().join(',');
      const right = Object.keys(getTableColumns(to)).sort().join(',');
      return left === right ? [] : [`${name}: SQLite has ${left}; PostgreSQL has ${right}`];
    }),
  );
}

/** The file's rows page by page, in rowid order, within the caller's read transaction. */
function* sqliteRows(db: ClinicDb, table: SQLiteTable): Generator<Row[]> {
  const rowid = sql<number>`rowid`;
  let after = 0;
  for (;;) {
    const page = db
      .select({ rowid, ...getTableColumns(table) })
      .from(table)
      .where(gt(rowid, after))
      .orderBy(asc(rowid))
      .limit(READ_PAGE)
      .all() as (Row & { rowid: number })[];
    if (page.length === 0) return;
    after = page[page.length - 1]!.rowid;
    yield page.map(({ rowid: _rowid, ...row }) => row);
  }
}

function primaryKeyOf(table: PgTable): Column[] {
  const config = getTableConfig(table);
  const single = config.columns.filter((column) => column.primary);
  return single.length > 0 ? single : (config.primaryKeys[0]?.columns ?? []);
}

/** The database's rows page by page, in primary-key order. */
async function* postgresRows(db: PgClinicDb, table: PgTable): AsyncGenerator<Row[]> {
  const key = new Set(primaryKeyOf(table).map((column) => column.name));
  const columns = getTableColumns(table);
  const keyNames = Object.entries(columns)
    .filter(([, column]) => key.has(column.name))
    .map(([name]) => name);
  if (keyNames.length === 0) throw new CopyError(`The table ${getTableConfig(table).name} has no primary key to read it by.`);
  let after: Row | null = null;
  for (;;) {
    const where: SQL | undefined =
      after === null
        ? undefined
        : sql`(${sql.join(keyNames.map((name) => sql`${columns[name]}`), sql`, `)}) > (${sql.join(
            keyNames.map((name) => sql`${after![name]}`),
            sql`, `,
          )})`;
    const page = (await db
      .select()
      .from(table)
      .where(where)
      .orderBy(...keyNames.map((name) => asc(columns[name]!)))
      .limit(READ_PAGE)) as Row[];
    if (page.length === 0) return;
    after = page[page.length - 1]!;
    yield page;
  }
}

/** Counts rows and adds up their digests, so the order the two sides are read in does not matter. */
class TableDigest {
  rows = 0;
  private sum = 0n;

  add(row: Row): void {
    const canonical = Object.keys(row)
      .sort()
      .map((name) => {
        const value = row[name];
        return [name, Buffer.isBuffer(value) ? `bytes:${value.toString('base64')}` : (value ?? null)];
      });
    this.sum = (this.sum + BigInt(`0x${createHash('sha256').update(JSON.stringify(canonical)).digest('hex')}`)) % 2n ** 256n;
    this.rows += 1;
  }

  equals(other: TableDigest): boolean {
    return this.rows === other.rows && this.sum === other.sum;
  }
}

async function isEmpty(db: PgClinicDb): Promise<boolean> {
  for (const { to } of COPIED_TABLES) {
    const rows = await db.select({ one: sql<number>`1` }).from(to).limit(1);
    if (rows.length > 0) return false;
  }
  return true;
}

export interface CopyReport {
  /** Rows copied, per table. */
  copied: Record<string, number>;
  verified: true;
}

/**
 * Copies every row of the data file into an empty PostgreSQL database that has its schema,
 * then compares both. `cipher` is the data file's key; the database is marked with it.
 */
export async function copyToPostgres(source: ClinicDb, target: PgClinicDb, cipher: DataCipher): Promise<CopyReport> {
  const differences = schemaDifferences();
  if (differences.length > 0) throw new CopyError(`The two schemas differ, so nothing was copied: ${differences.join('; ')}`);
  await checkDataKey(target, cipher);
  if (!(await isEmpty(target))) {
    throw new CopyError('The PostgreSQL database already holds clinic data; copy into an empty database.');
  }

  // One snapshot of the file for the copy and the comparison (WAL readers keep theirs). The
  // comparison reads the copy before it commits, so a copy that differs leaves nothing behind.
  source.run(sql`begin`);
  try {
    const copied: Record<string, number> = {};
    await target.transaction(async (tx) => {
      for (const { name, from, to } of COPIED_TABLES) {
        const perInsert = Math.max(1, Math.floor(MAX_PARAMETERS / Object.keys(getTableColumns(to)).length));
        let count = 0;
        for (const page of sqliteRows(source, from)) {
          for (let start = 0; start < page.length; start += perInsert) {
            await tx.insert(to).values(page.slice(start, start + perInsert) as PgTable['$inferInsert'][]);
          }
          count += page.length;
        }
        copied[name] = count;
      }
      for (const { name, serial } of COPIED_TABLES) {
        if (serial === undefined) continue;
        await tx.execute(
          sql`select setval(pg_get_serial_sequence(${name}, ${serial}), coalesce(max(${sql.identifier(serial)}), 0) + 1, false) from ${sql.identifier(name)}`,
        );
      }
      for (const { name, from, to } of COPIED_TABLES) {
        const left = new TableDigest();
        const right = new TableDigest();
        for (const page of sqliteRows(source, from)) page.forEach((row) => left.add(row));
        for await (const page of postgresRows(tx, to)) page.forEach((row) => right.add(row));
        if (!left.equals(right)) {
          throw new CopyError(`The copy of ${name} differs from the data file (${left.rows} rows there, ${right.rows} in the copy); nothing was kept.`);
        }
      }
    });
    // Fresh statistics, so the first pulls use the indexes.
    await target.execute(sql`analyze`);
    return { copied, verified: true };
  } finally {
    source.run(sql`commit`);
  }
}
