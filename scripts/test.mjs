// `npm test`: every Jest project (core, ui, and the server's suites on PostgreSQL), the
// tests of these scripts, then the browser journeys, ending with one line that totals them.
import { spawn } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { ensureChromium } from './chromium.mjs';
import { ensurePostgres, startThrowawayCluster } from './postgres.mjs';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
process.chdir(root);
mkdirSync('.test-results', { recursive: true });

const messageOf = (error) => (error instanceof Error ? error.message : String(error));

// Before the long runs, so a machine without a browser or a PostgreSQL hears it at once.
let bindir = null;
try {
  process.env.CHROMIUM_PATH = ensureChromium();
  if (!process.env.CLINIC_TEST_DATABASE_URL) bindir = ensurePostgres();
} catch (error) {
  console.error(messageOf(error));
  process.exit(1);
}

// Only for the Jest run; its guard stops it however this process ends.
let cluster = null;
if (bindir) {
  try {
    cluster = await startThrowawayCluster({ bindir });
  } catch (error) {
    console.error(messageOf(error));
    process.exit(1);
  }
  process.env.CLINIC_TEST_DATABASE_URL = cluster.url;
  console.log(`Server tests on PostgreSQL: a throwaway cluster from ${bindir}, in ${cluster.dir}.`);
}

function run(command, args, onLine) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'inherit'] });
    let pending = '';
    child.stdout.on('data', (chunk) => {
      process.stdout.write(chunk);
      pending += chunk;
      const lines = pending.split('\n');
      pending = lines.pop() ?? '';
      lines.forEach(onLine);
    });
    child.on('close', (code) => {
      if (pending) onLine(pending);
      resolve(code ?? 1);
    });
  });
}

/** Runs a node:test suite and counts its tests from the "# pass" and "# fail" lines. */
async function runNodeTests(command, args) {
  const counts = { pass: 0, fail: 0 };
  const code = await run(command, args, (line) => {
    const match = /^# (pass|fail) (\d+)$/.exec(line.trim());
    if (match) counts[match[1]] = Number(match[2]);
  });
  // A runner that died before it could count still fails the run.
  return { passed: counts.pass, failed: counts.fail + (code !== 0 && counts.fail === 0 ? 1 : 0), code };
}

const jestReport = path.join('.test-results', 'jest.json');
const jestCode = await run('npx', ['jest', '--ci', '--json', `--outputFile=${jestReport}`], () => {});
await cluster?.stop();
let passed = 0;
let failed = 0;
try {
  const report = JSON.parse(readFileSync(jestReport, 'utf8'));
  passed += report.numPassedTests;
  failed += report.numFailedTests;
} catch {
  failed += 1;
}

const scriptTests = readdirSync('scripts')
  .filter((name) => name.endsWith('.test.mjs'))
  .map((name) => path.join('scripts', name));
const scripts = await runNodeTests('node', ['--test', '--test-reporter=tap', ...scriptTests]);
const e2e = await runNodeTests('node', ['e2e/run.mjs']);
passed += scripts.passed + e2e.passed;
failed += scripts.failed + e2e.failed;

console.log(`\ntests: ${passed} passed, ${failed} failed`);
process.exit(jestCode !== 0 || scripts.code !== 0 || e2e.code !== 0 ? 1 : 0);
