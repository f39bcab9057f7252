// The portal's store beside the clinic's: in the same PostgreSQL database when the server
// has one, otherwise in the same SQLite data file.
import type { ServerOptions } from '../../settings';
import type { Runner } from '../../storage/clinicStoreOf';
import type { PortalStore } from './portalStore';
import { PostgresPortalStore } from './postgresPortalStore';
import { SqlitePortalStore } from './sqlitePortalStore';

/** `run` runs each PostgreSQL operation (see health.ts). */
export async function openPortalStore(options: Pick<ServerOptions, 'dbPath' | 'databaseUrl'>, run?: Runner): Promise<PortalStore> {
  return options.databaseUrl === undefined ? SqlitePortalStore.open(options.dbPath) : PostgresPortalStore.open(options.databaseUrl, run);
}
