// The real clinic server on 127.0.0.1 for the sync and account tests and the
// benchmarks: one client account, its therapist's clinic with free seats and a
// clinic without one. Passwords are random per run and never printed.
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { startServer, type RunningServer } from '../server/app';
import type { ServerOptions } from '../server/settings';
import { createTestDatabase, testStoreKind } from './testStore';

export const CLIENT_NAME = 'Test Client';
export const TEST_THERAPIST_NAME = 'Dr. Test Therapist';

export interface ClinicFixtureOptions extends Partial<ServerOptions> {
  /** Whether the client starts connected to `clinic`; true unless told otherwise. */
  connectClient?: boolean;
}

export interface ClinicFixture {
  server: RunningServer;
  url: string;
  client: { id: string; email: string; password: string };
  /** The therapist of `clinic`, for the JSON API and the portal's log-in. */
  therapist: { email: string; password: string; name: string };
  /** The therapist's clinic, with free seats. */
  clinic: { id: string; name: string; joinCode: string };
  /** A clinic without a free seat. */
  fullClinic: { id: string; joinCode: string };
  /** Logs the client in as a new phone and returns that phone's device token. */
  enrolPhone(label?: string): Promise<string>;
  /** Writes a therapist note for a day; resolves with the note's id and stamp. */
  writeNote(epochDay: number, text: string): Promise<{ id: string; updatedAt: number }>;
  close(): Promise<void>;
}

export function randomPassword(): string {
  return randomBytes(18).toString('base64url');
}

export function randomEmail(kind = 'client'): string {
  return `${kind}-${randomUUID()}@example.com`;
}

async function postJson(url: string, body: unknown, token?: string): Promise<Record<string, unknown>> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json', Accept: 'application/json' };
  if (token !== undefined) headers.Authorization = `Bearer ${token}`;
  const response = await fetch(url, { method: 'POST', headers, body: JSON.stringify(body) });
  const text = await response.text();
  if (!response.ok) throw new Error(`POST ${new URL(url).pathname} answered ${response.status}`);
  return (text === '' ? {} : JSON.parse(text)) as Record<string, unknown>;
}

export async function startClinic(options: ClinicFixtureOptions = {}): Promise<ClinicFixture> {
  const { connectClient = true, ...serverOptions } = options;
  const dir = mkdtempSync(path.join(tmpdir(), 'larkspindle-clinic-'));
  // With CLINIC_TEST_STORE=postgres the server gets a database of its own.
  const database = testStoreKind() === 'postgres' && serverOptions.databaseUrl === undefined ? await createTestDatabase() : null;
  const server = await startServer({
    host: '127.0.0.1',
    port: 0,
    dbPath: path.join(dir, 'clinic.db'),
    ...(database ? { databaseUrl: database.url } : {}),
    dataKey: randomBytes(32),
    // Cheap hashes keep the log-ins of many tests fast; nothing here is kept.
    passwordCost: { N: 2 ** 10, r: 8, p: 1 },
    rateLimits: { login: { max: 10_000, windowMs: 60_000 } },
    logLevel: 'silent',
    ...serverOptions,
  });
  const email = randomEmail();
  const password = randomPassword();
  const therapistEmail = randomEmail('therapist');
  const therapistPassword = randomPassword();

  const client = await server.admin.createClient({ email, password, name: CLIENT_NAME });
  const name = `Clinic ${randomUUID().slice(0, 8)}`;
  const clinic = await server.admin.createOrganization({ name, seatLimit: 5 });
  const fullClinic = await server.admin.createOrganization({ name: `Full ${name}`, seatLimit: 0 });
  await server.admin.createTherapist({
    email: therapistEmail,
    password: therapistPassword,
    name: TEST_THERAPIST_NAME,
    organization: clinic.id,
  });
  if (connectClient) await server.admin.connectClient(email, clinic.id);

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
    client: { id: client.id, email, password },
    therapist: { email: therapistEmail, password: therapistPassword, name: TEST_THERAPIST_NAME },
    clinic: { id: clinic.id, name, joinCode: clinic.joinCode },
    fullClinic: { id: fullClinic.id, joinCode: fullClinic.joinCode },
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
      await database?.drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
