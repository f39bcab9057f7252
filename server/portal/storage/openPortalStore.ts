// The portal's store beside the clinic's: in the same PostgreSQL database when the server
// has one, otherwise in the same SQLite data file.
import type { ServerOptions } from '../../settings';
import type { PortalStore } from './portalStore';
import { PostgresPortalStore } from './postgresPortalStore';
import { SqlitePortalStore } from './sqlitePortalStore';

export async function openPortalStore(options: Pick<ServerOptions, 'dbPath' | 'databaseUrl'>): Promise<PortalStore> {
  return options.databaseUrl === undefined ? SqlitePortalStore.open(options.dbPath) : PostgresPortalStore.open(options.databaseUrl);
}
