// Starts a real clinic server on 127.0.0.1 with a temporary data file (or, when the run is on
// PostgreSQL, a fresh database of its own), and talks to it over HTTP.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { connect as connectSocket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { Client as PgClient } from 'pg';
import {
  createTestDatabase,
  databaseBytes,
  databaseColumn,
  databaseQuery,
  randomDataKey,
  testStoreKind,
  type TestDatabase,
} from '../../clinicHarness/testStore';
import { startServer, type RunningServer } from '../app';
import type { ScryptCost } from '../security/passwords';
import type { ServerOptions } from '../settings';

// Cheap hashes keep the suites quick; the stored format and the checks are the real ones.
export const TEST_PASSWORD_COST: ScryptCost = { N: 2 ** 10, r: 8, p: 1 };

export interface Reply {
  status: number;
  headers: Headers;
  body: any;
  bytes: Buffer;
}

export interface RequestOptions {
  token?: string | null;
  body?: unknown;
  /** Sent as is, with the JSON content type unless `headers` says otherwise. */
  rawBody?: string | Buffer;
  headers?: Record<string, string>;
}

export interface TestServer extends RunningServer {
  dir: string;
  dbPath: string;
  /** The PostgreSQL database, when the run is on PostgreSQL. */
  databaseUrl?: string;
  /** The environment that points the admin commands at this server's data. */
  storeEnv: Record<string, string>;
  request(method: string, path: string, options?: RequestOptions): Promise<Reply>;
}

export const onPostgres = testStoreKind() === 'postgres';

/** Suites about the SQLite file itself. */
export const describeSqliteOnly: jest.Describe = onPostgres ? describe.skip : describe;

/** Suites about PostgreSQL itself. */
export const describePostgresOnly: jest.Describe = onPostgres ? describe : describe.skip;

/**
 * Where a server keeps its data, for tests that start several servers on the same data:
 * a data file in a new folder, or a new database with its data key. `dispose` removes it.
 */
export async function freshStore(): Promise<{ options: Partial<ServerOptions>; dispose(): Promise<void> }> {
  if (onPostgres) {
    const database = await createTestDatabase();
    return { options: { databaseUrl: database.url, dataKey: randomDataKey() }, dispose: () => database.drop() };
  }
  const dir = mkdtempSync(path.join(tmpdir(), 'clinic-store-'));
  return { options: { dbPath: path.join(dir, 'clinic.db') }, dispose: async () => rmSync(dir, { recursive: true, force: true }) };
}

export async function startTestServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dir = mkdtempSync(path.join(tmpdir(), 'clinic-test-'));
  const dbPath = options.dbPath ?? path.join(dir, 'clinic.db');
  // A server given its own database (or data file) keeps it; otherwise it gets a new one.
  let database: TestDatabase | null = null;
  const storeOptions: Partial<ServerOptions> = {};
  if (onPostgres && options.databaseUrl === undefined && options.dbPath === undefined) {
    database = await createTestDatabase();
    storeOptions.databaseUrl = database.url;
    storeOptions.dataKey = randomDataKey();
  }
  let server: RunningServer;
  try {
    server = await startServer({
      host: '127.0.0.1',
      port: 0,
      logLevel: 'silent',
      passwordCost: TEST_PASSWORD_COST,
      ...storeOptions,
      ...options,
      dbPath,
    });
  } catch (error) {
    await database?.drop();
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  const databaseUrl = options.databaseUrl ?? storeOptions.databaseUrl;
  const dataKey = options.dataKey ?? storeOptions.dataKey;
  const storeEnv: Record<string, string> = { CLINIC_DB: dbPath };
  if (databaseUrl !== undefined) storeEnv.CLINIC_DATABASE_URL = databaseUrl;
  if (dataKey !== undefined) storeEnv.CLINIC_DATA_KEY = typeof dataKey === 'string' ? dataKey : dataKey.toString('hex');

  async function request(method: string, route: string, { token, body, rawBody, headers = {} }: RequestOptions = {}): Promise<Reply> {
    const sent: Record<string, string> = { ...headers };
    if (token) sent.authorization = `Bearer ${token}`;
    let payload: string | Buffer | undefined;
    if (rawBody !== undefined) payload = rawBody;
    else if (body !== undefined) payload = JSON.stringify(body);
    if (payload !== undefined && !Object.keys(sent).some((name) => name.toLowerCase() === 'content-type')) {
      sent['content-type'] = 'application/json';
    }
    const response = await fetch(server.url + route, {
      method,
      headers: sent,
      body: typeof payload === 'string' || payload === undefined ? payload : new Uint8Array(payload),
    });
    const bytes = Buffer.from(await response.arrayBuffer());
    const type = response.headers.get('content-type') ?? '';
    const parsed = type.includes('application/json') && bytes.length > 0 ? JSON.parse(bytes.toString('utf8')) : undefined;
    return { status: response.status, headers: response.headers, body: parsed, bytes };
  }

  return {
    ...server,
    dir,
    dbPath,
    ...(databaseUrl === undefined ? {} : { databaseUrl }),
    storeEnv,
    request,
    close: async () => {
      await server.close();
      await database?.drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface ClientLogin {
  clientId: string;
  sessionToken: string;
  deviceToken: string;
}

let counter = 0;
export function uniqueEmail(prefix = 'client'): string {
  counter += 1;
  return `${prefix}.${counter}.${Date.now().toString(36)}@example.com`;
}

export const PASSWORD = 'correct horse battery';

/** Creates a client account and logs a phone in with it. */
export async function clientWithPhone(server: TestServer, name: string | null = 'Sam Client'): Promise<ClientLogin & { email: string }> {
  const email = uniqueEmail();
  await server.admin.createClient({ email, password: PASSWORD, name });
  const reply = await server.request('POST', '/api/client/auth/login', {
    body: { email, password: PASSWORD, deviceLabel: 'This device', deviceId: `android-${email}` },
  });
  if (reply.status !== 200) throw new Error(`login failed: ${reply.status} ${JSON.stringify(reply.body)}`);
  return { email, clientId: reply.body.clientId, sessionToken: reply.body.clientSessionToken, deviceToken: reply.body.deviceToken };
}

/** An organization with a therapist who is logged in. */
export async function clinicWithTherapist(server: TestServer, seatLimit = 10) {
  const organization = await server.admin.createOrganization({ name: `Clinic ${uniqueEmail('org')}`, seatLimit });
  const email = uniqueEmail('therapist');
  const therapist = await server.admin.createTherapist({ email, password: PASSWORD, name: 'Dr. Ada Lind', organization: organization.id });
  const reply = await server.request('POST', '/api/therapist/auth/login', { body: { email, password: PASSWORD } });
  if (reply.status !== 200) throw new Error(`therapist login failed: ${reply.status}`);
  return { organization, therapist, therapistToken: reply.body.therapistToken as string, email };
}

/** Looks up the clinic's join code and joins it, as the app does. */
export async function connect(server: TestServer, client: ClientLogin, organizationId: string): Promise<void> {
  const organization = await server.store.findOrganizationById(organizationId);
  if (!organization) throw new Error(`no organization ${organizationId}`);
  const found = await server.request('POST', '/api/client/clinics/lookup', { token: client.sessionToken, body: { joinCode: organization.joinCode } });
  if (found.status !== 200) throw new Error(`lookup failed: ${found.status} ${JSON.stringify(found.body)}`);
  const reply = await server.request('POST', '/api/client/clinics/join', { token: client.sessionToken, body: { organizationId } });
  if (reply.status !== 204) throw new Error(`join failed: ${reply.status} ${JSON.stringify(reply.body)}`);
}

/**
 * Every byte of the data file and its write-ahead log (or every value of every table on
 * PostgreSQL), to check what is stored in the clear.
 */
export async function storedBytes(server: TestServer): Promise<Buffer> {
  if (server.databaseUrl !== undefined) return databaseBytes(server.databaseUrl);
  return Buffer.concat(
    [server.dbPath, `${server.dbPath}-wal`].filter((file) => existsSync(file)).map((file) => readFileSync(file)),
  );
}

/**
 * Holds back every write of the account's journal until `release` (PostgreSQL: its row lock,
 * as a push in progress in another process holds it). On the SQLite file it holds nothing:
 * there a push in slices stays in progress by itself.
 */
export async function holdAccountWrites(server: TestServer, clientId: string): Promise<() => Promise<void>> {
  if (server.databaseUrl === undefined) return async () => {};
  const client = new PgClient({ connectionString: server.databaseUrl });
  await client.connect();
  await client.query('BEGIN');
  await client.query('SELECT 1 FROM clients WHERE id = $1 FOR NO KEY UPDATE', [clientId]);
  return async () => {
    await client.query('COMMIT');
    await client.end();
  };
}

/** The rows of a query in SQL both engines read alike, on either store. */
export async function storedRows(server: TestServer, text: string): Promise<Record<string, unknown>[]> {
  if (server.databaseUrl !== undefined) return databaseQuery(server.databaseUrl, text);
  const db = new Database(server.dbPath, { readonly: true });
  try {
    return db.prepare(text).all() as Record<string, unknown>[];
  } finally {
    db.close();
  }
}

/** One column of the rows of a table where `column = value`, on either store. */
export async function storedColumn(server: TestServer, table: string, column: string, where: Record<string, unknown>): Promise<unknown[]> {
  if (server.databaseUrl !== undefined) return databaseColumn(server.databaseUrl, table, column, where);
  const db = new Database(server.dbPath, { readonly: true });
  try {
    const names = Object.keys(where);
    const condition = names.map((name) => `"${name}" = ?`).join(' AND ') || '1';
    return db.prepare(`SELECT "${column}" FROM "${table}" WHERE ${condition}`).pluck().all(...names.map((name) => where[name]));
  } finally {
    db.close();
  }
}

/** Sends bytes on a fresh connection and resolves with everything the server wrote back. */
export function rawExchange(server: TestServer, text: string, timeoutMs = 2000): Promise<string> {
  const { port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    const socket = connectSocket(Number(port), '127.0.0.1', () => socket.write(text));
    let received = '';
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new Error(`no end of answer within ${timeoutMs} ms: ${JSON.stringify(received.slice(0, 200))}`));
    }, timeoutMs);
    socket.on('data', (chunk) => (received += chunk.toString('latin1')));
    socket.on('error', () => {});
    socket.on('close', () => {
      clearTimeout(timer);
      resolve(received);
    });
  });
}

/** Status, headers and parsed JSON body of a raw HTTP/1.1 answer. */
export function parseRawAnswer(text: string): { status: number; headers: Record<string, string>; body: any } {
  const split = text.indexOf('\r\n\r\n');
  const [statusLine = '', ...headerLines] = text.slice(0, split).split('\r\n');
  const headers: Record<string, string> = {};
  for (const line of headerLines) {
    const colon = line.indexOf(':');
    headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  const body = text.slice(split + 4);
  return { status: Number(statusLine.split(' ')[1]), headers, body: body ? JSON.parse(body) : undefined };
}
