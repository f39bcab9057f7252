// The clinic server in a process of its own (`npm run server` on a fresh data file
// seeded by `seed-demo`), for benchmarks that time a phone against it: the server's
// work then shares neither this process's event loop nor its CPU time, so the
// phone's share can be told apart.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { startServerProcess } from './serverProcess';

const ROOT = path.join(__dirname, '..');

export interface ClinicProcess {
  url: string;
  /** Logs the demo client in as a new phone and returns that phone's device token. */
  enrolPhone(label?: string): Promise<string>;
  stop(): Promise<void>;
}

/** `env` adds server settings, e.g. `CLINIC_CORS_ORIGINS` for a page that calls it. */
export async function startClinicProcess(env: Record<string, string> = {}): Promise<ClinicProcess> {
  const dir = mkdtempSync(path.join(tmpdir(), 'larkspindle-clinic-process-'));
  const settings = { CLINIC_DB: path.join(dir, 'clinic.db'), CLINIC_LOG_LEVEL: 'silent', ...env };
  try {
    const { stdout } = await promisify(execFile)(path.join(ROOT, 'node_modules', '.bin', 'tsx'), ['server/cli.ts', 'seed-demo'], {
      cwd: ROOT,
      env: { ...process.env, ...settings },
    });
    const { client } = JSON.parse(stdout) as { client: { email: string; password: string } };
    const server = await startServerProcess(settings);
    return {
      url: server.url,
      async enrolPhone(label = 'Benchmark phone') {
        const response = await fetch(`${server.url}/api/client/auth/login`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
          body: JSON.stringify({ email: client.email, password: client.password, deviceLabel: label }),
        });
        const grant = (await response.json()) as { deviceToken?: unknown };
        if (!response.ok || typeof grant.deviceToken !== 'string') throw new Error(`The log-in answered ${response.status}`);
        return grant.deviceToken;
      },
      async stop() {
        await server.stop();
        rmSync(dir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
}
