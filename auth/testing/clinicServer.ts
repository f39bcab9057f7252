// The real clinic server on 127.0.0.1 for account tests, with one client account and
// clinics to join. Passwords are random per run and never printed.
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { startServer, type RunningServer } from '../../server/app';
import type { ServerOptions } from '../../server/settings';

export const CLIENT_NAME = 'Test Client';

export interface TestClinic {
  server: RunningServer;
  url: string;
  client: { id: string; email: string; password: string };
  /** A clinic with free seats that the client has not joined. */
  clinic: { id: string; name: string; joinCode: string };
  /** A clinic without a free seat. */
  fullClinic: { id: string; joinCode: string };
  close(): Promise<void>;
}

export function randomPassword(): string {
  return randomBytes(18).toString('base64url');
}

export function randomEmail(kind = 'client'): string {
  return `${kind}-${randomUUID()}@example.com`;
}

export async function startTestClinic(options: Partial<ServerOptions> = {}): Promise<TestClinic> {
  const dir = mkdtempSync(path.join(tmpdir(), 'larkspindle-auth-'));
  const server = await startServer({
    host: '127.0.0.1',
    port: 0,
    dbPath: path.join(dir, 'clinic.db'),
    dataKey: randomBytes(32),
    // Cheap hashes keep the log-ins quick; nothing here is kept.
    passwordCost: { N: 2 ** 10, r: 8, p: 1 },
    rateLimits: { login: { max: 10_000, windowMs: 60_000 } },
    logLevel: 'silent',
    ...options,
  });
  const email = randomEmail();
  const password = randomPassword();
  const client = await server.admin.createClient({ email, password, name: CLIENT_NAME });
  const name = `Clinic ${randomUUID().slice(0, 8)}`;
  const clinic = await server.admin.createOrganization({ name, seatLimit: 5 });
  const fullClinic = await server.admin.createOrganization({ name: `Full ${name}`, seatLimit: 0 });
  return {
    server,
    url: server.url,
    client: { id: client.id, email, password },
    clinic: { id: clinic.id, name, joinCode: clinic.joinCode },
    fullClinic: { id: fullClinic.id, joinCode: fullClinic.joinCode },
    async close() {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
