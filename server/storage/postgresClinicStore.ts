// The shared storage: PostgreSQL through drizzle and node-postgres, for several server
// processes on one database. Failures surface without the query's values.
import type { DataCipher } from '../security/dataCipher';
import { clinicStoreOf, type Runner } from './clinicStoreOf';
import { openPgClinicDb, type OpenedPgClinicDb, type PgConnectOptions } from './postgres/database';
import { sanitizedError } from './postgres/errors';
import { unwatchedHealth } from './postgres/health';
import * as accounts from './postgres/repositories/accounts';
import * as organizations from './postgres/repositories/organizations';
import * as records from './postgres/repositories/records';
import { RECORDS_PER_SLICE } from './postgres/repositories/records';
import * as therapists from './postgres/repositories/therapists';
import { checkDataKey } from './postgres/storeSettings';
import type { ClinicStore } from './store';

/** Connects, brings the schema up to date and checks that the data key is the database's. */
export async function openCheckedPgClinicDb(url: string, cipher: DataCipher, options: PgConnectOptions = {}): Promise<OpenedPgClinicDb> {
  let opened: OpenedPgClinicDb | null = null;
  try {
    opened = await openPgClinicDb(url, options);
    await checkDataKey(opened.db, cipher);
    return opened;
  } catch (error) {
    await opened?.close();
    throw sanitizedError(error);
  }
}

export interface PgStoreOptions extends PgConnectOptions {
  /** Records of a push read, decided and written between two turns of the event loop. */
  recordsPerSlice?: number;
}

export async function openPostgresClinicStore(url: string, cipher: DataCipher, options: PgStoreOptions = {}): Promise<ClinicStore> {
  return postgresClinicStore(await openCheckedPgClinicDb(url, cipher, options), cipher, unwatchedHealth().runner(), options);
}

/**
 * The store over a database opened and checked by `openCheckedPgClinicDb`, its operations run
 * by `run` (see health.ts); closing it closes the database.
 */
export function postgresClinicStore(
  { db, close }: OpenedPgClinicDb,
  cipher: DataCipher,
  run: Runner,
  { recordsPerSlice = RECORDS_PER_SLICE }: Pick<PgStoreOptions, 'recordsPerSlice'> = {},
): ClinicStore {
  return clinicStoreOf(
    {
      db,
      run,
      accounts,
      organizations,
      therapists,
      records: {
        applyRecords: (clientId, batch, options) => run(() => records.applyRecords(db, cipher, clientId, batch, options, recordsPerSlice)),
        storedBytes: (clientId) => run(() => records.storedBytes(db, clientId)),
        listChanges: (clientId, cursor, limit) => run(() => records.listChanges(db, cipher, clientId, cursor, limit)),
        findRecord: (clientId, id) => run(() => records.findRecord(db, cipher, clientId, id)),
        writeTherapistNote: (clientId, note) => run(() => records.writeTherapistNote(db, cipher, clientId, note)),
      },
      close,
    },
    cipher,
  );
}
