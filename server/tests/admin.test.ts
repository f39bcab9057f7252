/*
 * Exercises the administration of the server at three levels: seeding through a running test
 * server, commands run inside the test process, and the real entry points started as child
 * processes. Commands run in-process receive their environment, input and output as arguments, so
 * exit codes and printed text can be checked without a process. The child processes then show that
 * the entry files connect the same things to the real environment. Databases of the commands and
 * child processes live in temporary directories that are removed afterwards.
 */
import { execFile, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { runCli } from '../cliCommands';
import { startTestServer, TEST_PASSWORD_COST, type TestServer } from './harness';

/**
 * Two levels up from server/tests is the project root. The child processes run there, because
 * their script paths, such as server/cli.ts, are relative to it.
 */
const ROOT = path.resolve(__dirname, '../..');
const TSX = path.join(ROOT, 'node_modules/.bin/tsx');

describe('seed-demo', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  const login = (route: string, email: string, password: string) => server.request('POST', route, { body: { email, password } });

  it('makes the demo clinic, client and therapist once and gives fresh passwords on every run', async () => {
    const first = await server.admin.seedDemo();
    // The second run must find what the first one made. The name, join code and client email stay
    // the same, and only the passwords are replaced.
    const second = await server.admin.seedDemo();

    expect(second.organizationName).toBe(first.organizationName);
    expect(second.joinCode).toBe(first.joinCode);
    expect(second.joinCode).toMatch(/^\d{6}$/);
    expect(second.client.email).toBe(first.client.email);
    for (const password of [first.client.password, first.therapist.password, second.client.password, second.therapist.password]) {
      expect(password.length).toBeGreaterThanOrEqual(10);
    }
    expect(second.client.password).not.toBe(first.client.password);
    expect(second.therapist.password).not.toBe(first.therapist.password);

    // The first run's passwords must stop working, so seeding resets the existing accounts and
    // whoever runs it last holds the valid log-ins.
    expect((await login('/api/client/auth/login', first.client.email, first.client.password)).status).toBe(401);
    expect((await login('/api/client/auth/login', second.client.email, second.client.password)).status).toBe(200);
    expect((await login('/api/therapist/auth/login', first.therapist.email, first.therapist.password)).status).toBe(401);
    const therapist = await login('/api/therapist/auth/login', second.therapist.email, second.therapist.password);
    expect(therapist.status).toBe(200);
    const organization = await server.store.findOrganizationByJoinCode(second.joinCode);
    expect(therapist.body.organizationId).toBe(organization?.id);
  });

  it('makes room when every seat of the demo clinic is taken', async () => {
    const { joinCode } = await server.admin.seedDemo();
    const organization = (await server.store.findOrganizationByJoinCode(joinCode))!;
    // Sets the limit to the current number of members, which leaves no seat free. Seeding must
    // then raise it above the count, so that someone trying the demo can still join.
    await server.store.setSeatLimit(organization.id, await server.store.countMembers(organization.id));
    await server.admin.seedDemo();
    const after = (await server.store.findOrganizationByJoinCode(joinCode))!;
    expect(after.seatLimit).toBeGreaterThan(await server.store.countMembers(organization.id));
  });
});

describe('clinic commands', () => {
  let dir: string;
  // Each test gets an empty directory and so a new database, while several runs within one test
  // share the same file.
  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'clinic-cli-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // Runs one command in this process and returns its exit code with everything it printed. The
  // shell's own environment isn't passed on, so a CLINIC_NEW_PASSWORD set there can't change a
  // result.
  async function run(args: string[], env: Record<string, string> = {}, stdin = '') {
    const out: string[] = [];
    const err: string[] = [];
    const code = await runCli(args, {
      env: { CLINIC_DB: path.join(dir, 'clinic.db'), ...env },
      readStdin: async () => stdin,
      stdout: (text) => out.push(text),
      stderr: (text) => err.push(text),
      passwordCost: TEST_PASSWORD_COST,
    });
    return { code, stdout: out.join(''), stderr: err.join('') };
  }

  it('creates an organization and prints its join code', async () => {
    const result = await run(['create-org', '--name', 'Birch Street Therapy', '--seats', '3']);
    expect(result.code).toBe(0);
    expect(JSON.parse(result.stdout)).toEqual({
      organizationId: expect.any(String),
      name: 'Birch Street Therapy',
      joinCode: expect.stringMatching(/^\d{6}$/),
      seatLimit: 3,
    });
  });

  // The columns after the label are the environment, the standard input, the additional flags and
  // whether the password is printed. A password that the caller supplied must not be echoed; a
  // generated one has to be, since nobody knows it yet.
  it.each([
    ['generated and printed once', {}, '', [], true],
    ['read from CLINIC_NEW_PASSWORD', { CLINIC_NEW_PASSWORD: 'from the environment' }, '', [], false],
    ['read from standard input', {}, 'from standard input\n', ['--password-stdin'], false],
  ])('creates a client whose password is %s', async (_label, env, stdin, flags, printed) => {
    const result = await run(['create-client', '--email', 'Kim@Example.com', '--name', 'Kim', ...flags], env, stdin);
    expect(result.code).toBe(0);
    const output = JSON.parse(result.stdout);
    expect(output.email).toBe('kim@example.com');
    expect('password' in output).toBe(printed);
    if (printed) expect(output.password.length).toBeGreaterThanOrEqual(10);
  });

  it('creates a therapist of an organization named by its join code', async () => {
    // This run leaves the organization in the database file, where the next command finds it by
    // the join code printed here.
    const org = JSON.parse((await run(['create-org', '--name', 'Oak Clinic'])).stdout);
    const result = await run(['create-therapist', '--email', 'lee@example.com', '--name', 'Lee Park', '--org', org.joinCode], {
      CLINIC_NEW_PASSWORD: 'therapist secret',
    });
    expect(result.code).toBe(0);
    expect(JSON.parse(result.stdout)).toMatchObject({ organizationId: org.organizationId, email: 'lee@example.com', name: 'Lee Park' });
  });

  // Exit code 2 marks a command that is called wrongly: an unknown name, a missing option or an
  // unknown option. Exit code 1 marks one that is well formed but can't be carried out.
  it.each([
    [['frobnicate'], 2],
    [['create-org'], 2],
    [['create-org', '--name', 'X', '--colour', 'red'], 2],
    [['create-therapist', '--email', 'a@b.co', '--name', 'A', '--org', '000000'], 1],
    [['create-client', '--email', 'a@b.co'], 1],
  ])('fails %p with exit code %p and nothing on standard output', async (args, code) => {
    const result = await run(args, { CLINIC_NEW_PASSWORD: 'short' });
    expect(result.code).toBe(code);
    // A caller that parses standard output as JSON must find nothing there after a failure; the
    // explanation goes to standard error.
    expect(result.stdout).toBe('');
    expect(result.stderr).not.toBe('');
  });
});

describe('the command-line entry points', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'clinic-entry-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('seed-demo prints exactly one JSON object on standard output', async () => {
    // The promisified execFile rejects on a non-zero exit code, so reaching the next line already
    // shows that the command succeeded.
    const { stdout } = await promisify(execFile)(TSX, ['server/cli.ts', 'seed-demo'], {
      cwd: ROOT,
      env: { ...process.env, CLINIC_DB: path.join(dir, 'demo.db') },
    });
    // Trimming removes the final newline, which would otherwise count as a second, empty line. A
    // stray log message on standard output would fail the check.
    const lines = stdout.trim().split('\n');
    expect(lines).toHaveLength(1);
    const result = JSON.parse(lines[0]!);
    // Comparing the key lists fixes their order as well as their names, and shows that nothing
    // else is printed.
    expect(Object.keys(result)).toEqual(['organizationName', 'joinCode', 'client', 'therapist']);
    expect(Object.keys(result.client)).toEqual(['email', 'password']);
  }, 30_000);

  it('the server starts from CLINIC_HOST, CLINIC_PORT and CLINIC_DB and says where it listens', async () => {
    // Port 0 lets the system choose a free port, so the test can't collide with another server but
    // has to read the real port from the output. The nested directory doesn't exist yet; the
    // server has to create it for its database.
    const child = spawn(TSX, ['server/main.ts'], {
      cwd: ROOT,
      env: { ...process.env, CLINIC_HOST: '127.0.0.1', CLINIC_PORT: '0', CLINIC_DB: path.join(dir, 'nested', 'server.db') },
    });
    try {
      const url = await new Promise<string>((resolve, reject) => {
        let seen = '';
        child.stdout.on('data', (chunk: Buffer) => {
          // Output can arrive in pieces that split the line, so the chunks are collected and the
          // whole text is searched each time.
          seen += chunk.toString('utf8');
          const match = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(seen);
          if (match?.[1]) resolve(match[1]);
        });
        // If the server dies before it listens, the test fails at once with the exit code instead
        // of waiting for its timeout. After a successful start the rejection has no effect,
        // because the promise is already settled.
        child.on('exit', (code) => reject(new Error(`server exited with ${code}`)));
      });
      const reply = await fetch(`${url}/api/client/clinics`);
      expect(reply.status).toBe(401);
    } finally {
      // Runs even when an expectation fails, or the child would keep running after the tests.
      child.kill('SIGTERM');
    }
  }, 30_000);
});
