// The demo's second client: a year of journal pushed as a phone pushes it, and the
// therapist's notes written through the therapist API, so the portal shows real data
// at once. Reads one JSON object on standard input:
//   {"clinicUrl", "client": {"email", "password"}, "therapist": {"email", "password"}}
// and prints how many days and notes it wrote. Run by scripts/demo.mjs through tsx.
import { buildBackup } from '@/backup/backupFormat';
import { getPendingClientSettingsRows, setPrivacySettings } from '@/db/clientSettingsRepository';
import { saveEntry } from '@/db/journalRepository';
import { openTestDatabase } from '@/db/testing/testDatabase';
import { localEpochDay } from '@/domain/epochDay';
import { encodePendingClientSettingsRecords } from '@/sync/clientSettingsRecords';
import { WIRE_PROTOCOL_VERSION, type WireRecord } from '@/domain/protocol';

import { sampleNotes, sampleYear } from './sampleYear';

const PUSH_BATCH = 500;

interface Input {
  clinicUrl: string;
  client: { email: string; password: string };
  therapist: { email: string; password: string };
}

async function call(url: string, init: { method: string; token?: string; body?: unknown; headers?: Record<string, string> }) {
  const headers: Record<string, string> = { Accept: 'application/json', ...init.headers };
  if (init.body !== undefined) headers['Content-Type'] = 'application/json';
  if (init.token) headers.Authorization = `Bearer ${init.token}`;
  const response = await fetch(url, { method: init.method, headers, body: init.body === undefined ? undefined : JSON.stringify(init.body) });
  const text = await response.text();
  if (!response.ok) throw new Error(`${init.method} ${new URL(url).pathname} answered ${response.status}`);
  return (text === '' ? {} : JSON.parse(text)) as Record<string, unknown>;
}

/** The year's records, made by the app's own repository and mapping, as its export makes them. */
async function sampleRecords(today: number): Promise<WireRecord[]> {
  const database = await openTestDatabase();
  try {
    for (const entry of sampleYear(today)) await saveEntry(database.db, entry, Date.now);
    // The sample tracks every section, so the therapist sees them all.
    await setPrivacySettings(database.db, { safetyTrackingEnabled: true, substanceTrackingEnabled: true }, Date.now);
    const journal = (await buildBackup(database.db)).records as WireRecord[];
    const settings = encodePendingClientSettingsRecords(await getPendingClientSettingsRows(database.db, 0));
    return [...settings, ...journal];
  } finally {
    database.close();
  }
}

export async function seedSampleClient({ clinicUrl, client, therapist }: Input): Promise<{ days: number; notes: number }> {
  const today = localEpochDay();
  const grant = await call(`${clinicUrl}/api/client/auth/login`, {
    method: 'POST',
    body: { email: client.email, password: client.password, deviceLabel: 'Sample phone' },
  });
  const deviceToken = grant.deviceToken as string;
  const clientId = grant.clientId as string;

  const records = await sampleRecords(today);
  for (let start = 0; start < records.length; start += PUSH_BATCH) {
    await call(`${clinicUrl}/api/sync/push`, {
      method: 'POST',
      token: deviceToken,
      headers: { 'X-Sync-Protocol-Version': String(WIRE_PROTOCOL_VERSION) },
      body: { protocolVersion: WIRE_PROTOCOL_VERSION, deviceTimezone: Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC', records: records.slice(start, start + PUSH_BATCH) },
    });
  }

  const { therapistToken } = await call(`${clinicUrl}/api/therapist/auth/login`, { method: 'POST', body: therapist });
  const notes = sampleNotes(today);
  for (const note of notes) {
    await call(`${clinicUrl}/api/therapist/clients/${clientId}/notes`, { method: 'POST', token: therapistToken as string, body: note });
  }
  return { days: records.filter((record) => record.type === 'journal_entries').length, notes: notes.length };
}

async function readStdin(): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

if (process.argv[1]?.endsWith('demoSample.ts')) {
  readStdin()
    .then((text) => seedSampleClient(JSON.parse(text) as Input))
    .then((written) => process.stdout.write(`${JSON.stringify(written)}\n`))
    .catch((error: unknown) => {
      process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
      process.exit(1);
    });
}
