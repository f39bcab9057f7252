// The clinic server as its own process (`npm run server`), for tests and benchmarks that run
// several servers on one PostgreSQL database. Every request limit is opened wide unless `env`
// sets it.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { RATE_LIMIT_VARIABLES } from '../server/settings';

export interface ServerProcess {
  url: string;
  /** Stops the process (SIGTERM) and resolves when it has exited. */
  stop(): Promise<void>;
  /** Ends the process at once (SIGKILL), as a crash would, and resolves when it has exited. */
  kill(): Promise<void>;
}

const ROOT = path.join(__dirname, '..');
const STARTED = /Clinic server listening on (http:\/\/\S+)/;

function exited(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
}

export async function startServerProcess(env: Record<string, string>, timeoutMs = 60_000): Promise<ServerProcess> {
  const wide: Record<string, string> = {};
  for (const variable of Object.values(RATE_LIMIT_VARIABLES)) wide[variable] = '1000000/60';
  // Node itself with tsx's loader, not the tsx command, which would run the server in a child
  // process of its own that a kill of the command would leave running.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, CLINIC_HOST: '127.0.0.1', CLINIC_PORT: '0', CLINIC_LOG_LEVEL: 'silent', ...wide, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let errors = '';
  child.stderr?.on('data', (chunk: Buffer) => (errors = (errors + chunk.toString('utf8')).slice(-2000)));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    // A server still finishing requests gets a few seconds, then it is ended.
    const killer = setTimeout(() => child.kill('SIGKILL'), 5000);
    await exited(child);
    clearTimeout(killer);
  };
  const kill = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    await exited(child);
  };
  const url = await new Promise<string>((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`the server process did not start within ${timeoutMs} ms: ${errors}`)), timeoutMs);
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const match = STARTED.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]!);
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the server process ended (${code}) before it listened: ${errors}`));
    });
  }).catch(async (error: unknown) => {
    await stop();
    throw error;
  });
  return { url, stop, kill };
}
