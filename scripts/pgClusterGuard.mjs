// Started by scripts/postgres.mjs: starts a throwaway PostgreSQL cluster in DIR
// (PG_BINDIR names the server), prints its URL on one line, and stops it once its stdin
// closes or it is told to stop. The stdin is a pipe from the process that started it, which
// closes however that process ends, so the cluster never outlives it.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const script = path.join(path.dirname(fileURLToPath(import.meta.url)), 'pg-test-cluster.sh');
const dir = process.argv[2];
if (!dir) {
  console.error('usage: pgClusterGuard.mjs DIR');
  process.exit(2);
}

// Whoever reads our output may be gone by the time we stop.
process.stdout.on('error', () => undefined);
process.stderr.on('error', () => undefined);

let stopped = false;
function stop(code) {
  if (!stopped) {
    stopped = true;
    const result = spawnSync('bash', [script, 'stop', dir], { stdio: ['ignore', 'ignore', 'pipe'], encoding: 'utf8' });
    if (result.status !== 0) process.stderr.write(`Stopping the throwaway PostgreSQL cluster in ${dir} failed: ${result.stderr}`);
  }
  process.exit(code);
}

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => stop(0));

const started = spawnSync('bash', [script, 'start', dir], { stdio: ['ignore', 'pipe', 'inherit'], encoding: 'utf8' });
if (started.status !== 0) stop(1);
process.stdout.write(started.stdout);

process.stdin.on('end', () => stop(0));
process.stdin.on('error', () => stop(0));
process.stdin.resume();
