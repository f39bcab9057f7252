// Starts `npm run demo` for real (without the web build) and stops it the ways a
// user or a terminal would, checking that nothing it started is left listening.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, connect } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));

/**
 * Listening on port 0 makes the system choose a free port. The server is closed again before the
 * number is returned, so that the demo can bind it.
 */
async function freePort() {
  const server = createServer();
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address();
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/**
 * Tests a port by connecting to it. The socket is destroyed at once, so the probe leaves no
 * connection open that could delay a server's closing.
 */
function listening(port) {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/**
 * Polls about every 50 ms until `check` gives a truthy value, plain or promised. The deadline is
 * looked at after a failed try, so at least one try is made.
 */
async function eventually(check, what, ms = 10_000) {
  const deadline = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > deadline) assert.fail(`${what} within ${ms} ms`);
    await sleep(50);
  }
}

/** Starts the demo on free ports with a throw-away data file and a stand-in web build. */
async function startDemo(t, webPort) {
  const dir = mkdtempSync(path.join(tmpdir(), 'larkspindle-demo-'));
  mkdirSync(path.join(dir, 'dist'));
  writeFileSync(path.join(dir, 'dist', 'index.html'), '<!doctype html><title>demo</title>');
  // A test can pass `webPort` to force a port that is already taken.
  const ports = { web: webPort ?? (await freePort()), clinic: await freePort() };
  // Node runs the script directly, without npm in between, so a signal sent to `child` reaches the
  // demo process itself.
  const child = spawn(process.execPath, ['scripts/demo.mjs'], {
    cwd: root,
    env: {
      ...process.env,
      BROWSER: 'none',
      DEMO_SKIP_BUILD: '1',
      DEMO_DIST: path.join(dir, 'dist'),
      DEMO_PORT: String(ports.web),
      CLINIC_PORT: String(ports.clinic),
      CLINIC_DB: path.join(dir, 'clinic.db'),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams go into one string, so tests can look for the start-up banner and for error
  // messages in the same place.
  let output = '';
  child.stdout.setEncoding('utf8').on('data', (chunk) => (output += chunk));
  child.stderr.setEncoding('utf8').on('data', (chunk) => (output += chunk));
  // Listens from the start, because the exit event fires once. A test that awaits the promise
  // after the demo has ended still gets the code and signal.
  const exit = new Promise((resolve) => child.once('exit', (code, signal) => resolve({ code, signal })));
  // The order matters: the clinic server keeps its database in `dir`, so the directory is removed
  // after the demo has exited and the clinic port has closed.
  t.after(async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    await exit;
    await eventually(async () => !(await listening(ports.clinic)), 'the clinic server stops after the test');
    rmSync(dir, { recursive: true, force: true });
  });
  // `output` is a function because the string keeps growing; returning the string itself would
  // hand over the text as it stood at this moment.
  return { child, ports, exit, output: () => output };
}

// The tests may overlap, which works because each demo has its own ports, database and directory.
describe('npm run demo', { concurrency: true }, () => {
  for (const signal of ['SIGTERM', 'SIGINT', 'SIGHUP']) {
    it(`stops the clinic and web servers before it ends on ${signal}`, async (t) => {
      const demo = await startDemo(t);
      // The demo prints this line after both servers are up, so the two port checks below need no
      // polling.
      await eventually(() => demo.output().includes('Press Ctrl-C to stop.'), 'the demo is up', 30_000);
      assert.equal(await listening(demo.ports.clinic), true);
      assert.equal(await listening(demo.ports.web), true);

      demo.child.kill(signal);
      // Code 0 with a null signal means the demo caught the signal and left through its own
      // shutdown. That waits for its children before exiting, so the ports are checked once,
      // without a grace period.
      assert.deepEqual(await demo.exit, { code: 0, signal: null });
      assert.equal(await listening(demo.ports.clinic), false, 'the clinic port is closed');
      assert.equal(await listening(demo.ports.web), false, 'the web port is closed');
    });
  }

  it('seeds a second, connected client whose year of journal and notes the therapist sees at once', async (t) => {
    const demo = await startDemo(t);
    await eventually(() => demo.output().includes('Press Ctrl-C to stop.'), 'the demo is up', 60_000);
    assert.match(demo.output(), /Sample client: {2}Sam Rivera, a year of journal, connected/);
    // Takes the therapist's log-in from the printed banner. Without a match the empty array leaves
    // both values undefined, and the log-in below has nothing to send.
    const [, email, password] = /Therapist log-in: (\S+) \/ (\S+)/.exec(demo.output()) ?? [];
    const base = `http://127.0.0.1:${demo.ports.clinic}`;
    const post = async (path, body, token) =>
      (
        await fetch(`${base}${path}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
          body: JSON.stringify(body),
        })
      ).json();
    const get = async (path, token) => (await fetch(`${base}${path}`, { headers: { authorization: `Bearer ${token}` } })).json();
    const { therapistToken } = await post('/api/therapist/auth/login', { email, password });
    const { clients } = await get('/api/therapist/clients', therapistToken);
    const sample = clients.find((client) => client.name === 'Sam Rivera');
    assert.ok(sample, 'the portal lists the sample client');

    // Counts records by type across all pages: a first 'journal_entries' record stores 1, the next
    // 2.
    const types = new Map();
    let cursor = 0;
    // Each request passes on the cursor of the page before, starting at 0, until the server
    // reports no more.
    for (;;) {
      const page = await get(`/api/therapist/clients/${sample.clientId}/records?cursor=${cursor}&limit=1000`, therapistToken);
      for (const record of page.records) types.set(record.type, (types.get(record.type) ?? 0) + 1);
      cursor = page.cursor;
      if (!page.hasMore) break;
    }
    // A lower bound, not an exact count, so the sample year may change somewhat without breaking
    // the test.
    assert.ok(types.get('journal_entries') > 300, `a year of days (${types.get('journal_entries')})`);
    for (const type of ['journal_mood_tags', 'journal_activity_tags', 'journal_physical_tags', 'journal_social_tags', 'journal_trigger_tags', 'journal_substance_tags', 'journal_coping_tags', 'journal_safety_tags', 'therapist_notes']) {
      assert.ok(types.get(type) > 0, `records of ${type}`);
    }
  });

  it('leaves no clinic server behind when it is killed outright', async (t) => {
    const demo = await startDemo(t);
    await eventually(() => demo.output().includes('Press Ctrl-C to stop.'), 'the demo is up', 30_000);
    // SIGKILL cannot be caught, so neither the demo's shutdown nor its exit handler runs. The
    // clinic server has to notice by itself that its parent is gone, which may come a little after
    // the exit; hence the polling.
    demo.child.kill('SIGKILL');
    await demo.exit;
    await eventually(async () => !(await listening(demo.ports.clinic)), 'the clinic port closes');
  });

  it('stops the clinic server when the web server cannot start', async (t) => {
    // Holds a port for the whole test, so the demo's web server fails to bind it. The clinic
    // server has been spawned by then, which gives the demo something to clean up.
    const taken = createServer();
    await new Promise((resolve) => taken.listen(0, '127.0.0.1', resolve));
    t.after(() => new Promise((resolve) => taken.close(resolve)));
    const demo = await startDemo(t, taken.address().port);
    // Code 1 comes from the demo's failure path, which prints the error and then stops its
    // children before leaving.
    assert.deepEqual(await demo.exit, { code: 1, signal: null });
    assert.match(demo.output(), /EADDRINUSE/);
    assert.equal(await listening(demo.ports.clinic), false, 'the clinic port is closed');
  });
});
