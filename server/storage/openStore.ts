// Builds the store for a data file, with its data key from CLINIC_DATA_KEY or the key file
// beside the database.
import { loadOrCreateKeyFile, parseDataKey } from '../security/dataKey';
import { DataCipher } from '../security/dataCipher';
import { DEFAULT_SLICES, type SliceSettings } from './slicedPushes';
import { SqliteClinicStore } from './sqliteClinicStore';
import type { ClinicStore } from './store';

export interface StoreOptions {
  dbPath: string;
  /** 32 bytes; when absent, `<dbPath>.key` is read or created. */
  dataKey?: Buffer | string;
  /** How much of a push runs before other requests get their turn. */
  pushSlices?: Partial<SliceSettings>;
  /** Checkpoint the write-ahead log from a worker thread (the server; not the admin commands). */
  backgroundCheckpoints?: boolean;
}

export function openStore({ dbPath, dataKey, pushSlices, backgroundCheckpoints = false }: StoreOptions): ClinicStore {
  const key =
    dataKey === undefined ? loadOrCreateKeyFile(`${dbPath}.key`) : typeof dataKey === 'string' ? parseDataKey(dataKey) : dataKey;
  return SqliteClinicStore.open(dbPath, new DataCipher(key), { slices: { ...DEFAULT_SLICES, ...pushSlices }, backgroundCheckpoints });
}
