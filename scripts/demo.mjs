// `npm run demo`: the clinic server (seeded with the demo clinic) and the web app
// pointing at it, until interrupted.
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { buildWeb } from './buildWeb.mjs';
import { startWebServer } from './webServer.mjs';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
process.chdir(root);

const demoPort = Number(process.env.DEMO_PORT || 8081);
const clinicPort = Number(process.env.CLINIC_PORT || 8787);
const clinicDb = process.env.CLINIC_DB || '.data/clinic.db';
const clinicUrl = `http://127.0.0.1:${clinicPort}`;
const clinicEnv = {
  ...process.env,
  CLINIC_HOST: '127.0.0.1',
  CLINIC_PORT: String(clinicPort),
  CLINIC_DB: clinicDb,
  // The web app is served from another origin and calls the server from the page.
  CLINIC_CORS_ORIGINS: `http://127.0.0.1:${demoPort},http://localhost:${demoPort}`,
};

mkdirSync(path.dirname(path.resolve(clinicDb)), { recursive: true });

function fail(message) {
  console.error(message);
  process.exit(1);
}

const seed = spawnSync('npx', ['tsx', 'server/cli.ts', 'seed-demo'], {
  env: clinicEnv,
  encoding: 'utf8',
  stdio: ['ignore', 'pipe', 'inherit'],
});
if (seed.status !== 0) fail('Could not seed the demo clinic.');
let demo;
try {
  demo = JSON.parse(seed.stdout);
} catch {
  fail('The demo seed did not answer with its credentials.');
}

const server = spawn('npx', ['tsx', 'server/main.ts'], { env: clinicEnv, stdio: ['ignore', 'inherit', 'inherit'] });
server.on('exit', (code) => {
  if (!stopping) fail(`The clinic server stopped (exit code ${code}).`);
});

let stopping = false;
let web;
async function stop() {
  stopping = true;
  server.kill('SIGTERM');
  await web?.close();
  process.exit(0);
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);

try {
  buildWeb({
    outputDir: 'dist',
    env: { LARKSPINDLE_SYNC_BASE_URL: clinicUrl, LARKSPINDLE_ALLOW_PLAINTEXT_SYNC: '1' },
  });
  web = await startWebServer({ root: 'dist', port: demoPort });
} catch (error) {
  server.kill('SIGTERM');
  fail(error instanceof Error ? error.message : String(error));
}

console.log(`
Larkspindle demo
  App:            ${web.url}
  Clinic server:  ${clinicUrl}  (data in ${clinicDb})
  Clinic:         ${demo.organizationName}, join code ${demo.joinCode}
  Client log-in:  ${demo.client.email} / ${demo.client.password}  (in the app)
  Therapist portal: ${clinicUrl}/portal
  Therapist log-in: ${demo.therapist.email} / ${demo.therapist.password}  (in the portal)
Press Ctrl-C to stop.`);

if (process.env.BROWSER !== 'none' && process.stdout.isTTY && process.platform === 'linux') {
  spawn('xdg-open', [web.url], { stdio: 'ignore', detached: true }).on('error', () => undefined).unref();
}
