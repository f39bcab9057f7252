// Deleting an account on each store, over real HTTP on 127.0.0.1: how long the one transaction
// takes for a journal of 10,000 and of 100,000 records (the most one push may carry), how long
// the server's event loop stood still meanwhile (on the data file the transaction runs on it),
// and the ratio to the same statements run directly on the database for an identical account.
// PostgreSQL needs CLINIC_BENCH_DATABASE_URL or CLINIC_TEST_DATABASE_URL; without one only the
// data file is measured.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import { Client } from 'pg';
import { createTestDatabase, randomDataKey } from '@/clinicHarness/testStore';
import { startServer, type RunningServer } from '../server/app';
import type { ServerOptions } from '../server/settings';

const SIZES = [10_000, 100_000];
/**
 * Records per push: the 10,000 size goes in one request, the 100,000 size in two.
 */
const PUSH = 50_000;
const PASSWORD = 'bench password 1234';

/**
 * Answers any status without throwing, so callers check it themselves. An empty body, such as a
 * 204 has, becomes undefined because `JSON.parse` would throw on it.
 */
async function post(url: string, token: string | null, body: unknown): Promise<{ status: number; body: any }> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token) headers.authorization = `Bearer ${token}`;
  const response = await fetch(url, { method: 'POST', headers, body: JSON.stringify(body) });
  const text = await response.text();
  return { status: response.status, body: text ? JSON.parse(text) : undefined };
}

/** An account whose phone pushed `records` days; answers its id and session. */
async function accountWith(server: RunningServer, records: number): Promise<{ id: string; session: string }> {
  const email = `bench.${randomUUID()}@example.com`;
  const account = await server.admin.createClient({ email, password: PASSWORD });
  const login = await post(`${server.url}/api/client/auth/login`, null, { email, password: PASSWORD, deviceLabel: 'Bench phone' });
  // For 100,000 records `done` is 0, then 50,000, and `done + i` carries the days on from 0 to
  // 99,999 with no day repeated within the account.
  for (let done = 0; done < records; done += PUSH) {
    const batch = Array.from({ length: Math.min(PUSH, records - done) }, (_, i) => ({
      id: randomUUID(),
      type: 'journal_entries',
      updatedAt: 1_700_000_000_000,
      epochDay: done + i,
      text: 'A day of about the length people write. '.repeat(6),
    }));
    // The login gives two tokens: the device token pushes records, while the session token
    // returned below authorises the deletion.
    const pushed = await post(`${server.url}/api/sync/push`, login.body.deviceToken, { records: batch });
    // Stops here because an account with a missing batch would make the timings describe a smaller
    // journal.
    if (pushed.status !== 200) throw new Error(`push answered ${pushed.status}`);
  }
  return { id: account.id, session: login.body.clientSessionToken };
}

// The deletion's statements, for the raw baseline.
const STATEMENTS = [
  'DELETE FROM sync_records WHERE client_id = $1',
  'DELETE FROM client_sessions WHERE client_id = $1',
  'DELETE FROM devices WHERE client_id = $1',
  'DELETE FROM memberships WHERE client_id = $1',
  'DELETE FROM clients WHERE id = $1',
  'DELETE FROM audit_events WHERE client_id = $1',
];

function rawSqlite(dbPath: string, clientId: string): number {
  const db = new Database(dbPath);
  try {
    // SQLite keeps this setting per connection, so the server's own setting does not reach this
    // one.
    db.pragma('foreign_keys = ON');
    // SQLite reads `$1` as a named parameter, which better-sqlite3 will not fill from a plain
    // argument; `?` takes the id by position.
    const statements = STATEMENTS.map((text) => db.prepare(text.replace('$1', '?')));
    const started = performance.now();
    // `transaction` only wraps the function; the trailing call runs it, committing on return and
    // rolling back on a throw.
    db.transaction(() => {
      for (const statement of statements) statement.run(clientId);
    })();
    return performance.now() - started;
  } finally {
    db.close();
  }
}

/**
 * Connecting is left out of the time, but each statement's round trip counts. If one fails, COMMIT
 * is skipped and ending the connection discards the open transaction.
 */
async function rawPostgres(url: string, clientId: string): Promise<number> {
  const client = new Client({ connectionString: url });
  await client.connect();
  try {
    const started = performance.now();
    await client.query('BEGIN');
    // Locks the client's row until COMMIT; this wait and round trip are part of the measured time.
    await client.query('SELECT id FROM clients WHERE id = $1 FOR UPDATE', [clientId]);
    for (const text of STATEMENTS) await client.query(text, [clientId]);
    await client.query('COMMIT');
    return performance.now() - started;
  } finally {
    await client.end();
  }
}

/**
 * Port 0 lets the system choose a free port, so requests use `server.url`. `options` is spread
 * last and can override the defaults.
 */
async function measure(label: string, options: ServerOptions, raw: (clientId: string) => Promise<number> | number): Promise<void> {
  const server = await startServer({ host: '127.0.0.1', port: 0, logLevel: 'silent', passwordCost: { N: 2 ** 12, r: 8, p: 1 }, ...options });
  try {
    for (const size of SIZES) {
      // Both accounts are filled one after the other before any timing: the first is deleted over
      // HTTP, the second by the raw statements, as a deleted account cannot be measured twice.
      const [measured, baseline] = [await accountWith(server, size), await accountWith(server, size)];
      // The server runs in this same process, so this histogram sees its stalls. It is enabled
      // only around the deletion, which keeps the pushes out.
      const delay = monitorEventLoopDelay({ resolution: 1 });
      delay.enable();
      const started = performance.now();
      const deleted = await post(`${server.url}/api/client/account/delete`, measured.session, { password: PASSWORD });
      const ms = performance.now() - started;
      delay.disable();
      if (deleted.status !== 204) throw new Error(`deletion answered ${deleted.status}`);
      // `await` takes both forms of `raw`: the plain number from SQLite and the promise from
      // PostgreSQL.
      const rawMs = await raw(baseline.id);
      // A deletion of 120 ms against 100 ms raw prints ×1.20. The histogram counts nanoseconds, so
      // a `delay.max` of 25,000,000 prints as 25 ms.
      console.log(
        `${label}, ${size.toLocaleString('en-US')} records: deletion ${ms.toFixed(0)} ms (raw statements ${rawMs.toFixed(0)} ms, ×${(ms / rawMs).toFixed(2)}); ` +
          `event loop held at most ${(delay.max / 1e6).toFixed(0)} ms`,
      );
    }
  } finally {
    await server.close();
  }
}

export default async function deletionBench(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'clinic-deletion-bench-'));
  try {
    const dbPath = path.join(dir, 'clinic.db');
    await measure('SQLite file (WAL, synchronous NORMAL)', { dbPath }, (clientId) => rawSqlite(dbPath, clientId));
    const adminUrl = process.env.CLINIC_BENCH_DATABASE_URL || process.env.CLINIC_TEST_DATABASE_URL;
    if (!adminUrl) {
      console.log('PostgreSQL: skipped (set CLINIC_BENCH_DATABASE_URL or CLINIC_TEST_DATABASE_URL; scripts/pg-test-cluster.sh starts one)');
      // The outer `finally` still runs on this return and removes the directory.
      return;
    }
    const database = await createTestDatabase(adminUrl);
    try {
      await measure('PostgreSQL', { dbPath: path.join(dir, 'unused.db'), databaseUrl: database.url, dataKey: randomDataKey() }, (clientId) =>
        rawPostgres(database.url, clientId),
      );
    } finally {
      // `measure` has closed its server by now, on success or failure, so the database is dropped
      // after its user has stopped.
      await database.drop();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
