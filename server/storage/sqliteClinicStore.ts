// The embedded storage: one SQLite file through drizzle and better-sqlite3. Pushes run in
// slices (slicedPushes.ts) with the account's other writes after them.
import type { DataCipher } from '../security/dataCipher';
import { Checkpointer, FALLBACK_AUTOCHECKPOINT_PAGES } from './checkpointer';
import { clinicStoreOf, type Runner } from './clinicStoreOf';
import { openClinicDb } from './database';
import * as accounts from './repositories/accounts';
import * as organizations from './repositories/organizations';
import * as pushes from './repositories/pushes';
import * as records from './repositories/records';
import * as therapists from './repositories/therapists';
import { DEFAULT_SLICES, SlicedPushes, type SliceSettings } from './slicedPushes';
import type { ClinicStore } from './store';

// Every statement runs on the event loop's thread; a failure is SQLite's own.
const run: Runner = async (work) => work();

/**
 * Opens the data file and rolls back any push that a stopped server left half applied.
 * `backgroundCheckpoints` moves checkpoints to a worker thread (for the long-running server).
 */
export function openSqliteClinicStore(
  dbPath: string,
  cipher: DataCipher,
  { slices = DEFAULT_SLICES, backgroundCheckpoints = false }: { slices?: SliceSettings; backgroundCheckpoints?: boolean } = {},
): ClinicStore {
  const opened = openClinicDb(dbPath, backgroundCheckpoints ? { autocheckpointPages: FALLBACK_AUTOCHECKPOINT_PAGES } : {});
  try {
    pushes.recoverPushes(opened.db);
  } catch (error) {
    opened.close();
    throw error;
  }
  const { db } = opened;
  const checkpointer = backgroundCheckpoints ? new Checkpointer(dbPath) : null;
  const sliced = new SlicedPushes(db, cipher, slices);
  return clinicStoreOf(
    {
      db,
      run,
      accounts,
      organizations,
      therapists,
      records: {
        applyRecords: (clientId, batch, options) => sliced.apply(clientId, batch, options),
        storedBytes: async (clientId) => pushes.storedBytes(db, clientId),
        listChanges: async (clientId, cursor, limit) => records.listChanges(db, cipher, clientId, cursor, limit),
        findRecord: async (clientId, id) => records.findRecord(db, cipher, clientId, id),
        writeTherapistNote: (clientId, note) => sliced.exclusive(clientId, async () => records.writeTherapistNote(db, cipher, clientId, note)),
      },
      close: async () => {
        await sliced.idle();
        opened.close();
        await checkpointer?.stop();
      },
    },
    cipher,
  );
}
