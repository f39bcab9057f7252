// Finds (or, as root, installs) Chromium, builds the web app once, then runs every
// browser journey (e2e/*.e2e.ts) with Node's test runner. Set E2E_SKIP_BUILD=1 to
// reuse an existing build in dist-e2e/.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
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

if (process.env.E2E_SKIP_BUILD !== '1') {
  // The journeys seed journals through the page's test hooks (services/testHooks.ts).
  await buildWeb({ outputDir: 'dist-e2e', env: { EXPO_PUBLIC_LARKSPINDLE_TEST_HOOKS: '1' } });
}

const journeys = readdirSync('e2e')
  .filter((name) => name.endsWith('.e2e.ts'))
  .map((name) => path.join('e2e', name));

const result = spawnSync('npx', ['tsx', '--test', '--test-concurrency=1', ...journeys], {
  stdio: 'inherit',
  env: { ...process.env, CHROMIUM_PATH: chromium, E2E_WEB_ROOT: path.join(root, 'dist-e2e') },
});
process.exit(result.status ?? 1);
