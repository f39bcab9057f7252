// `npm run demo`: the clinic server (seeded with the demo clinic) and the web app
// pointing at it, until interrupted. However the demo ends (Ctrl-C, kill, hang-up, a
// failure) it takes the clinic server, the build and the web server with it.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { connect } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { buildWeb } from './buildWeb.mjs';
import { startWebServer } from './webServer.mjs';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
process.chdir(root);

const demoPort = Number(process.env.DEMO_PORT || 8081);
const clinicPort = Number(process.env.CLINIC_PORT || 8787);
const clinicDb = process.env.CLINIC_DB || '.data/clinic.db';
// DEMO_SKIP_BUILD=1 serves the build already in DEMO_DIST (default dist/).
const webRoot = process.env.DEMO_DIST || 'dist';
const skipBuild = process.env.DEMO_SKIP_BUILD === '1';
const clinicUrl = `http://127.0.0.1:${clinicPort}`;
const clinicEnv = {
  ...process.env,
  CLINIC_HOST: '127.0.0.1',
  CLINIC_PORT: String(clinicPort),
  CLINIC_DB: clinicDb,
  // The web app is served from another origin and calls the server from the page.
  CLINIC_CORS_ORIGINS: `http://127.0.0.1:${demoPort},http://localhost:${demoPort}`,
};
// TypeScript through tsx's loader in the one process, so stopping it stops the server;
// the guard makes it stop itself should the demo vanish without a word (SIGKILL).
const tsNode = [process.execPath, '--import', 'tsx', '--import', './scripts/stopWithParent.mjs'];

const children = new Set();
let web;
let stopping = null;

/** Each child runs in a process group of its own, so it is stopped with all it started. */
function track(child) {
  children.add(child);
  child.on('exit', () => children.delete(child));
  return child;
}

function signalChildren(signal) {
  for (const child of children) {
    try {
      process.kill(-child.pid, signal);
    } catch {
      // Already gone.
    }
  }
}

function exited(child) {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', resolve));
}

/**
 * Stops everything the demo started, then leaves with the given code. The promise
 * never settles: whoever awaits it waits for the end.
 */
function shutdown(code) {
  stopping ??= (async () => {
    const running = [...children];
    signalChildren('SIGTERM');
    const forced = setTimeout(() => signalChildren('SIGKILL'), 5000);
    await Promise.all([web?.close(), ...running.map(exited)]).catch(() => undefined);
    clearTimeout(forced);
    process.exit(code);
  })();
  return stopping;
}

function fail(message) {
  if (!stopping) console.error(message);
  return shutdown(1);
}

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => void shutdown(0));
}
// The last word on any way out, a crash included: nothing the demo started outlives it.
process.on('exit', () => signalChildren('SIGTERM'));

function collect(command, args, options, input) {
  return new Promise((resolve, reject) => {
    const child = track(spawn(command, args, { ...options, detached: true }));
    let stdout = '';
    child.stdout.setEncoding('utf8').on('data', (chunk) => (stdout += chunk));
    child.on('error', reject);
    child.on('close', (status) => resolve({ status, stdout }));
    if (input !== undefined) child.stdin.end(input);
  });
}

/** Resolves once the port takes connections; rejects after `ms`. */
async function portOpen(port, ms) {
  const deadline = Date.now() + ms;
  for (;;) {
    const open = await new Promise((resolve) => {
      const socket = connect(port, '127.0.0.1');
      socket.once('connect', () => {
        socket.destroy();
        resolve(true);
      });
      socket.once('error', () => resolve(false));
    });
    if (open) return;
    if (Date.now() > deadline) throw new Error(`The clinic server did not open port ${port}.`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

mkdirSync(path.dirname(path.resolve(clinicDb)), { recursive: true });

const [command, ...args] = tsNode;
const seed = await collect(command, [...args, 'server/cli.ts', 'seed-demo'], {
  env: clinicEnv,
  stdio: ['pipe', 'pipe', 'inherit'],
});
if (seed.status !== 0) await fail('Could not seed the demo clinic.');
let demo;
try {
  demo = JSON.parse(seed.stdout);
} catch {
  await fail('The demo seed did not answer with its credentials.');
}

// A second client, connected to the demo clinic, whose year of journal the portal shows
// at once. Made on the first start only: later starts find it with its journal.
const SAMPLE_CLIENT = { email: 'sample.client@example.com', name: 'Sam Rivera' };
const samplePassword = randomBytes(12).toString('base64url');
const sampleCreated = await collect(
  command,
  [...args, 'server/cli.ts', 'create-client', '--email', SAMPLE_CLIENT.email, '--name', SAMPLE_CLIENT.name],
  { env: { ...clinicEnv, CLINIC_NEW_PASSWORD: samplePassword }, stdio: ['pipe', 'pipe', 'ignore'] },
);
const seedSample = sampleCreated.status === 0;
if (seedSample) {
  const connected = await collect(
    command,
    [...args, 'server/cli.ts', 'connect-client', '--email', SAMPLE_CLIENT.email, '--org', demo.joinCode],
    { env: clinicEnv, stdio: ['pipe', 'pipe', 'inherit'] },
  );
  if (connected.status !== 0) await fail('Could not connect the sample client to the demo clinic.');
}

const server = track(
  spawn(command, [...args, 'server/main.ts'], { env: clinicEnv, stdio: ['pipe', 'inherit', 'inherit'], detached: true }),
);
server.on('exit', (code) => {
  void fail(`The clinic server stopped (exit code ${code}).`);
});

const clinicUp = portOpen(clinicPort, 30_000);
clinicUp.catch(() => undefined); // awaited below; a failure elsewhere may come first
try {
  if (!skipBuild) {
    await buildWeb({
      outputDir: webRoot,
      env: { LARKSPINDLE_SYNC_BASE_URL: clinicUrl, LARKSPINDLE_ALLOW_PLAINTEXT_SYNC: '1' },
      detached: true,
      onStart: track,
    });
  }
  if (stopping) await stopping;
  web = await startWebServer({ root: webRoot, port: demoPort });
  await clinicUp;
  if (seedSample) {
    const input = JSON.stringify({
      clinicUrl,
      client: { email: SAMPLE_CLIENT.email, password: samplePassword },
      therapist: demo.therapist,
    });
    // Without the stop-with-parent guard: it reads its input from that very pipe. It is
    // short-lived, and stopped with its process group like the rest.
    const seeded = await collect(
      process.execPath,
      ['--import', 'tsx', 'scripts/demoSample.ts'],
      { env: clinicEnv, stdio: ['pipe', 'pipe', 'inherit'] },
      input,
    );
    if (seeded.status !== 0) await fail('Could not write the sample client\'s journal.');
  }
} catch (error) {
  await fail(error instanceof Error ? error.message : String(error));
}
if (stopping) await stopping;

console.log(`
Larkspindle demo
  App:            ${web.url}
  Clinic server:  ${clinicUrl}  (data in ${clinicDb})
  Clinic:         ${demo.organizationName}, join code ${demo.joinCode}
  Client log-in:  ${demo.client.email} / ${demo.client.password}  (in the app)
  Sample client:  ${SAMPLE_CLIENT.name}, a year of journal, connected (in the portal)
  Therapist portal: ${clinicUrl}/portal
  Therapist log-in: ${demo.therapist.email} / ${demo.therapist.password}  (in the portal)
Press Ctrl-C to stop.`);

if (process.env.BROWSER !== 'none' && process.stdout.isTTY && process.platform === 'linux') {
  spawn('xdg-open', [web.url], { stdio: 'ignore', detached: true }).on('error', () => undefined).unref();
}
