/*
 * Exercises the search for a PostgreSQL server, the fallback to installing one, and the life of a
 * throwaway cluster. The search and install tests need no real server: they use a temporary tree
 * of stub bin directories, built while the module loads, or pass fakes in place of the finder and
 * installer. The cluster tests run the server found on this machine and are skipped when there is
 * none, apart from the last, whose stub programs fail on purpose. The parts share the temporary
 * tree, which is removed after the run.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';

import pg from 'pg';

import { ensurePostgres, findPostgres, HOW_TO_GET_POSTGRES, startThrowawayCluster } from './postgres.mjs';

/**
 * The repository root, one level above scripts/. The child processes below run there because they
 * name their scripts by relative path.
 */
const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const dir = mkdtempSync(path.join(tmpdir(), 'larkspindle-postgres-'));
// Run as root, the cluster's programs run as the postgres user, who must reach the fixtures.
chmodSync(dir, 0o755);
after(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Writes a stub program. The finder checks only that it is a regular file with the execute bit, so
 * a bare shebang is enough; the separate chmod sets the mode whatever the umask.
 */
function file(relative, mode = 0o755) {
  const full = path.join(dir, relative);
  mkdirSync(path.dirname(full), { recursive: true });
  writeFileSync(full, '#!/bin/sh\n');
  chmodSync(full, mode);
  return full;
}
/** A bin directory holding the given programs. */
function bindir(relative, programs = ['initdb', 'pg_ctl']) {
  for (const program of programs) file(path.join(relative, program));
  return path.join(dir, relative);
}

const debianRoot = path.join(dir, 'debian');
// The versions tried are 17, 15, then 9.6. 17 is passed over because it lacks pg_ctl, so 15 is
// expected; sorted as text, 9.6 would come before both.
bindir('debian/9.6/bin');
const debianNewest = bindir('debian/15/bin');
bindir('debian/17/bin', ['initdb']);
// A name that is no version number must be ignored rather than break the numeric sort.
mkdirSync(path.join(debianRoot, 'not-a-version'), { recursive: true });
const onPath = bindir('path/bin');
const override = bindir('custom/bin');
const clientOnly = bindir('client/bin', ['psql']);
const empty = path.join(dir, 'empty');
mkdirSync(empty);

describe('finding PostgreSQL', () => {
  // Each case is a label, the environment, the Debian root and the expected directory. Both inputs
  // are passed in, so a PostgreSQL installed on this machine cannot change the result.
  const cases = [
    ['the override first', { PG_BINDIR: override, PATH: onPath }, debianRoot, override],
    ["Debian's newest complete version before PATH", { PATH: onPath }, debianRoot, debianNewest],
    ['one on PATH when Debian has none', { PATH: `${clientOnly}:${onPath}` }, empty, onPath],
    ['no directory without both initdb and pg_ctl', { PATH: clientOnly }, path.join(dir, 'missing'), null],
    ['nothing on an empty machine', {}, empty, null],
  ];
  for (const [label, env, debian, expected] of cases) {
    it(`takes ${label}`, () => {
      assert.equal(findPostgres({ env, debianRoot: debian }), expected);
    });
  }

  it('refuses an override that holds no server, rather than picking another one', () => {
    // PATH and the Debian root both hold a complete server here, so falling back to either would
    // return a directory instead of throwing.
    assert.throws(
      () => findPostgres({ env: { PG_BINDIR: clientOnly, PATH: onPath }, debianRoot }),
      /PG_BINDIR is set to .*client\/bin, which holds no executable initdb and pg_ctl/,
    );
  });
});

describe('getting PostgreSQL when there is none', () => {
  const quiet = () => undefined;

  it('tells someone who is not root how to get one, and installs nothing', () => {
    let installs = 0;
    assert.throws(
      () => ensurePostgres({ find: () => null, isRoot: false, install: () => (installs += 1), log: quiet }),
      (error) => error.message === HOW_TO_GET_POSTGRES,
    );
    assert.equal(installs, 0);
    for (const way of [/apt-get install -y postgresql/, /PG_BINDIR/, /CLINIC_TEST_DATABASE_URL/, /npm run test:unit/]) {
      assert.match(HOW_TO_GET_POSTGRES, way);
    }
  });

  // The fake finder succeeds only once the installer has run, so this passes only if
  // ensurePostgres searches a second time after installing.
  it("installs Debian's package as root and then finds it", () => {
    let installed = false;
    const found = ensurePostgres({
      find: () => (installed ? debianNewest : null),
      isRoot: true,
      install: () => (installed = true),
      log: quiet,
    });
    assert.equal(found, debianNewest);
  });

  it('says so when the install left no server behind', () => {
    assert.throws(
      () => ensurePostgres({ find: () => null, isRoot: true, install: () => undefined, log: quiet }),
      /no initdb and pg_ctl appeared/,
    );
  });

  it('uses a server that is there without installing anything', () => {
    const found = ensurePostgres({ find: () => onPath, isRoot: true, install: () => assert.fail('nothing to install'), log: quiet });
    assert.equal(found, onPath);
  });

  // Runs the real scripts/test.mjs. It checks for the browser before PostgreSQL, so the stub
  // browser has to get it as far as the PG_BINDIR error.
  it('stops `npm test` before any test runs, with what to do', async () => {
    const child = spawn(process.execPath, ['scripts/test.mjs'], {
      cwd: root,
      env: { ...process.env, CLINIC_TEST_DATABASE_URL: '', CHROMIUM_PATH: file('browser/chromium'), PG_BINDIR: clientOnly },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.setEncoding('utf8').on('data', (chunk) => (output += chunk));
    child.stderr.setEncoding('utf8').on('data', (chunk) => (output += chunk));
    const code = await new Promise((resolve) => child.once('exit', resolve));
    assert.equal(code, 1);
    assert.match(output, /PG_BINDIR is set to .*client\/bin/);
    // Neither Jest's summary nor the closing total may appear, which shows that the script ended
    // before its test runs.
    assert.doesNotMatch(output, /Test Suites|tests:/);
  });
});

/**
 * A PG_BINDIR without a server makes findPostgres throw. Turning that into null skips the cluster
 * tests instead of failing the whole module as it loads.
 */
const server = (() => {
  try {
    return findPostgres();
  } catch {
    return null;
  }
})();

/**
 * Polls a synchronous check every 100 ms and fails with the given description once the time is up.
 * It serves for things that end in other processes, which offer nothing to await.
 */
async function eventually(check, what, ms = 60_000) {
  const deadline = Date.now() + ms;
  while (!check()) {
    if (Date.now() > deadline) assert.fail(`${what} within ${ms} ms`);
    await sleep(100);
  }
}

/**
 * Signal 0 delivers nothing and only tests whether the process exists. EPERM means it exists but
 * belongs to another user, as the server does when the tests run as root.
 */
function alive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return error.code === 'EPERM';
  }
}

/**
 * The first line of postmaster.pid is the server's process id. It must be read while the cluster
 * runs, since stopping removes the directory.
 */
const postmasterOf = (clusterDir) => Number(readFileSync(path.join(clusterDir, 'data', 'postmaster.pid'), 'utf8').split('\n')[0]);

describe('a throwaway cluster', { skip: server ? false : 'no PostgreSQL server on this machine' }, () => {
  it('answers as the user its URL names, and is gone with its directory once stopped', async () => {
    const cluster = await startThrowawayCluster({ bindir: server });
    const postmaster = postmasterOf(cluster.dir);
    const client = new pg.Client({ connectionString: cluster.url });
    try {
      await client.connect();
      const { rows } = await client.query('SELECT current_user AS name');
      assert.equal(rows[0].name, process.getuid() === 0 ? 'root' : new URL(cluster.url).username);
    } finally {
      await client.end();
    }
    await cluster.stop();
    assert.equal(existsSync(cluster.dir), false);
    // pg_ctl returns once the server has let go of its files, a moment before it exits.
    await eventually(() => !alive(postmaster), 'the server exits');
  });

  it('stops when the process that started it is killed outright', async () => {
    // A separate process is needed because SIGKILL leaves its victim no chance to clean up. The
    // interval keeps it alive until then, and the printed directory tells the test what to watch.
    const starter = spawn(
      process.execPath,
      [
        '--input-type=module',
        '-e',
        `import { startThrowawayCluster } from './scripts/postgres.mjs';
         const cluster = await startThrowawayCluster({ bindir: process.env.PG_SERVER });
         console.log(cluster.dir);
         setInterval(() => undefined, 1000);`,
      ],
      { cwd: root, env: { ...process.env, PG_SERVER: server }, stdio: ['ignore', 'pipe', 'inherit'] },
    );
    // Settles on the first full line. The exit caused by the later SIGKILL also calls reject,
    // which has no effect on a promise already resolved.
    const clusterDir = await new Promise((resolve, reject) => {
      let output = '';
      starter.stdout.setEncoding('utf8').on('data', (chunk) => {
        output += chunk;
        if (output.includes('\n')) resolve(output.trim());
      });
      starter.once('exit', (code) => reject(new Error(`the starter ended first (${code})`)));
    });
    const postmaster = postmasterOf(clusterDir);
    assert.equal(alive(postmaster), true);
    starter.kill('SIGKILL');
    await eventually(() => !alive(postmaster) && !existsSync(clusterDir), 'the cluster stops and its directory goes');
  });
});

describe('a throwaway cluster that cannot start', () => {
  it('says so and leaves no directory behind', async () => {
    // These stubs pass the finder's kind of check but fail when run, so the guard exits before
    // printing a URL and the promise rejects. Passing the directory in lets the test look for it
    // afterwards.
    const broken = path.join(dir, 'broken/bin');
    mkdirSync(broken, { recursive: true });
    for (const program of ['initdb', 'pg_ctl']) {
      writeFileSync(path.join(broken, program), '#!/bin/sh\necho "this server is broken" >&2\nexit 1\n');
      chmodSync(path.join(broken, program), 0o755);
    }
    const clusterDir = path.join(dir, 'broken-cluster');
    await assert.rejects(startThrowawayCluster({ bindir: broken, dir: clusterDir }), /The throwaway PostgreSQL cluster did not start/);
    assert.equal(existsSync(clusterDir), false);
  });
});
