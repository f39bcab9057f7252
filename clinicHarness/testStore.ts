// Which store the clinic servers of a test run use: the SQLite file (the default) or, with
// CLINIC_TEST_STORE=postgres, a fresh PostgreSQL database per server on the cluster that
// CLINIC_TEST_DATABASE_URL names (an account allowed to create databases).
import { randomBytes } from 'node:crypto';
import { Client, types } from 'pg';

export type TestStoreKind = 'sqlite' | 'postgres';

export function testStoreKind(env: Readonly<Record<string, string | undefined>> = process.env): TestStoreKind {
  const kind = env.CLINIC_TEST_STORE ?? 'sqlite';
  if (kind !== 'sqlite' && kind !== 'postgres') throw new Error(`CLINIC_TEST_STORE must be "sqlite" or "postgres", not "${kind}".`);
  return kind;
}

export function testDatabaseAdminUrl(env: Readonly<Record<string, string | undefined>> = process.env): string {
  const url = env.CLINIC_TEST_DATABASE_URL;
  if (!url) {
    throw new Error('Tests on PostgreSQL need CLINIC_TEST_DATABASE_URL (see scripts/pg-test-cluster.sh for a throwaway cluster).');
  }
  return url;
}

/** A URL to parse: a socket URL may leave the host empty ("user@/db?host=/dir"). */
function parseUrl(url: string): URL {
  return new URL(url.includes('@/') ? url.replace('@/', '@localhost/') : url);
}

/** The same server and account, another database. */
export function withDatabase(url: string, database: string): string {
  const parsed = parseUrl(url);
  parsed.pathname = `/${database}`;
  return parsed.toString();
}

export interface TestDatabase {
  url: string;
  name: string;
  drop(): Promise<void>;
}

async function asAdmin<T>(adminUrl: string, work: (client: Client) => Promise<T>): Promise<T> {
  const client = new Client({ connectionString: adminUrl });
  try {
    await client.connect();
  } catch (error) {
    // Socket errors come from Node's own realm, so they are not `instanceof Error` under Jest.
    const reason = (error as { message?: unknown } | null)?.message ?? String(error);
    throw new Error(`The PostgreSQL for tests (CLINIC_TEST_DATABASE_URL) is not reachable: ${String(reason)}`);
  }
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/** A new empty database of its own, so tests and their servers can run side by side. */
export async function createTestDatabase(adminUrl: string = testDatabaseAdminUrl()): Promise<TestDatabase> {
  const name = `clinic_test_${randomBytes(6).toString('hex')}`;
  await asAdmin(adminUrl, (client) => client.query(`CREATE DATABASE ${name}`));
  return {
    url: withDatabase(adminUrl, name),
    name,
    drop: async () => {
      await asAdmin(adminUrl, (client) => client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`));
    },
  };
}

/** Every value stored in every table of a test database, as bytes. */
export async function databaseBytes(url: string): Promise<Buffer> {
  return asAdmin(url, async (client) => {
    const tables = await client.query<{ name: string }>(
      `SELECT quote_ident(table_name) AS name FROM information_schema.tables WHERE table_schema = 'public'`,
    );
    const chunks: Buffer[] = [];
    for (const { name } of tables.rows) {
      const rows = await client.query<Record<string, unknown>>(`SELECT * FROM ${name}`);
      for (const row of rows.rows) {
        for (const value of Object.values(row)) {
          if (value === null) continue;
          chunks.push(Buffer.isBuffer(value) ? value : Buffer.from(String(value), 'utf8'));
        }
      }
    }
    return Buffer.concat(chunks);
  });
}

/** The values of one column of the rows where `column = value`, in a test database. */
export async function databaseColumn(url: string, table: string, column: string, where: Record<string, unknown>): Promise<unknown[]> {
  return asAdmin(url, async (client) => {
    const names = Object.keys(where);
    const condition = names.map((name, i) => `${client.escapeIdentifier(name)} = $${i + 1}`).join(' AND ') || 'true';
    const rows = await client.query({
      text: `SELECT ${client.escapeIdentifier(column)} AS value FROM ${client.escapeIdentifier(table)} WHERE ${condition}`,
      values: names.map((name) => where[name]),
    });
    return rows.rows.map((row: { value: unknown }) => row.value);
  });
}

/** The rows a query answers on a test database, with bigint counts as numbers (as SQLite gives them). */
export async function databaseQuery(url: string, text: string): Promise<Record<string, unknown>[]> {
  return asAdmin(url, async (client) => {
    const result = await client.query({
      text,
      types: { getTypeParser: (oid: number, format?: 'text' | 'binary') => (oid === 20 ? Number : types.getTypeParser(oid, format)) },
    });
    return result.rows as Record<string, unknown>[];
  });
}

export const randomDataKey = (): Buffer => randomBytes(32);
