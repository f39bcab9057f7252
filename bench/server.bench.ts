// Clinic server throughput over real HTTP on 127.0.0.1: one push of 30,000 records, pulling
// them back in pages of 250, next to raw better-sqlite3 with the server's settings and cipher
// doing the same look-ups, sealing, writes, reads and opening; and 50 concurrent phones pushing
// and pulling (in a worker thread, apart from the server's event loop), their first round (all
// arriving at once) apart from the steady ones. Then how long another account's pulls wait
// while one phone pushes the most a push may carry (100,000 records), and a returning
// therapist's and client's log-ins (with the production password cost) on their own and while
// 32 workers spray log-ins from one loopback address and from 500.
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { request as httpRequest } from 'node:http';
import Database from 'better-sqlite3';
import { startServer, type RunningServer } from '../server/app';
import { DataCipher } from '../server/security/dataCipher';
import { firstAndSteady, percentile, pullsDuringPush, runPhones } from './phonesThread';
import { wireJournal, type Wire } from './wireJournal';

const RECORDS = 30_000;
const PAGE = 250;
const CLIENTS = 50;
const ROUNDS = 4;
const RECORDS_PER_ROUND = 40;
const PASSWORD = 'bench password 1234';
function ms(value: number): string {
  return `${value.toFixed(1)} ms`;
}

async function call(url: string, method: string, token: string, body?: unknown): Promise<any> {
  const response = await fetch(url, {
    method,
    headers: { authorization: `Bearer ${token}`, 'x-sync-protocol-version': '2', ...(body ? { 'content-type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${method} ${url} answered ${response.status}: ${text.slice(0, 200)}`);
  return text ? JSON.parse(text) : undefined;
}

async function phone(server: RunningServer, email: string): Promise<string> {
  await server.admin.createClient({ email, password: PASSWORD });
  const response = await fetch(`${server.url}/api/client/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: PASSWORD, deviceLabel: 'Bench phone' }),
  });
  return ((await response.json()) as { deviceToken: string }).deviceToken;
}

async function pullEverything(server: RunningServer, token: string, onPage?: (elapsed: number) => void): Promise<number> {
  let cursor = 0;
  let received = 0;
  for (;;) {
    const started = performance.now();
    const page = await call(`${server.url}/api/sync/pull?cursor=${cursor}&limit=${PAGE}`, 'GET', token);
    onPage?.(performance.now() - started);
    received += page.records.length;
    cursor = page.cursor;
    if (!page.hasMore) return received;
  }
}

/** The settings the server opens its data file with. */
function openLikeTheServer(file: string): Database.Database {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('cache_size = -65536');
  return db;
}

/**
 * The same rows written and read with better-sqlite3 and the server's own cipher, doing the
 * work the server cannot skip: for each pushed record a look-up by uuid and by natural key (a
 * keyed digest), the sealing of its payload and the insert; for each pulled page the read and
 * the opening of every payload. What it leaves out is HTTP, validation, merge rules and the
 * push's roll-back journal.
 */
function rawBaseline(dir: string, records: Wire[]): { writeMs: number; readMs: number } {
  const db = openLikeTheServer(path.join(dir, 'raw.db'));
  db.exec(`CREATE TABLE rows (client_id TEXT NOT NULL, uuid TEXT NOT NULL, type TEXT NOT NULL, natural_key TEXT,
    updated_at INTEGER NOT NULL, deleted_at INTEGER, change_seq INTEGER NOT NULL, payload BLOB NOT NULL,
    PRIMARY KEY (client_id, uuid));
    CREATE UNIQUE INDEX rows_key ON rows (client_id, natural_key);
    CREATE UNIQUE INDEX rows_seq ON rows (client_id, change_seq);`);
  const cipher = new DataCipher(randomBytes(32));
  const clientId = randomUUID();
  const context = (uuid: string) => `record:${clientId}:${uuid}`;
  const byUuid = db.prepare('SELECT * FROM rows WHERE client_id = ? AND uuid = ?');
  const byKey = db.prepare('SELECT * FROM rows WHERE client_id = ? AND natural_key = ?');
  const insert = db.prepare('INSERT INTO rows VALUES (?, ?, ?, ?, ?, NULL, ?, ?)');
  const started = performance.now();
  db.transaction(() => {
    let seq = 0;
    for (const record of records) {
      const { id, type, updatedAt, ...values } = record;
      const parts = type === 'journal_entries' ? [type, values.epochDay] : [type, values.journalEntryId, values.tag];
      const key = cipher.digest(JSON.stringify(parts));
      if (byUuid.get(clientId, id) !== undefined || byKey.get(clientId, key) !== undefined) throw new Error(`raw baseline: ${id} already stored`);
      const payload = cipher.seal(Buffer.from(JSON.stringify(values), 'utf8'), context(id));
      seq += 1;
      insert.run(clientId, id, type, key, updatedAt, seq, payload);
    }
  })();
  const writeMs = performance.now() - started;

  const page = db.prepare('SELECT * FROM rows WHERE client_id = ? AND change_seq > ? ORDER BY change_seq LIMIT ?');
  const readStarted = performance.now();
  let cursor = 0;
  for (;;) {
    const rows = page.all(clientId, cursor, PAGE) as { uuid: string; change_seq: number; payload: Buffer }[];
    for (const row of rows) JSON.parse(cipher.open(row.payload, context(row.uuid)).toString('utf8'));
    if (rows.length < PAGE) break;
    cursor = rows[rows.length - 1]!.change_seq;
  }
  const readMs = performance.now() - readStarted;
  db.close();
  return { writeMs, readMs };
}

const MAX_PUSH = 100_000;

/** Another account pulls in a loop while one phone pushes MAX_PUSH records. */
async function pullsDuringMaximumPush(server: RunningServer): Promise<void> {
  const pushToken = await phone(server, 'bench.max@example.com');
  const pullToken = await phone(server, 'bench.reader@example.com');
  await call(`${server.url}/api/sync/push`, 'POST', pullToken, { protocolVersion: 2, records: wireJournal(PAGE, 30000) });
  const body = JSON.stringify({ protocolVersion: 2, deviceTimezone: 'Europe/Berlin', records: wireJournal(MAX_PUSH, 40000) });
  const result = await pullsDuringPush(server.url, pushToken, pullToken, body, PAGE);
  if (result.status !== 200 || result.applied !== MAX_PUSH) throw new Error(`maximum push answered ${result.status}, applied ${result.applied}`);
  const idle = [...result.idle].sort((a, b) => a - b);
  const during = [...result.during].sort((a, b) => a - b);
  console.log(`push of ${MAX_PUSH} records (${(Buffer.byteLength(body) / 1024 / 1024).toFixed(1)} MiB, the cap) while another account pulls pages of ${PAGE}: push ${ms(result.pushMs)}`);
  console.log(`  pull alone: median ${ms(percentile(idle, 50))}, worst ${ms(idle[idle.length - 1] ?? 0)}`);
  console.log(`  pull during the push (${during.length} pulls): median ${ms(percentile(during, 50))}, p99 ${ms(percentile(during, 99))}, worst ${ms(during[during.length - 1] ?? 0)}`);
}

const SPRAY_WORKERS = 32;
const SPRAY_ADDRESSES = 500;
const REAL_LOGINS = 8;
const SPRAY_WARM_UP_MS = 5000;

interface Login {
  ms: number;
  status: number;
}

/** A log-in from one loopback address (Linux routes all of 127.0.0.0/8 to the loopback interface). */
function timedLogin(url: string, path: string, body: unknown, address: string): Promise<Login> {
  const { port } = new URL(url);
  const payload = JSON.stringify(body);
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const sent = httpRequest(
      { host: '127.0.0.1', port, path, method: 'POST', localAddress: address, agent: false, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) } },
      (response) => {
        response.resume();
        response.on('end', () => resolve({ ms: performance.now() - started, status: response.statusCode ?? 0 }));
      },
    );
    sent.on('error', reject);
    sent.end(payload);
  });
}

/** The i-th spray address: 127.0.1.1 onwards. */
const sprayAddress = (i: number): string => `127.0.${1 + Math.floor(i / 250) % 250}.${1 + (i % 250)}`;

/** Workers that log in with a new email each time until told to stop; `addressOf` picks each attempt's address. */
function spray(url: string, addressOf: (attempt: number) => string): { stop: () => Promise<Map<number, number>> } {
  let running = true;
  let next = 0;
  const statuses = new Map<number, number>();
  const workers = Array.from({ length: SPRAY_WORKERS }, async () => {
    while (running) {
      const attempt = next++;
      const path = attempt % 2 === 0 ? '/api/therapist/auth/login' : '/api/client/auth/login';
      const { status } = await timedLogin(url, path, { email: `spray.${attempt}@example.com`, password: 'not the password' }, addressOf(attempt));
      statuses.set(status, (statuses.get(status) ?? 0) + 1);
      if (status !== 401) await new Promise((resolve) => setTimeout(resolve, 50));
    }
  });
  return {
    stop: async () => {
      running = false;
      await Promise.all(workers);
      return statuses;
    },
  };
}

/** A server with the production password cost, a therapist and a client who logged in once before. */
async function loginServer(dir: string, name: string) {
  const server = await startServer({ host: '127.0.0.1', port: 0, dbPath: path.join(dir, `${name}.db`), logLevel: 'silent' });
  const organization = await server.admin.createOrganization({ name: 'Bench clinic' });
  const therapist = { email: 'bench.therapist@example.com', password: PASSWORD };
  const client = { email: 'bench.client@example.com', password: PASSWORD, deviceLabel: 'Phone', deviceId: 'android-bench' };
  await server.admin.createTherapist({ ...therapist, name: 'Dr. Bench', organization: organization.id });
  await server.admin.createClient({ email: client.email, password: PASSWORD });
  const logIns = {
    therapist: () => timedLogin(server.url, '/api/therapist/auth/login', therapist, '127.0.0.1'),
    client: () => timedLogin(server.url, '/api/client/auth/login', client, '127.0.0.2'),
  };
  for (const logIn of Object.values(logIns)) if ((await logIn()).status !== 200) throw new Error('the first log-in failed');
  return { server, logIns };
}

function describeLogins(label: string, times: number[], refused: number): string {
  const sorted = [...times].sort((a, b) => a - b);
  return `${label}: median ${ms(percentile(sorted, 50))}, worst ${ms(sorted[sorted.length - 1] ?? 0)}` + (refused > 0 ? `, ${refused} of ${times.length} refused` : '');
}

async function loginUnderSpray(dir: string): Promise<void> {
  const rounds: [string, ((attempt: number) => string) | null][] = [
    ['server idle', null],
    ['32 workers spraying from one address', () => '127.0.1.1'],
    [`32 workers spraying from ${SPRAY_ADDRESSES} addresses`, (attempt) => sprayAddress(attempt % SPRAY_ADDRESSES)],
  ];
  // Each round on a fresh server, so no round inherits the limits another used up.
  for (const [index, [label, addressOf]] of rounds.entries()) {
    const { server, logIns } = await loginServer(dir, `logins-${index}`);
    try {
      const sprayers = addressOf ? spray(server.url, addressOf) : null;
      if (sprayers) await new Promise((resolve) => setTimeout(resolve, SPRAY_WARM_UP_MS));
      const times: Record<'therapist' | 'client', number[]> = { therapist: [], client: [] };
      let refused = 0;
      for (let i = 0; i < REAL_LOGINS; i += 1) {
        for (const who of ['therapist', 'client'] as const) {
          const { ms: elapsed, status } = await logIns[who]();
          times[who].push(elapsed);
          if (status !== 200) refused += 1;
        }
      }
      const statuses = await sprayers?.stop();
      const answered = statuses ? ` (the spray got ${[...statuses].sort(([a], [b]) => a - b).map(([status, n]) => `${n}×${status}`).join(', ')})` : '';
      console.log(`returning log-ins, ${label}${answered}`);
      console.log(`  ${describeLogins('therapist', times.therapist, 0)}; ${describeLogins('client', times.client, refused)}`);
    } finally {
      await server.close();
    }
  }
}

export default async function serverBench(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'clinic-bench-'));
  const generous = { max: 100_000, windowMs: 60_000 };
  // Password hashing is not what is measured here; a cheap cost keeps 51 log-ins quick.
  const server = await startServer({
    host: '127.0.0.1',
    port: 0,
    dbPath: path.join(dir, 'clinic.db'),
    logLevel: 'silent',
    passwordCost: { N: 2 ** 12, r: 8, p: 1 },
    rateLimits: { login: generous, loginAddress: generous, lookup: generous, join: generous, pull: generous, push: generous },
    // The 51 phones log in at once from one address.
    hashing: { maxWaiting: 100, maxPerKey: 100 },
  });
  try {
    const records = wireJournal(RECORDS);
    const token = await phone(server, 'bench.big@example.com');
    const body = { protocolVersion: 2, deviceTimezone: 'Europe/Berlin', records };
    const bodyBytes = Buffer.byteLength(JSON.stringify(body));

    const pushStarted = performance.now();
    const pushed = await call(`${server.url}/api/sync/push`, 'POST', token, body);
    const pushMs = performance.now() - pushStarted;
    if (pushed.applied !== RECORDS) throw new Error(`push applied ${pushed.applied} of ${RECORDS}`);

    const pageTimes: number[] = [];
    const pullStarted = performance.now();
    const received = await pullEverything(server, token, (elapsed) => pageTimes.push(elapsed));
    const pullMs = performance.now() - pullStarted;
    if (received !== RECORDS) throw new Error(`pulled ${received} of ${RECORDS}`);
    pageTimes.sort((a, b) => a - b);

    const raw = rawBaseline(dir, records);

    console.log(`push ${RECORDS} records in one request (${(bodyBytes / 1024 / 1024).toFixed(1)} MiB): ${ms(pushMs)}` +
      ` (${Math.round(RECORDS / (pushMs / 1000))} records/s)`);
    console.log(`  raw better-sqlite3 with the server's settings and cipher, in one transaction: look-up by uuid and by key digest,` +
      ` seal, insert: ${ms(raw.writeMs)}; server/raw = ${(pushMs / raw.writeMs).toFixed(1)}x`);
    console.log(`pull them back in ${pageTimes.length} pages of ${PAGE}: ${ms(pullMs)}` +
      ` (page median ${ms(percentile(pageTimes, 50))}, p99 ${ms(percentile(pageTimes, 99))})`);
    console.log(`  raw better-sqlite3, same pages, each payload opened: ${ms(raw.readMs)}; server/raw = ${(pullMs / raw.readMs).toFixed(1)}x`);

    const phones = [];
    for (let i = 0; i < CLIENTS; i += 1) {
      const batches = Array.from({ length: ROUNDS }, (_, round) => wireJournal(RECORDS_PER_ROUND, 20000 + round * 10 + i * 1000));
      phones.push({ url: server.url, token: await phone(server, `bench.${i}@example.com`), batches });
    }
    // The first round meets 50 phones arriving at once, the later ones a steady load.
    const times = await runPhones(phones, PAGE);
    const requests = 2 * CLIENTS * ROUNDS;
    const latency = (label: string, rounds: number[][]): string => {
      const { first, steady } = firstAndSteady(rounds);
      return `  ${label} latency, first round: median ${ms(percentile(first, 50))}, p99 ${ms(percentile(first, 99))};` +
        ` steady rounds 2-${ROUNDS}: median ${ms(percentile(steady, 50))}, p99 ${ms(percentile(steady, 99))}`;
    };
    console.log(`${CLIENTS} concurrent phones, ${ROUNDS} rounds of push (${RECORDS_PER_ROUND} records) + pull: ${ms(times.totalMs)}` +
      ` (${Math.round(requests / (times.totalMs / 1000))} requests/s${times.retried > 0 ? `, ${times.retried} turned away and sent again` : ''})`);
    console.log(latency('push', times.pushes));
    console.log(latency('pull', times.pulls));
    await pullsDuringMaximumPush(server);
    await server.close();
    await loginUnderSpray(dir);
  } finally {
    await server.close().catch(() => {});
    rmSync(dir, { recursive: true, force: true });
  }
}
