// Builds the store for a data file, with its data key from CLINIC_DATA_KEY or the key file
// beside the database.
import { loadOrCreateKeyFile, parseDataKey } from '../security/dataKey';
import { DataCipher } from '../security/dataCipher';
import { SqliteClinicStore } from './sqliteClinicStore';
import type { ClinicStore } from './store';

export interface StoreOptions {
  dbPath: string;
  /** 32 bytes; when absent, `<dbPath>.key` is read or created. */
  dataKey?: Buffer | string;
}

export function openStore({ dbPath, dataKey }: StoreOptions): ClinicStore {
  const key =
    dataKey === undefined ? loadOrCreateKeyFile(`${dbPath}.key`) : typeof dataKey === 'string' ? parseDataKey(dataKey) : dataKey;
  return SqliteClinicStore.open(dbPath, new DataCipher(key));
}
