// `npm run clinic -- copy-to-postgres [<url>]`: copies the SQLite data file (CLINIC_DB, with
// its data key) into an empty PostgreSQL database and compares both before it says so.
import { existsSync, readFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { parseDataKey } from './security/dataKey';
import { DataCipher } from './security/dataCipher';
import { dbPathFromEnv } from './settings';
import { copyToPostgres, type CopyReport } from './storage/copyToPostgres';
import { openClinicDb } from './storage/database';
import { recoverPushes } from './storage/repositories/pushes';
import { PORTAL_MIGRATIONS } from './portal/storage/postgresPortalStore';
import { SqlitePortalStore } from './portal/storage/sqlitePortalStore';
import { describeDatabaseUrl, migratePostgres, openPgClinicDb } from './storage/postgres/database';
import { sanitizedError } from './storage/postgres/errors';

export const COPY_USAGE = `  copy-to-postgres [<url>]                    copy the data file into an empty PostgreSQL database
                                              (<url>, else CLINIC_DATABASE_URL) and compare both`;

export interface CopyIo {
  env: Readonly<Record<string, string | undefined>>;
  stderr: (text: string) => void;
}

/** The command was given wrongly. */
export class CopyUsageError extends Error {}

function targetUrl(args: readonly string[], env: CopyIo['env']): string {
  let positionals: string[];
  try {
    positionals = parseArgs({ args: [...args], options: {}, strict: true, allowPositionals: true }).positionals;
  } catch (error) {
    throw new CopyUsageError(error instanceof Error ? error.message : String(error));
  }
  if (positionals.length > 1) throw new CopyUsageError('copy-to-postgres takes one database URL.');
  const url = positionals[0] ?? env.CLINIC_DATABASE_URL;
  if (!url) throw new CopyUsageError('copy-to-postgres needs a PostgreSQL URL, as its argument or in CLINIC_DATABASE_URL.');
  return url;
}

function sourceKey(dbPath: string, env: CopyIo['env']): Buffer {
  if (env.CLINIC_DATA_KEY) return parseDataKey(env.CLINIC_DATA_KEY);
  const keyFile = `${dbPath}.key`;
  if (!existsSync(keyFile)) throw new Error(`No data key: set CLINIC_DATA_KEY, or keep ${keyFile} beside the data file.`);
  return parseDataKey(readFileSync(keyFile, 'utf8'));
}

export async function runCopyToPostgres(args: readonly string[], io: CopyIo): Promise<CopyReport> {
  const url = targetUrl(args, io.env);
  const dbPath = dbPathFromEnv(io.env);
  // Opening a missing file would make an empty one and copy nothing.
  if (!existsSync(dbPath)) throw new Error(`No data file at ${dbPath} (CLINIC_DB).`);
  const cipher = new DataCipher(sourceKey(dbPath, io.env));
  // The portal's tables too, in a file that has not had them yet.
  await (SqlitePortalStore.open(dbPath)).close();
  const source = openClinicDb(dbPath);
  try {
    // A push a stopped server left half applied is undone first, as the server's next start would.
    recoverPushes(source.db);
    io.stderr(`Copying ${dbPath} into ${describeDatabaseUrl(url)}…\n`);
    const target = await openPgClinicDb(url, { poolSize: 2 }).catch((error: unknown) => {
      throw sanitizedError(error);
    });
    await migratePostgres(url, PORTAL_MIGRATIONS).catch(async (error: unknown) => {
      await target.close();
      throw sanitizedError(error);
    });
    try {
      const report = await copyToPostgres(source.db, target.db, cipher).catch((error: unknown) => {
        throw sanitizedError(error);
      });
      io.stderr(
        'Copied and compared. Start the servers with CLINIC_DATABASE_URL set to that database and ' +
          `CLINIC_DATA_KEY set to this data file's key${io.env.CLINIC_DATA_KEY ? '' : ` (the contents of ${dbPath}.key)`}.\n`,
      );
      return report;
    } finally {
      await target.close();
    }
  } finally {
    source.close();
  }
}
