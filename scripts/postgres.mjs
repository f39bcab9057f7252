// The PostgreSQL that the server's suites run on a second time. `npm test` uses the cluster
// CLINIC_TEST_DATABASE_URL names; without one it starts a throwaway cluster
// (scripts/pg-test-cluster.sh) from the PostgreSQL it finds: PG_BINDIR when set, else
// Debian's newest /usr/lib/postgresql/*/bin, else initdb and pg_ctl on PATH. A root shell
// on a fresh Debian machine gets Debian's package installed; anyone else is told how to get one.
import { spawn, spawnSync } from 'node:child_process';
import { accessSync, constants, mkdtempSync, readdirSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
export const CLUSTER_SCRIPT = path.join(here, 'pg-test-cluster.sh');
const GUARD = path.join(here, 'pgClusterGuard.mjs');
export const DEBIAN_ROOT = '/usr/lib/postgresql';
const SERVER_PROGRAMS = ['initdb', 'pg_ctl'];

export const HOW_TO_GET_POSTGRES =
  'PostgreSQL was not found for the server tests on PostgreSQL. Install its server with ' +
  '`sudo apt-get update && sudo apt-get install -y postgresql` (Debian, Ubuntu), set PG_BINDIR to the ' +
  'directory holding its initdb and pg_ctl, or set CLINIC_TEST_DATABASE_URL to a cluster of your own. ' +
  '`npm run test:unit` runs the Jest tests without it (the server suites then run on SQLite only).';

function isExecutableFile(file) {
  try {
    accessSync(file, constants.X_OK);
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

const holdsServer = (dir) => SERVER_PROGRAMS.every((program) => isExecutableFile(path.join(dir, program)));

/** "9.6" before "10" before "17": the versions as numbers, part by part. */
function byVersion(a, b) {
  const [x, y] = [a, b].map((name) => name.split('.').map(Number));
  for (let i = 0; i < Math.max(x.length, y.length); i += 1) {
    const difference = (x[i] ?? 0) - (y[i] ?? 0);
    if (difference !== 0) return difference;
  }
  return 0;
}

function debianBindirs(debianRoot) {
  let versions;
  try {
    versions = readdirSync(debianRoot).filter((name) => /^\d+(\.\d+)*$/.test(name));
  } catch {
    return [];
  }
  return versions.sort(byVersion).reverse().map((version) => path.join(debianRoot, version, 'bin'));
}

/**
 * The bin directory of the PostgreSQL server to start, or null when there is none. An
 * override that names no server is an error rather than a reason to pick another one.
 */
export function findPostgres({ env = process.env, debianRoot = DEBIAN_ROOT } = {}) {
  const override = env.PG_BINDIR;
  if (override) {
    if (holdsServer(override)) return override;
    throw new Error(`PG_BINDIR is set to ${override}, which holds no executable initdb and pg_ctl.`);
  }
  const onPath = (env.PATH ?? '').split(path.delimiter).filter(Boolean);
  return [...debianBindirs(debianRoot), ...onPath].find(holdsServer) ?? null;
}

/** Debian's package, as the root user of a fresh machine may install it. */
export function installDebianPostgres() {
  const result = spawnSync('bash', [CLUSTER_SCRIPT, 'install'], { stdio: ['ignore', 'inherit', 'inherit'] });
  if (result.error || result.status !== 0) {
    const why = result.error ? result.error.message : `exit code ${result.status ?? result.signal}`;
    throw new Error(`Installing Debian's postgresql failed (${why}). ${HOW_TO_GET_POSTGRES}`);
  }
}

/** Finds a PostgreSQL server, installing Debian's package first when running as root; throws with what to do otherwise. */
export function ensurePostgres({
  find = () => findPostgres(),
  isRoot = process.getuid?.() === 0,
  install = installDebianPostgres,
  log = (line) => console.error(line),
} = {}) {
  const found = find();
  if (found) return found;
  if (!isRoot) throw new Error(HOW_TO_GET_POSTGRES);
  log("PostgreSQL was not found: installing Debian's package (apt-get install postgresql).");
  install();
  const installed = find();
  if (!installed) throw new Error(`apt-get installed postgresql, but no initdb and pg_ctl appeared. ${HOW_TO_GET_POSTGRES}`);
  return installed;
}

/**
 * Starts a throwaway cluster in a fresh private directory, looked after by a guard process
 * of its own: the guard stops the cluster and removes the directory once `stop()` is called
 * or the process that started it ends, however it ends (SIGKILL included).
 */
export function startThrowawayCluster({ bindir, dir = mkdtempSync(path.join(tmpdir(), 'larkspindle-pg-')) }) {
  // Detached: a Ctrl-C in the terminal reaches the tests, not the guard, which outlives them to clean up.
  const guard = spawn(process.execPath, [GUARD, dir], {
    detached: true,
    env: { ...process.env, PG_BINDIR: bindir },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const exited = new Promise((resolve) => guard.once('exit', (code, signal) => resolve({ code, signal })));
  const stop = async () => {
    guard.stdin.end();
    await exited;
  };
  return new Promise((resolve, reject) => {
    let output = '';
    const onData = (chunk) => {
      output += chunk;
      const newline = output.indexOf('\n');
      if (newline < 0) return;
      guard.stdout.off('data', onData);
      resolve({ url: output.slice(0, newline), dir, pid: guard.pid, stop });
    };
    guard.stdout.setEncoding('utf8').on('data', onData);
    guard.once('error', reject);
    void exited.then(({ code, signal }) =>
      reject(new Error(`The throwaway PostgreSQL cluster did not start (its guard ended with ${code ?? signal}; see above).`)),
    );
  });
}
