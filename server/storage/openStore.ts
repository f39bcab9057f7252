// Builds the store the settings name: PostgreSQL when a database URL is given, otherwise the
// SQLite data file, with its data key from CLINIC_DATA_KEY or the key file beside it. The
// server also gets the state its processes share, beside the store.
import { loadOrCreateKeyFile, parseDataKey } from '../security/dataKey';
import { DataCipher } from '../security/dataCipher';
import { deriveServerKey, keyedDigest } from '../security/serverKeys';
import { MemorySharedState } from '../shared/memorySharedState';
import { PostgresSharedState } from '../shared/postgresSharedState';
import type { SharedState } from '../shared/sharedState';
import type { DatabaseHealth } from './postgres/health';
import { openCheckedPgClinicDb, openPostgresClinicStore, postgresClinicStore } from './postgresClinicStore';
import { DEFAULT_SLICES, type SliceSettings } from './slicedPushes';
import { openSqliteClinicStore } from './sqliteClinicStore';
import type { ClinicStore } from './store';

export interface StoreOptions {
  dbPath: string;
  /** A PostgreSQL URL; when set, `dbPath` is not used. */
  databaseUrl?: string;
  /** 32 bytes; when absent, `<dbPath>.key` is read or created (SQLite only). */
  dataKey?: Buffer | string;
  /** How much of a push runs before other requests get their turn (PostgreSQL reads only `maxRecords`). */
  pushSlices?: Partial<SliceSettings>;
  /** Checkpoint the write-ahead log from a worker thread (the server; not the admin commands; SQLite only). */
  backgroundCheckpoints?: boolean;
}

/** What a server process works on: the store, the state it shares with its peers, and the data key. */
export interface ServerStorage {
  store: ClinicStore;
  shared: SharedState;
  dataKey: Buffer;
  close(): Promise<void>;
}

const asKey = (dataKey: Buffer | string): Buffer => (typeof dataKey === 'string' ? parseDataKey(dataKey) : dataKey);

function dataKeyOf({ dbPath, databaseUrl, dataKey }: StoreOptions): Buffer {
  if (dataKey !== undefined) return asKey(dataKey);
  // Every process on the database must seal with one key, so it cannot come from a local file.
  if (databaseUrl !== undefined) throw new Error('CLINIC_DATABASE_URL needs CLINIC_DATA_KEY: every server process on the database must use the same data key.');
  return loadOrCreateKeyFile(`${dbPath}.key`);
}

/** `health` watches the PostgreSQL database, when there is one. */
export async function openServerStorage(options: StoreOptions, health: DatabaseHealth, clock: () => number): Promise<ServerStorage> {
  const dataKey = dataKeyOf(options);
  const cipher = new DataCipher(dataKey);
  if (options.databaseUrl !== undefined) {
    const opened = await openCheckedPgClinicDb(options.databaseUrl, cipher);
    const run = health.runner();
    const store = postgresClinicStore(opened, cipher, run, options.pushSlices?.maxRecords === undefined ? {} : { recordsPerSlice: options.pushSlices.maxRecords });
    const shared = new PostgresSharedState(opened.db, keyedDigest(deriveServerKey(dataKey, 'shared state')), run, clock);
    const close = async (): Promise<void> => {
      await shared.close();
      await store.close();
    };
    return { store, shared, dataKey, close };
  }
  const { dbPath, pushSlices, backgroundCheckpoints = false } = options;
  const store = openSqliteClinicStore(dbPath, cipher, { slices: { ...DEFAULT_SLICES, ...pushSlices }, backgroundCheckpoints });
  const shared = new MemorySharedState();
  return { store, shared, dataKey, close: () => store.close() };
}

/** The store alone, for the admin commands. */
export async function openStore(options: StoreOptions): Promise<ClinicStore> {
  const cipher = new DataCipher(dataKeyOf(options));
  if (options.databaseUrl !== undefined) {
    return openPostgresClinicStore(options.databaseUrl, cipher, options.pushSlices?.maxRecords === undefined ? {} : { recordsPerSlice: options.pushSlices.maxRecords });
  }
  return openSqliteClinicStore(options.dbPath, cipher, { slices: { ...DEFAULT_SLICES, ...options.pushSlices } });
}
