// Clinic server throughput over real HTTP on 127.0.0.1: one push of 30,000 records, pulling
// them back in pages of 250, next to raw better-sqlite3 with the server's settings and cipher
// doing the same look-ups, sealing, writes, reads and opening; and 50 concurrent phones pushing
// and pulling, their first round (all arriving at once) apart from the steady ones. Then how
// long another account's pulls wait while one phone pushes the most a push may carry (100,000
// records), and a real therapist's log-in (with the production password cost) on its own and
// while 32 workers spray log-ins.
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { startServer, type RunningServer } from '../server/app';
import { DataCipher } from '../server/security/dataCipher';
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

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return 0;
  const index = Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1);
  return sorted[Math.max(0, index)]!;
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

// The phones of the push measurement run in a worker thread, so their own work (sending 18 MiB,
// timing pulls) does not share the server's event loop.
const PHONES_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const { performance } = require('node:perf_hooks');
const { url, pushToken, pullToken, body } = workerData;
const headers = (token) => ({ authorization: 'Bearer ' + token, 'x-sync-protocol-version': '2', 'content-type': 'application/json' });
(async () => {
  let phase = 'idle';
  const waits = { idle: [], push: [] };
  const puller = (async () => {
    while (phase !== 'done') {
      const started = performance.now();
      const seenIn = phase;
      const response = await fetch(url + '/api/sync/pull?cursor=0&limit=250', { headers: headers(pullToken) });
      await response.arrayBuffer();
      if (response.status !== 200) throw new Error('pull answered ' + response.status);
      if (seenIn === phase) waits[phase === 'done' ? 'push' : phase].push(performance.now() - started);
    }
  })();
  await new Promise((resolve) => setTimeout(resolve, 500));
  phase = 'push';
  const started = performance.now();
  const response = await fetch(url + '/api/sync/push', { method: 'POST', headers: headers(pushToken), body });
  const answer = await response.json();
  const pushMs = performance.now() - started;
  phase = 'done';
  await puller;
  parentPort.postMessage({ status: response.status, answer, pushMs, waits });
})().catch((error) => parentPort.postMessage({ error: String(error) }));
`;

interface PushUnderLoad {
  status: number;
  answer: { applied: number };
  pushMs: number;
  waits: { idle: number[]; push: number[] };
  error?: string;
}

/** Another account pulls in a loop while one phone pushes MAX_PUSH records. */
async function pullsDuringMaximumPush(server: RunningServer): Promise<void> {
  const pushToken = await phone(server, 'bench.max@example.com');
  const pullToken = await phone(server, 'bench.reader@example.com');
  await call(`${server.url}/api/sync/push`, 'POST', pullToken, { protocolVersion: 2, records: wireJournal(PAGE, 30000) });
  const body = JSON.stringify({ protocolVersion: 2, deviceTimezone: 'Europe/Berlin', records: wireJournal(MAX_PUSH, 40000) });
  const result = await new Promise<PushUnderLoad>((resolve, reject) => {
    const worker = new Worker(PHONES_SOURCE, { eval: true, workerData: { url: server.url, pushToken, pullToken, body } });
    worker.once('message', resolve);
    worker.once('error', reject);
  });
  if (result.error) throw new Error(result.error);
  if (result.status !== 200 || result.answer.applied !== MAX_PUSH) throw new Error(`maximum push answered ${result.status}: ${JSON.stringify(result.answer)}`);
  const idle = [...result.waits.idle].sort((a, b) => a - b);
  const during = [...result.waits.push].sort((a, b) => a - b);
  console.log(`push of ${MAX_PUSH} records (${(Buffer.byteLength(body) / 1024 / 1024).toFixed(1)} MiB, the cap) while another account pulls pages of ${PAGE}: push ${ms(result.pushMs)}`);
  console.log(`  pull alone: median ${ms(percentile(idle, 50))}, worst ${ms(idle[idle.length - 1] ?? 0)}`);
  console.log(`  pull during the push (${during.length} pulls): median ${ms(percentile(during, 50))}, p99 ${ms(percentile(during, 99))}, worst ${ms(during[during.length - 1] ?? 0)}`);
}

const SPRAY_WORKERS = 32;
const REAL_LOGINS = 8;
const SPRAY_WARM_UP_MS = 5000;

async function timedLogin(url: string, email: string, password: string, address: string): Promise<{ ms: number; status: number }> {
  const started = performance.now();
  const response = await fetch(`${url}/api/therapist/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-forwarded-for': address },
    body: JSON.stringify({ email, password }),
  });
  await response.arrayBuffer();
  return { ms: performance.now() - started, status: response.status };
}

/** Real log-ins one after another, each from its own address (the therapist at home, at work, …). */
async function realLogins(url: string, email: string, password: string): Promise<{ times: number[]; refused: number }> {
  const times: number[] = [];
  let refused = 0;
  for (let i = 0; i < REAL_LOGINS; i += 1) {
    const { ms: elapsed, status } = await timedLogin(url, email, password, `192.0.2.${i + 1}`);
    times.push(elapsed);
    if (status !== 200) refused += 1;
  }
  return { times: times.sort((a, b) => a - b), refused };
}

/** Workers that log in with a new email each time until told to stop; `addressOf` picks each one's address. */
function spray(url: string, addressOf: (worker: number) => string): { stop: () => Promise<Map<number, number>> } {
  let running = true;
  const statuses = new Map<number, number>();
  const workers = Array.from({ length: SPRAY_WORKERS }, async (_, worker) => {
    for (let attempt = 0; running; attempt += 1) {
      const { status } = await timedLogin(url, `spray.${worker}.${attempt}@example.com`, 'not the password', addressOf(worker));
      statuses.set(status, (statuses.get(status) ?? 0) + 1);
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

function describeLogins(label: string, result: { times: number[]; refused: number }): string {
  return `${label}: median ${ms(percentile(result.times, 50))}, worst ${ms(result.times[result.times.length - 1] ?? 0)}` +
    (result.refused > 0 ? `, ${result.refused} of ${REAL_LOGINS} refused` : '');
}

/** A server with the production password cost and one therapist; addresses come from X-Forwarded-For. */
async function loginServer(dir: string, name: string): Promise<{ server: RunningServer; email: string }> {
  const server = await startServer({ host: '127.0.0.1', port: 0, dbPath: path.join(dir, `${name}.db`), logLevel: 'silent', trustProxy: true });
  const organization = await server.admin.createOrganization({ name: 'Bench clinic' });
  const email = 'bench.therapist@example.com';
  await server.admin.createTherapist({ email, password: PASSWORD, name: 'Dr. Bench', organization: organization.id });
  return { server, email };
}

async function loginUnderSpray(dir: string): Promise<void> {
  let baseline = 0;
  const rounds: [string, ((worker: number) => string) | null][] = [
    ['server idle', null],
    ['32 workers spraying from one address', () => '198.51.100.1'],
    ['32 workers spraying from 32 addresses', (worker) => `198.51.100.${worker + 10}`],
  ];
  // Each round on a fresh server, so no round inherits the limits another used up.
  for (const [index, [label, addressOf]] of rounds.entries()) {
    const { server, email } = await loginServer(dir, `logins-${index}`);
    try {
      const sprayers = addressOf ? spray(server.url, addressOf) : null;
      if (sprayers) await new Promise((resolve) => setTimeout(resolve, SPRAY_WARM_UP_MS));
      const result = await realLogins(server.url, email, PASSWORD);
      const statuses = await sprayers?.stop();
      const median = percentile(result.times, 50);
      if (!sprayers) baseline = median;
      const answered = statuses ? [...statuses].sort(([a], [b]) => a - b).map(([status, n]) => `${n}×${status}`).join(', ') : '';
      console.log(describeLogins(`real therapist log-in, ${label}`, result) +
        (sprayers ? ` (median x${(median / baseline).toFixed(1)} of idle; the spray got ${answered})` : ''));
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
    rateLimits: { login: generous, loginAddress: generous, lookup: generous, join: generous },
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

    const tokens = await Promise.all(Array.from({ length: CLIENTS }, (_, i) => phone(server, `bench.${i}@example.com`)));
    // Times by round: the first round meets 50 phones arriving at once, the later ones a steady load.
    const pushTimes: number[][] = Array.from({ length: ROUNDS }, () => []);
    const pullTimes: number[][] = Array.from({ length: ROUNDS }, () => []);
    const concurrentStarted = performance.now();
    await Promise.all(
      tokens.map(async (device, i) => {
        let cursor = 0;
        for (let round = 0; round < ROUNDS; round += 1) {
          const batch = wireJournal(RECORDS_PER_ROUND, 20000 + round * 10 + i * 1000);
          let started = performance.now();
          await call(`${server.url}/api/sync/push`, 'POST', device, { protocolVersion: 2, records: batch });
          pushTimes[round]!.push(performance.now() - started);
          started = performance.now();
          const page = await call(`${server.url}/api/sync/pull?cursor=${cursor}&limit=${PAGE}`, 'GET', device);
          pullTimes[round]!.push(performance.now() - started);
          cursor = page.cursor;
        }
      }),
    );
    const concurrentMs = performance.now() - concurrentStarted;
    const requests = 2 * CLIENTS * ROUNDS;
    const latency = (label: string, times: number[][]): string => {
      const first = [...times[0]!].sort((a, b) => a - b);
      const steady = times.slice(1).flat().sort((a, b) => a - b);
      return `  ${label} latency, first round: median ${ms(percentile(first, 50))}, p99 ${ms(percentile(first, 99))};` +
        ` steady rounds 2-${ROUNDS}: median ${ms(percentile(steady, 50))}, p99 ${ms(percentile(steady, 99))}`;
    };
    console.log(`${CLIENTS} concurrent phones, ${ROUNDS} rounds of push (${RECORDS_PER_ROUND} records) + pull: ${ms(concurrentMs)}` +
      ` (${Math.round(requests / (concurrentMs / 1000))} requests/s)`);
    console.log(latency('push', pushTimes));
    console.log(latency('pull', pullTimes));
    await pullsDuringMaximumPush(server);
    await server.close();
    await loginUnderSpray(dir);
  } finally {
    await server.close().catch(() => {});
    rmSync(dir, { recursive: true, force: true });
  }
}
