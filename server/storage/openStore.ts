// Builds the store the settings name: PostgreSQL when a database URL is given, otherwise the
// SQLite data file, with its data key from CLINIC_DATA_KEY or the key file beside it.
import { loadOrCreateKeyFile, parseDataKey } from '../security/dataKey';
import { DataCipher } from '../security/dataCipher';
import { openPostgresClinicStore } from './postgresClinicStore';
import { DEFAULT_SLICES, type SliceSettings } from './slicedPushes';
import { openSqliteClinicStore } from './sqliteClinicStore';
import type { ClinicStore } from './store';

export interface StoreOptions {
  dbPath: string;
  /** A PostgreSQL URL; when set, `dbPath` is not used. */
  databaseUrl?: string;
  /** 32 bytes; when absent, `<dbPath>.key` is read or created (SQLite only). */
  dataKey?: Buffer | string;
  /** How much of a push runs before other requests get their turn (SQLite only). */
  pushSlices?: Partial<SliceSettings>;
  /** Checkpoint the write-ahead log from a worker thread (the server; not the admin commands; SQLite only). */
  backgroundCheckpoints?: boolean;
}

const asKey = (dataKey: Buffer | string): Buffer => (typeof dataKey === 'string' ? parseDataKey(dataKey) : dataKey);

export async function openStore({ dbPath, databaseUrl, dataKey, pushSlices, backgroundCheckpoints = false }: StoreOptions): Promise<ClinicStore> {
  if (databaseUrl !== undefined) {
    // Every process on the database must seal with one key, so it cannot come from a local file.
    if (dataKey === undefined) throw new Error('CLINIC_DATABASE_URL needs CLINIC_DATA_KEY: every server process on the database must use the same data key.');
    return openPostgresClinicStore(databaseUrl, new DataCipher(asKey(dataKey)));
  }
  const key = dataKey === undefined ? loadOrCreateKeyFile(`${dbPath}.key`) : asKey(dataKey);
  return openSqliteClinicStore(dbPath, new DataCipher(key), { slices: { ...DEFAULT_SLICES, ...pushSlices }, backgroundCheckpoints });
}
