// Finds (or, as root, installs) Chromium, builds the web app once, then runs every
// browser journey (e2e/*.e2e.ts) with Node's test runner. Set E2E_SKIP_BUILD=1 to
// reuse an existing build in dist-e2e/; name journeys to run only those.
//
// The build talks to a clinic server at a free loopback port chosen here (a server
// address is compiled in); the journeys that need one start it there. The address is
// kept beside the build, so a reused build finds its server again.
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { buildWeb } from '../scripts/buildWeb.mjs';
import { ensureChromium } from '../scripts/chromium.mjs';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
process.chdir(root);

let chromium;
try {
  chromium = ensureChromium();
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
}

const BUILD_INFO = path.join('dist-e2e', 'e2e-build.json');

function freeLoopbackPort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

let clinicUrl;
if (process.env.E2E_SKIP_BUILD !== '1') {
  clinicUrl = `http://127.0.0.1:${await freeLoopbackPort()}`;
  await buildWeb({
    outputDir: 'dist-e2e',
    // The journeys seed journals through the page's test hooks (services/testHooks.ts).
    env: { LARKSPINDLE_SYNC_BASE_URL: clinicUrl, LARKSPINDLE_ALLOW_PLAINTEXT_SYNC: '1', EXPO_PUBLIC_LARKSPINDLE_TEST_HOOKS: '1' },
  });
  writeFileSync(BUILD_INFO, `${JSON.stringify({ clinicUrl })}\n`);
} else {
  try {
    clinicUrl = JSON.parse(readFileSync(BUILD_INFO, 'utf8')).clinicUrl;
  } catch {
    console.error(`No ${BUILD_INFO}: build once without E2E_SKIP_BUILD=1.`);
    process.exit(1);
  }
}

// `node e2e/run.mjs e2e/one.e2e.ts …` runs only those.
const chosen = process.argv.slice(2);
const journeys =
  chosen.length > 0
    ? chosen
    : readdirSync('e2e')
        .filter((name) => name.endsWith('.e2e.ts'))
        .map((name) => path.join('e2e', name));

const result = spawnSync('npx', ['tsx', '--test', '--test-concurrency=1', ...journeys], {
  stdio: 'inherit',
  env: { ...process.env, CHROMIUM_PATH: chromium, E2E_WEB_ROOT: path.join(root, 'dist-e2e'), E2E_CLINIC_URL: clinicUrl },
});
process.exit(result.status ?? 1);
