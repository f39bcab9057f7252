// A server killed (SIGKILL) while it applies a push comes back with the push applied whole or
// not at all.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { PASSWORD } from '../harness';
import { runSeed, seededRandom } from '../random';
import { HOSTILE_SCALE, scaledTimeout } from './scale';

const ROOT = path.resolve(__dirname, '../../..');
const T = Date.UTC(2025, 3, 1);
const BASE = 60;
const NEW = 1500;
const KILLS = 3 * HOSTILE_SCALE;

interface Running {
  child: ChildProcess;
  url: string;
}

function start(dbPath: string): Promise<Running> {
  // Node itself with tsx's loader, not the tsx command: that would run the server in a child
  // process of its own, which a kill of the command would leave running.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, 'killableServer.ts'), dbPath], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let seen = '';
    let errors = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      seen += chunk.toString('utf8');
      const line = seen.split('\n')[0];
      if (seen.includes('\n') && line) resolve({ child, url: line.trim() });
    });
    child.stderr!.on('data', (chunk: Buffer) => (errors += chunk.toString('utf8')));
    child.once('exit', (code) => reject(new Error(`server exited with ${code}: ${errors}`)));
  });
}

function kill(running: Running): Promise<void> {
  return new Promise((resolve) => {
    if (running.child.exitCode !== null || running.child.signalCode !== null) return resolve();
    running.child.once('exit', () => resolve());
    running.child.kill('SIGKILL');
  });
}

async function call(url: string, method: string, route: string, token: string | null, body?: unknown): Promise<any> {
  const response = await fetch(url + route, {
    method,
    headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), ...(body ? { 'content-type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${method} ${route} answered ${response.status}: ${text.slice(0, 200)}`);
  return text ? JSON.parse(text) : undefined;
}

async function everything(url: string, device: string): Promise<Map<string, unknown>> {
  const records = new Map<string, unknown>();
  for (let cursor = 0; ; ) {
    const page = await call(url, 'GET', `/api/sync/pull?cursor=${cursor}&limit=1000`, device);
    for (const record of page.records) records.set(record.id, record);
    cursor = page.cursor;
    if (!page.hasMore) return records;
  }
}

const entry = (id: string, epochDay: number, updatedAt: number, text: string) => ({ id, type: 'journal_entries', updatedAt, epochDay, text });

/** Whether the server has a push in progress, seen through a second connection to its data file. */
function pushInProgress(dbPath: string): boolean {
  const db = new Database(dbPath, { readonly: true, fileMustExist: true });
  try {
    return (db.prepare('SELECT count(*) AS n FROM push_journal').get() as { n: number }).n > 0;
  } finally {
    db.close();
  }
}

const waitMs = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('a server killed during a push', () => {
  const seed = runSeed();
  it(
    `comes back with the push applied whole or not at all, at ${KILLS} points (seed ${seed})`,
    async () => {
      const random = seededRandom(seed);
      const outcomes: string[] = [];
      for (let point = 0; point < KILLS; point += 1) {
        const dir = mkdtempSync(path.join(tmpdir(), 'clinic-kill-'));
        const dbPath = path.join(dir, 'clinic.db');
        let running = await start(dbPath);
        try {
          const grant = await call(running.url, 'POST', '/api/client/auth/signup', null, {
            email: `kill.${randomUUID()}@example.com`,
            password: PASSWORD,
            deviceLabel: 'Phone',
          });
          const device = grant.deviceToken as string;
          const baseIds = Array.from({ length: BASE }, () => randomUUID());
          await call(running.url, 'POST', '/api/sync/push', device, { records: baseIds.map((id, i) => entry(id, 10000 + i, T, `before ${i}`)) });
          const before = await everything(running.url, device);

          const changed = baseIds.map((id, i) => entry(id, 10000 + i, T + 1, `after ${i}`));
          const added = Array.from({ length: NEW }, (_, i) => entry(randomUUID(), 20000 + i, T + 1, `new ${i}`));
          const records = [...changed, ...added].sort(() => random.next() - 0.5);
          const pushing = call(running.url, 'POST', '/api/sync/push', device, { records }).catch(() => 'cut');
          // Most kills wait until the push is being applied, then a little more; some strike at
          // once, while the body is still on its way; some only after the answer.
          // The first kill always cuts the push while it is applied.
          const when = point === 0 ? 1 : random.next();
          if (when < 0.15) {
            await waitMs(random.int(5));
          } else if (when < 0.3) {
            await pushing;
          } else {
            const deadline = Date.now() + 10_000;
            while (!pushInProgress(dbPath) && Date.now() < deadline) await waitMs(1);
            await waitMs(random.int(60));
          }
          const wasApplying = pushInProgress(dbPath);
          await kill(running);
          await pushing;

          running = await start(dbPath);
          const after = await everything(running.url, device);
          const whole = new Map(before);
          for (const record of [...changed, ...added]) whole.set(record.id, record);
          // By id: a rolled-back row comes back under a new change sequence, so pull order may differ.
          const byId = (records: Map<string, unknown>) => [...records].sort(([a], [b]) => a.localeCompare(b));
          const outcome = JSON.stringify(byId(after)) === JSON.stringify(byId(before)) ? 'nothing' : 'whole';
          if (outcome === 'whole') expect(byId(after)).toEqual(byId(whole));
          outcomes.push(`${outcome}${wasApplying ? ' (killed while applying)' : ''}`);
          // The account takes the push again after the restart.
          const again = await call(running.url, 'POST', '/api/sync/push', device, { records });
          expect(again.applied + again.dropped).toBe(records.length);
          expect((await everything(running.url, device)).size).toBe(BASE + NEW);
        } finally {
          await kill(running);
          rmSync(dir, { recursive: true, force: true });
        }
      }
      // At any scale, at least one kill cut a push that was being applied.
      expect(outcomes.some((outcome) => outcome.includes('while applying'))).toBe(true);
    },
    scaledTimeout(30_000),
  );
});
