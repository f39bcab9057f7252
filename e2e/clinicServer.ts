// The real clinic server for the journeys, started as `npm run demo` starts it: the
// demo clinic seeded by `seed-demo` into a fresh data file, then the server itself,
// at the address the web build was made for.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

export interface DemoClinic {
  url: string;
  organizationName: string;
  joinCode: string;
  client: { email: string; password: string };
  stop(): Promise<void>;
}

/** The server address compiled into the web build (e2e/run.mjs chooses it and keeps it beside the build). */
export function e2eClinicUrl(): string {
  if (process.env.E2E_CLINIC_URL) return process.env.E2E_CLINIC_URL;
  const info = path.join(process.env.E2E_WEB_ROOT ?? 'dist-e2e', 'e2e-build.json');
  try {
    return (JSON.parse(readFileSync(info, 'utf8')) as { clinicUrl: string }).clinicUrl;
  } catch {
    throw new Error(`No clinic address for the web build (${info}): build it with node e2e/run.mjs.`);
  }
}

function portOf(url: string): number {
  return Number(new URL(url).port);
}

// TypeScript through tsx in the one process; the guard stops the server should the
// journeys vanish without a word.
const TS_NODE = ['--import', 'tsx', '--import', './scripts/stopWithParent.mjs'];

function portOpen(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

async function waitForPort(port: number, server: ChildProcess): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (!(await portOpen(port))) {
    if (server.exitCode !== null) throw new Error(`The clinic server stopped (exit code ${server.exitCode}).`);
    if (Date.now() > deadline) throw new Error(`The clinic server did not open port ${port}.`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

function run(args: string[], env: NodeJS.ProcessEnv): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [...TS_NODE, ...args], { env, stdio: ['pipe', 'pipe', 'inherit'] });
    let stdout = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
    child.on('error', reject);
    child.on('close', (code) => (code === 0 ? resolve(stdout) : reject(new Error(`${args.join(' ')} failed (${code})`))));
  });
}

/**
 * Seeds and starts the server at `url` for the page origin `webOrigin`; `env` adds
 * server settings (a lower log-in rate, say).
 */
export async function startDemoClinic(
  webOrigin: string,
  { url = e2eClinicUrl(), env = {} }: { url?: string; env?: Record<string, string> } = {},
): Promise<DemoClinic> {
  if (await portOpen(portOf(url))) throw new Error(`Something already listens at ${url}.`);
  const dir = mkdtempSync(path.join(tmpdir(), 'larkspindle-e2e-clinic-'));
  const serverEnv: NodeJS.ProcessEnv = {
    ...process.env,
    CLINIC_HOST: '127.0.0.1',
    CLINIC_PORT: String(portOf(url)),
    CLINIC_DB: path.join(dir, 'clinic.db'),
    CLINIC_CORS_ORIGINS: webOrigin.replace(/\/$/, ''),
    CLINIC_LOG_LEVEL: 'silent',
    ...env,
  };
  try {
    const seeded = JSON.parse(await run(['server/cli.ts', 'seed-demo'], serverEnv)) as Omit<DemoClinic, 'url' | 'stop'>;
    const server = spawn(process.execPath, [...TS_NODE, 'server/main.ts'], { env: serverEnv, stdio: ['pipe', 'ignore', 'inherit'] });
    const exited = new Promise<void>((resolve) => server.once('exit', () => resolve()));
    await waitForPort(portOf(url), server).catch(async (error: unknown) => {
      server.kill('SIGTERM');
      await exited;
      throw error;
    });
    return {
      ...seeded,
      url,
      async stop() {
        if (server.exitCode === null && server.signalCode === null) server.kill('SIGTERM');
        await exited;
        rmSync(dir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
}
