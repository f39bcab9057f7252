// The clinic server's sync figures on each store, side by side, over real HTTP on 127.0.0.1:
// one push of 30,000 records, pulling them back in pages of 250; 50 concurrent phones pushing
// and pulling, their first round (all arriving at once) apart from the steady ones; and how
// long another account's pulls wait while one phone pushes the most a push may carry (100,000
// records). On PostgreSQL also the phones spread over two server processes on one database.
// The phones run in a worker thread, so their own work does not share the server's event loop.
// PostgreSQL needs CLINIC_BENCH_DATABASE_URL or CLINIC_TEST_DATABASE_URL (an account that may
// create databases); without one only the SQLite column is measured.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { Client } from 'pg';
import { startServerProcess, type ServerProcess } from '@/clinicHarness/serverProcess';
import { createTestDatabase, randomDataKey, type TestDatabase } from '@/clinicHarness/testStore';
import { startServer, type RunningServer } from '../server/app';
import { PasswordHasher, type ScryptCost } from '../server/security/passwords';
import { DataCipher } from '../server/security/dataCipher';
import { AdminService } from '../server/services/adminService';
import { systemClock } from '../server/services/clock';
import { RATE_LIMIT_VARIABLES, type RateLimits, type ServerOptions } from '../server/settings';
import { openPostgresClinicStore } from '../server/storage/postgresClinicStore';
import { firstAndSteady, percentile, pullsDuringPush, runPhones, type PushStall } from './phonesThread';
import { wireJournal } from './wireJournal';

/**
 * Pushed and pulled back by `bigJournal`, and checked against both counts. 30,000 records at 250 a
 * page come to 120 pulls when the pages are full.
 */
const RECORDS = 30_000;
const PAGE = 250;
const PHONES = 50;
const ROUNDS = 4;
/**
 * `wireJournal` writes ten records a day, so 40 are four whole days. Over the run, 50 phones × 4
 * rounds × 40 records make 8,000 records.
 */
const RECORDS_PER_ROUND = 40;
const PASSWORD = 'bench password 1234';
// Password hashing is not what is measured here.
const CHEAP_COST: ScryptCost = { N: 2 ** 12, r: 8, p: 1 };

/**
 * Answers the parsed JSON, or undefined for an empty body. A 429 or 503 is sent again up to five
 * times, and any other status outside 2xx throws at once.
 */
async function call(url: string, method: string, token: string | null, body?: unknown): Promise<any> {
  const headers: Record<string, string> = { 'x-sync-protocol-version': '2' };
  if (token) headers.authorization = `Bearer ${token}`;
  if (body !== undefined) headers['content-type'] = 'application/json';
  // The loop ends only by return or throw. Attempts 0 to 4 may wait and repeat; a sixth busy
  // answer falls through to the error below.
  for (let attempt = 0; ; attempt += 1) {
    const response = await fetch(url, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
    // Read before the status is looked at, because the error message quotes the body too.
    const text = await response.text();
    if ((response.status === 429 || response.status === 503) && attempt < 5) {
      // Retry-After is taken as seconds, one second when the header is missing. The wait happens
      // inside the call, so it counts in the time of a caller that is measuring.
      await new Promise((resolve) => setTimeout(resolve, Number(response.headers.get('retry-after') ?? 1) * 1000));
      continue;
    }
    // Only the path and the first 200 characters of the answer go into the message, which keeps
    // the query and a long body out of it.
    if (!response.ok) throw new Error(`${method} ${new URL(url).pathname} answered ${response.status}: ${text.slice(0, 200)}`);
    return text ? JSON.parse(text) : undefined;
  }
}

/** Where a scenario runs: the servers' origins, and a way to make an account there. */
interface Target {
  /**
   * With several origins, all servers must work on the database that `admin` writes to, or an
   * account made there could not log in at each of them.
   */
  urls: string[];
  admin: AdminService;
}

/** A new account with one phone logged in through `url`; answers the device token. */
async function phone(target: Target, url: string): Promise<string> {
  // A random address gives each call an account of its own. `pullAll` relies on that: its count
  // only fits a journal that held nothing before the push.
  const email = `bench.${randomUUID()}@example.com`;
  await target.admin.createClient({ email, password: PASSWORD });
  const login = await call(`${url}/api/client/auth/login`, 'POST', null, { email, password: PASSWORD, deviceLabel: 'Bench phone' });
  return login.deviceToken as string;
}

interface BigFigures {
  pushMs: number;
  pullMs: number;
  /**
   * Times of the single pulls, ascending, as the percentile rows of the table need them.
   */
  pages: number[];
  /** The pull before the planner had statistics of the new rows, where that applies. */
  freshPullMs?: number;
}

/**
 * Reads a journal from cursor 0 to its end, one page after the other, since each request needs the
 * cursor of the answer before it. It can run again on the same token, because it starts from 0
 * each time.
 */
async function pullAll(url: string, token: string): Promise<{ ms: number; pages: number[] }> {
  const pages: number[] = [];
  const started = performance.now();
  let cursor = 0;
  let received = 0;
  for (;;) {
    const pageStarted = performance.now();
    const page = await call(`${url}/api/sync/pull?cursor=${cursor}&limit=${PAGE}`, 'GET', token);
    pages.push(performance.now() - pageStarted);
    received += page.records.length;
    cursor = page.cursor;
    if (!page.hasMore) break;
  }
  // A pull that lost or repeated records would give a meaningless time, so it stops the benchmark.
  if (received !== RECORDS) throw new Error(`pulled ${received} of ${RECORDS}`);
  // The total is taken before the sort runs, so sorting is not part of it. The comparator is
  // needed because the default sort compares numbers as text.
  return { ms: performance.now() - started, pages: pages.sort((a, b) => a - b) };
}

/**
 * `analyze`, when given, refreshes the database's statistics between two pulls, as
 * autovacuum does within a minute of a large write.
 */
async function bigJournal(target: Target, analyze?: () => Promise<void>): Promise<BigFigures> {
  const url = target.urls[0]!;
  const token = await phone(target, url);
  const started = performance.now();
  // 30,000 records at ten a day fill 3,000 days, 18,000 to 20,999.
  const pushed = await call(`${url}/api/sync/push`, 'POST', token, { protocolVersion: 2, records: wireJournal(RECORDS, 18000) });
  const pushMs = performance.now() - started;
  if (pushed.applied !== RECORDS) throw new Error(`push applied ${pushed.applied} of ${RECORDS}`);
  if (!analyze) {
    const pull = await pullAll(url, token);
    return { pushMs, pullMs: pull.ms, pages: pull.pages };
  }
  // Must come before `analyze`, since its time is the one without fresh statistics. The pull after
  // it reads the same records again and gives `pullMs` and `pages`.
  const fresh = await pullAll(url, token);
  await analyze();
  const pull = await pullAll(url, token);
  return { pushMs, pullMs: pull.ms, pages: pull.pages, freshPullMs: fresh.ms };
}

interface ConcurrentFigures {
  totalMs: number;
  /**
   * Reported apart: `requests` is the planned number, 2 × 50 × 4 = 400, and does not grow when a
   * request is sent again.
   */
  retried: number;
  requests: number;
  pushes: { first: number[]; steady: number[] };
  pulls: { first: number[]; steady: number[] };
}

/** 50 phones at once, each on one of the target's servers in turn. */
async function concurrentPhones(target: Target): Promise<ConcurrentFigures> {
  // Accounts, log-ins and records are prepared one phone at a time before `runPhones` is called,
  // so none of that enters the times it returns.
  const phones = [];
  for (let i = 0; i < PHONES; i += 1) {
    // With two servers the even phones go to the first and the odd ones to the second, 25 each.
    const url = target.urls[i % target.urls.length]!;
    // Rounds start ten days apart and each fills four, so no day repeats within a phone. Phone 3
    // in round 2 starts at 20000 + 20 + 3000 = 23020 and ends at 23023.
    const batches = Array.from({ length: ROUNDS }, (_, round) => wireJournal(RECORDS_PER_ROUND, 20000 + round * 10 + i * 1000));
    phones.push({ url, token: await phone(target, url), batches });
  }
  const times = await runPhones(phones, PAGE);
  return {
    totalMs: times.totalMs,
    retried: times.retried,
    requests: 2 * PHONES * ROUNDS,
    pushes: firstAndSteady(times.pushes),
    pulls: firstAndSteady(times.pulls),
  };
}

const MAX_PUSH = 100_000;

/** Another account pulls in a loop while one phone pushes the most a push may carry. */
async function maximumPush(target: Target): Promise<PushStall> {
  const url = target.urls[0]!;
  const [pushToken, pullToken] = [await phone(target, url), await phone(target, url)];
  // Gives the pulling account exactly one page of records, so its pulls have a full page to fetch.
  await call(`${url}/api/sync/push`, 'POST', pullToken, { protocolVersion: 2, records: wireJournal(PAGE, 30000) });
  // Serialised ahead of time, so neither building 100,000 records nor turning them into JSON falls
  // into the measured push.
  const body = JSON.stringify({ protocolVersion: 2, deviceTimezone: 'Europe/Berlin', records: wireJournal(MAX_PUSH, 40000) });
  const stall = await pullsDuringPush(url, pushToken, pullToken, body, PAGE);
  if (stall.status !== 200 || stall.applied !== MAX_PUSH) throw new Error(`maximum push answered ${stall.status}, applied ${stall.applied}`);
  // Sorted copies: the table takes percentiles from both lists and reads the worst pull as the
  // last element of `during`.
  return { ...stall, idle: [...stall.idle].sort((a, b) => a - b), during: [...stall.during].sort((a, b) => a - b) };
}

/**
 * A scenario that did not run on a store stays undefined, and its cells print as a dash.
 */
interface Column {
  label: string;
  big?: BigFigures;
  phones?: ConcurrentFigures;
  stall?: PushStall;
}

/**
 * A million requests a minute for each limit, so that the limiter does not shape the figures.
 */
const wide = { max: 1_000_000, windowMs: 60_000 };

function inProcessOptions(): Partial<ServerOptions> {
  const rateLimits = Object.fromEntries(Object.keys(RATE_LIMIT_VARIABLES).map((name) => [name, wide])) as unknown as RateLimits;
  // Port 0 lets the system pick a free port; the real address is read from `server.url`
  // afterwards.
  return { host: '127.0.0.1', port: 0, logLevel: 'silent', passwordCost: CHEAP_COST, rateLimits, hashing: { maxWaiting: 100, maxPerKey: 100 } };
}

/**
 * `options` is spread last, so the caller's choice of store wins over the shared settings.
 */
async function inProcessColumn(label: string, options: ServerOptions, analyze?: () => Promise<void>): Promise<Column> {
  const server: RunningServer = await startServer({ ...inProcessOptions(), ...options });
  try {
    const target = { urls: [server.url], admin: server.admin };
    // The scenarios run in this order on one store, each awaited before the next. The later ones
    // therefore meet a database that already holds the records of the earlier ones.
    return { label, big: await bigJournal(target, analyze), phones: await concurrentPhones(target), stall: await maximumPush(target) };
  } finally {
    await server.close();
  }
}

async function twoProcessColumn(database: TestDatabase, dataKey: Buffer): Promise<Column> {
  const env = { CLINIC_DATABASE_URL: database.url, CLINIC_DATA_KEY: dataKey.toString('hex') };
  let servers: ServerProcess[] = [];
  // The servers run in other processes, so accounts are created through a store opened here, on
  // the same database and with the same key.
  const store = await openPostgresClinicStore(database.url, new DataCipher(dataKey));
  try {
    servers = await Promise.all([startServerProcess(env), startServerProcess(env)]);
    const target = { urls: servers.map((server) => server.url), admin: new AdminService(store, new PasswordHasher(CHEAP_COST), systemClock) };
    return { label: 'PostgreSQL, 2 processes', phones: await concurrentPhones(target) };
  } finally {
    // The servers stop before this store closes, and both are done before the caller drops the
    // database.
    await Promise.all(servers.map((server) => server.stop()));
    await store.close();
  }
}

/**
 * ANALYZE without a table name covers the tables of the connected database, so `url` must be the
 * benchmark's own database.
 */
async function analyzeDatabase(url: string): Promise<void> {
  const client = new Client({ connectionString: url });
  await client.connect();
  try {
    await client.query('ANALYZE');
  } finally {
    await client.end();
  }
}

async function postgresSettings(url: string): Promise<string> {
  const client = new Client({ connectionString: url });
  await client.connect();
  try {
    const version = (await client.query<{ server_version: string }>('SHOW server_version')).rows[0]?.server_version ?? '?';
    const fsync = (await client.query<{ fsync: string }>('SHOW fsync')).rows[0]?.fsync ?? '?';
    const commit = (await client.query<{ synchronous_commit: string }>('SHOW synchronous_commit')).rows[0]?.synchronous_commit ?? '?';
    return `PostgreSQL ${version}, fsync ${fsync}, synchronous_commit ${commit}`;
  } finally {
    await client.end();
  }
}

/**
 * Only undefined prints as a dash; a measured zero prints as 0.0 ms.
 */
const ms = (value: number | undefined): string => (value === undefined ? '—' : `${value.toFixed(1)} ms`);
/**
 * Median and 99th percentile; the list must already be ascending.
 */
const pair = (sorted: readonly number[]): string => `${ms(percentile(sorted, 50))} / ${ms(percentile(sorted, 99))}`;

function printTable(columns: Column[]): void {
  // Each row pairs a label with a function that makes the cell text, so measuring widths and
  // printing use the same text. Rates divide by seconds: 30,000 records in 1,500 ms print as
  // 20000.
  const rows: [string, (column: Column) => string][] = [
    [`push ${RECORDS} records in one request`, (c) => ms(c.big?.pushMs)],
    [`  records/s`, (c) => (c.big ? String(Math.round(RECORDS / (c.big.pushMs / 1000))) : '—')],
    [`pull them in pages of ${PAGE}`, (c) => ms(c.big?.pullMs)],
    [`  page median`, (c) => ms(c.big && percentile(c.big.pages, 50))],
    [`  page p99`, (c) => ms(c.big && percentile(c.big.pages, 99))],
    [`  the same before the first ANALYZE`, (c) => ms(c.big?.freshPullMs)],
    [`${PHONES} phones, ${ROUNDS} × (push ${RECORDS_PER_ROUND} + pull)`, (c) => ms(c.phones?.totalMs)],
    [`  requests/s`, (c) => (c.phones ? String(Math.round(c.phones.requests / (c.phones.totalMs / 1000))) : '—')],
    [`  push, first round: median / p99`, (c) => (c.phones ? pair(c.phones.pushes.first) : '—')],
    [`  push, rounds 2-${ROUNDS}: median / p99`, (c) => (c.phones ? pair(c.phones.pushes.steady) : '—')],
    [`  pull, first round: median / p99`, (c) => (c.phones ? pair(c.phones.pulls.first) : '—')],
    [`  pull, rounds 2-${ROUNDS}: median / p99`, (c) => (c.phones ? pair(c.phones.pulls.steady) : '—')],
    [`  turned away as busy, sent again`, (c) => (c.phones ? String(c.phones.retried) : '—')],
    [`push of ${MAX_PUSH} records (the cap)`, (c) => ms(c.stall?.pushMs)],
    [`  another account's pull alone: median`, (c) => ms(c.stall && percentile(c.stall.idle, 50))],
    [`  ... during the push: median / p99`, (c) => (c.stall ? pair(c.stall.during) : '—')],
    [`  ... during the push: worst (of n)`, (c) => (c.stall ? `${ms(c.stall.during[c.stall.during.length - 1])} (${c.stall.during.length})` : '—')],
  ];
  const first = Math.max(...rows.map(([label]) => label.length)) + 2;
  // Each column is as wide as its longest cell or its label, plus two spaces, and cells are
  // aligned to the right.
  const width = columns.map((column) => Math.max(column.label.length, ...rows.map(([, cell]) => cell(column).length)) + 2);
  console.log(''.padEnd(first) + columns.map((column, i) => column.label.padStart(width[i]!)).join(''));
  for (const [label, cell] of rows) console.log(label.padEnd(first) + columns.map((column, i) => cell(column).padStart(width[i]!)).join(''));
}

export default async function storesBench(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'clinic-stores-bench-'));
  const columns: Column[] = [];
  try {
    columns.push(await inProcessColumn('SQLite file', { dbPath: path.join(dir, 'clinic.db') }));
    // `||` rather than `??`, so a variable set to an empty string counts as unset.
    const adminUrl = process.env.CLINIC_BENCH_DATABASE_URL || process.env.CLINIC_TEST_DATABASE_URL;
    if (!adminUrl) {
      console.log('PostgreSQL: skipped (set CLINIC_BENCH_DATABASE_URL or CLINIC_TEST_DATABASE_URL; scripts/pg-test-cluster.sh starts one)');
    } else {
      console.log(`SQLite: WAL, synchronous NORMAL; ${await postgresSettings(adminUrl)}`);
      // Each run gets a new database and key, so the two-process phones do not start on the
      // records left by the single server.
      for (const run of ['one', 'two'] as const) {
        const database = await createTestDatabase(adminUrl);
        const dataKey = randomDataKey();
        try {
          columns.push(
            run === 'one'
              ? await inProcessColumn('PostgreSQL', { dbPath: path.join(dir, 'unused.db'), databaseUrl: database.url, dataKey }, () =>
                  analyzeDatabase(database.url),
                )
              : await twoProcessColumn(database, dataKey),
          );
        } finally {
          // Runs even when the column fails, after that column has closed its own servers and
          // store.
          await database.drop();
        }
      }
    }
    // Printed once all columns are in; a scenario that throws ends the run without a table.
    printTable(columns);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
