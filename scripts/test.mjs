// `npm test`: every Jest project (core, ui, server), then the browser journeys,
// ending with one line that totals them.
import { spawn } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
process.chdir(root);
mkdirSync('.test-results', { recursive: true });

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

const jestReport = path.join('.test-results', 'jest.json');
const jestCode = await run('npx', ['jest', '--ci', '--json', `--outputFile=${jestReport}`], () => {});
let passed = 0;
let failed = 0;
try {
  const report = JSON.parse(readFileSync(jestReport, 'utf8'));
  passed += report.numPassedTests;
  failed += report.numFailedTests;
} catch {
  failed += 1;
}

let e2ePassed = 0;
let e2eFailed = 0;
const e2eCode = await run('node', ['e2e/run.mjs'], (line) => {
  const match = /^# (pass|fail) (\d+)$/.exec(line.trim());
  if (match?.[1] === 'pass') e2ePassed = Number(match[2]);
  if (match?.[1] === 'fail') e2eFailed = Number(match[2]);
});
passed += e2ePassed;
failed += e2eFailed + (e2eCode !== 0 && e2eFailed === 0 ? 1 : 0);

console.log(`\ntests: ${passed} passed, ${failed} failed`);
process.exit(jestCode !== 0 || e2eCode !== 0 ? 1 : 0);
