// A phone for sync tests and benchmarks: its own migrated, encrypted database, a
// session holding a real device token, and an engine over the real HTTP client.
import { openTestDatabase, type TestDatabase } from '@/db/testing/testDatabase';
import type { TherapistNote } from '@/db/therapistNotesRepository';
import { JournalApi } from '@/sync/journalApi';
import { JournalSyncEngine } from '@/sync/journalSyncEngine';
import type { SyncSessionSource } from '@/sync/syncSession';

export interface MemorySession extends SyncSessionSource {
  tokens: { sessionToken: string; deviceToken: string } | null;
}

export function memorySession(deviceToken: string | null): MemorySession {
  const session: MemorySession = {
    tokens: deviceToken === null ? null : { sessionToken: 'unused-session-token', deviceToken },
    read: async () => session.tokens,
  };
  return session;
}

export interface Phone extends TestDatabase {
  api: JournalApi;
  session: MemorySession;
  engine: JournalSyncEngine;
  dataChanges: number;
  announced: TherapistNote[];
}

export interface PhoneOptions {
  baseUrl: string;
  deviceToken: string | null;
  /** Every phone of a test shares one key: the encryption state is process-wide. */
  key: Uint8Array;
  path?: string;
  now?: () => number;
  /** The database as the browser drives it (see openTestDatabase). */
  behindWorker?: boolean;
}

export async function openPhone(options: PhoneOptions): Promise<Phone> {
  const database = await openTestDatabase({
    key: options.key,
    behindWorker: options.behindWorker ?? false,
    ...(options.path ? { path: options.path } : {}),
  });
  const api = new JournalApi(options.baseUrl, 'Larkspindle/test (android 34)', true);
  const session = memorySession(options.deviceToken);
  const phone = { ...database, api, session, dataChanges: 0, announced: [] } as unknown as Phone;
  phone.engine = new JournalSyncEngine(
    database.db,
    api,
    session,
    () => {
      phone.dataChanges += 1;
    },
    (note) => {
      phone.announced.push(note);
    },
    options.now,
  );
  return phone;
}
