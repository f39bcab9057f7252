// PostgreSQL stopped for 10 s under traffic and started again, on a throwaway cluster of its own
// (scripts/pg-test-cluster.sh, Debian's postgresql package): what the server answered during the
// outage and after it, what it logged, and whether every acknowledged push is still there.
// Skipped with a word where no PostgreSQL server can be found.
import { execFileSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createTestDatabase, randomDataKey } from '@/clinicHarness/testStore';
import { startServer } from '../server/app';

/**
 * Length of the wait between the end of the stop command and the start command; the report prints
 * it as 10 s.
 */
const OUTAGE_MS = 10_000;
const PASSWORD = 'bench password 1234';
const SCRIPT = path.join(__dirname, '..', 'scripts', 'pg-test-cluster.sh');

/**
 * Runs the script synchronously and returns its trimmed output; a non-zero exit throws. The server
 * and the traffic below share this process, so neither gets a turn while a command runs.
 */
const cluster = (command: string, dir: string): string => execFileSync('bash', [SCRIPT, command, dir], { encoding: 'utf8' }).trim();
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * One answered request, with both times in milliseconds from Date.now() so they compare directly
 * with the moments of stop and start.
 */
interface Answer {
  startedAt: number;
  endedAt: number;
  status: number;
  /**
   * Judged for a 503 alone; an answer with another status counts as true here and shows up in the
   * report by its status.
   */
  inFormat: boolean;
}

export default async function outageBench(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'clinic-outage-'));
  let adminUrl: string;
  try {
    // The start command prints the admin URL. If it throws, the function returns before the outer
    // try begins, so the catch removes the directory itself and no stop command runs.
    adminUrl = cluster('start', dir);
  } catch {
    console.log('PostgreSQL outage: skipped (no PostgreSQL server found; apt-get install postgresql)');
    rmSync(dir, { recursive: true, force: true });
    return;
  }
  // Filled by the server's log stream, one parsed object per write, so each write must carry one
  // whole JSON line.
  const lines: { level: number; msg: string; [field: string]: unknown }[] = [];
  try {
    const database = await createTestDatabase(adminUrl);
    // Each loop below sleeps 10 ms between calls, so it sends at most about 6,000 requests a
    // minute; a limit of 1,000,000 keeps 429 answers out of the counts.
    const wide = { max: 1_000_000, windowMs: 60_000 };
    // Port 0 lets the system pick a free port, which is why the requests below take their address
    // from server.url.
    const server = await startServer({
      host: '127.0.0.1',
      port: 0,
      dbPath: path.join(dir, 'unused.db'),
      databaseUrl: database.url,
      dataKey: randomDataKey(),
      passwordCost: { N: 2 ** 12, r: 8, p: 1 },
      rateLimits: { push: wide, pull: wide, account: wide, therapist: wide },
      logLevel: 'info',
      logStream: { write: (line: string) => lines.push(JSON.parse(line)) },
    });
    try {
      const email = `outage.${randomUUID()}@example.com`;
      await server.admin.createClient({ email, password: PASSWORD });
      const login = await fetch(`${server.url}/api/client/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email, password: PASSWORD, deviceLabel: 'Bench phone' }),
      });
      const { deviceToken, clientSessionToken } = (await login.json()) as { deviceToken: string; clientSessionToken: string };
      const acknowledged: string[] = [];
      const answers: Answer[] = [];
      let running = true;
      // Raised before each push, so the first record lies on day 19,001 and no two pushes share a
      // day.
      let day = 19_000;
      // Records the answer whatever its status and hands the status back. The body is read before
      // endedAt is taken, so the time covers the whole answer.
      const send = async (method: string, route: string, token: string, body?: unknown) => {
        const startedAt = Date.now();
        const response = await fetch(server.url + route, {
          method,
          headers: { authorization: `Bearer ${token}`, ...(body ? { 'content-type': 'application/json' } : {}) },
          body: body ? JSON.stringify(body) : undefined,
        });
        const text = await response.text();
        const parsed = text && (response.headers.get('content-type') ?? '').includes('json') ? JSON.parse(text) : undefined;
        // A 503 is in the format with the code server_unavailable, a retry-after of exactly 2 and
        // a request id; lacking one of them makes it false.
        const inFormat =
          response.status !== 503 ||
          (parsed?.error?.code === 'server_unavailable' && response.headers.get('retry-after') === '2' && Boolean(response.headers.get('x-request-id')));
        answers.push({ startedAt, endedAt: Date.now(), status: response.status, inFormat });
        return response.status;
      };
      // A phone pushing one record at a time, one pulling, one account call: each as fast as answered.
      const workers = [
        async () => {
          const id = randomUUID();
          const status = await send('POST', '/api/sync/push', deviceToken, { records: [{ id, type: 'journal_entries', updatedAt: Date.now(), epochDay: (day += 1), text: 'kept' }] });
          // Each round uses a new id and refused pushes are not sent again, so this list holds
          // exactly the ids the server confirmed with 200.
          if (status === 200) acknowledged.push(id);
        },
        () => send('GET', '/api/sync/pull?cursor=0&limit=5', deviceToken),
        () => send('GET', '/api/client/clinics', clientSessionToken),
      ].map(async (work) => {
        // The flag is read between rounds, so a request under way is finished and recorded before
        // its loop ends.
        while (running) {
          await work();
          await sleep(10);
        }
      });

      await sleep(2000);
      // Taken before the blocking stop command. No request can start until that command returns,
      // so a later startedAt means PostgreSQL had already been told to stop.
      const stoppedAt = Date.now();
      cluster('pause', dir);
      await sleep(OUTAGE_MS);
      const startedAgainAt = Date.now();
      cluster('resume', dir);
      await sleep(3000);
      running = false;
      // Waits for the last requests, so that answers and acknowledged no longer change while they
      // are evaluated.
      await Promise.all(workers);

      // Requests that straddle the stop or the restart are left out, as either state could have
      // decided their answer.
      const during = answers.filter((answer) => answer.startedAt > stoppedAt && answer.endedAt < startedAgainAt);
      const after = answers.filter((answer) => answer.startedAt > startedAgainAt);
      // Answers are listed in the order they finished, so this is the earliest 200 to finish among
      // requests begun after the restart. Its reported delay includes the time the resume command
      // took.
      const firstServed = after.find((answer) => answer.status === 200);
      const afterFirst = firstServed ? after.filter((answer) => answer.startedAt >= firstServed.startedAt) : [];
      const stored = new Set<string>();
      // Pulls from cursor 0 and follows the returned cursor until hasMore is false, since one page
      // holds at most 1,000 records and a partial read would report kept pushes as missing.
      for (let cursor = 0; ; ) {
        const page = (await (await fetch(`${server.url}/api/sync/pull?cursor=${cursor}&limit=1000`, { headers: { authorization: `Bearer ${deviceToken}` } })).json()) as {
          records: { id: string }[];
          cursor: number;
          hasMore: boolean;
        };
        for (const record of page.records) stored.add(record.id);
        cursor = page.cursor;
        if (!page.hasMore) break;
      }
      const count = (list: Answer[], status: number) => list.filter((answer) => answer.status === status).length;
      console.log(`PostgreSQL stopped (pg_ctl stop -m fast) for ${OUTAGE_MS / 1000} s under traffic, then started again:`);
      console.log(`  during the outage: ${during.length} answers, ${count(during, 503)} × 503, ${during.filter((answer) => !answer.inFormat).length} not in the error format, others: ${during.length - count(during, 503)}`);
      console.log(`  after the start: first answer served ${firstServed ? `${firstServed.endedAt - startedAgainAt} ms` : 'never'} after it; then ${afterFirst.length} answers, ${count(afterFirst, 200)} × 200`);
      console.log(`  acknowledged pushes: ${acknowledged.length}, of them missing afterwards: ${acknowledged.filter((id) => !stored.has(id)).length}`);
      // Matched by exact wording, so a change to these two log messages in the server would empty
      // this part of the report.
      const outageLines = lines.filter((line) => line.msg === 'database unavailable' || line.msg === 'database available again');
      console.log(`  log: ${outageLines.map((line) => `"${line.msg}"${line.downMs === undefined ? '' : ` (${line.downMs} ms, ${line.refused} refused)`}`).join(', ')}; lines at error level: ${lines.filter((line) => line.level >= 50).length}`);
    } finally {
      // The server closes before its database is dropped, and a failed drop is ignored so that it
      // cannot replace an error from the run; the cluster is stopped last.
      await server.close();
      await database.drop().catch(() => undefined);
    }
  } finally {
    cluster('stop', dir);
  }
}
