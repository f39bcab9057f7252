// The real clinic server on 127.0.0.1 for sync tests and benchmarks, with one
// organization, a connected client with a password and a therapist. Passwords are
// random per run and never printed.
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { startServer, type RunningServer } from '../../server/app';

export interface ClinicFixture {
  server: RunningServer;
  url: string;
  clientId: string;
  /** Logs the client in as a new phone and returns that phone's device token. */
  enrolPhone(label?: string): Promise<string>;
  /** Writes a therapist note for a day; resolves with the note's id and stamp. */
  writeNote(epochDay: number, text: string): Promise<{ id: string; updatedAt: number }>;
  close(): Promise<void>;
}

const THERAPIST_NAME = 'Dr. Test Therapist';

async function postJson(url: string, body: unknown, token?: string): Promise<Record<string, unknown>> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json', Accept: 'application/json' };
  if (token !== undefined) headers.Authorization = `Bearer ${token}`;
  const response = await fetch(url, { method: 'POST', headers, body: JSON.stringify(body) });
  const text = await response.text();
  if (!response.ok) throw new Error(`POST ${new URL(url).pathname} answered ${response.status}`);
  return (text === '' ? {} : JSON.parse(text)) as Record<string, unknown>;
}

export async function startClinic(): Promise<ClinicFixture> {
  const dir = mkdtempSync(path.join(tmpdir(), 'larkspindle-clinic-'));
  const server = await startServer({
    host: '127.0.0.1',
    port: 0,
    dbPath: path.join(dir, 'clinic.db'),
    dataKey: randomBytes(32),
    // Cheap hashes keep the log-ins of many tests fast; nothing here is kept.
    passwordCost: { N: 2 ** 10, r: 8, p: 1 },
    rateLimits: { login: { max: 10_000, windowMs: 60_000 } },
    logLevel: 'silent',
  });
  const email = `client-${randomUUID()}@example.com`;
  const password = randomBytes(18).toString('base64url');
  const therapistEmail = `therapist-${randomUUID()}@example.com`;
  const therapistPassword = randomBytes(18).toString('base64url');

  const organization = await server.admin.createOrganization({ name: `Clinic ${randomUUID().slice(0, 8)}` });
  const client = await server.admin.createClient({ email, password, name: 'Test Client' });
  await server.admin.createTherapist({
    email: therapistEmail,
    password: therapistPassword,
    name: THERAPIST_NAME,
    organization: organization.id,
  });
  await server.admin.connectClient(email, organization.id);

  let therapistToken: string | null = null;
  const therapist = async (): Promise<string> => {
    if (therapistToken === null) {
      const grant = await postJson(`${server.url}/api/therapist/auth/login`, {
        email: therapistEmail,
        password: therapistPassword,
      });
      therapistToken = grant.therapistToken as string;
    }
    return therapistToken;
  };

  return {
    server,
    url: server.url,
    clientId: client.id,
    async enrolPhone(label = 'This device') {
      const grant = await postJson(`${server.url}/api/client/auth/login`, { email, password, deviceLabel: label });
      if (typeof grant.deviceToken !== 'string') throw new Error('The log-in enrolled no device');
      return grant.deviceToken;
    },
    async writeNote(epochDay, text) {
      const stamp = await postJson(
        `${server.url}/api/therapist/clients/${client.id}/notes`,
        { epochDay, text },
        await therapist(),
      );
      return { id: stamp.id as string, updatedAt: stamp.updatedAt as number };
    },
    async close() {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export const TEST_THERAPIST_NAME = THERAPIST_NAME;
