// `npm run server`: the clinic server on CLINIC_HOST:CLINIC_PORT with its data in CLINIC_DB.
import { startServer } from './app';
import { optionsFromEnv } from './settings';
import { describeDatabaseUrl } from './storage/postgres/database';

/**
 * Starts the server from the environment's options, tells the operator on stdout where it listens
 * and which data it uses, then leaves it running until SIGINT or SIGTERM closes it. The exit code
 * is 0 after a successful close, and 1 when the start or the close fails.
 */
async function main(): Promise<void> {
  const options = optionsFromEnv(process.env);
  const server = await startServer(options);
  const data = options.databaseUrl === undefined ? options.dbPath : describeDatabaseUrl(options.databaseUrl);
  process.stdout.write(`Clinic server listening on ${server.url} (data: ${data})\n`);
  if (options.dataKey === undefined && options.databaseUrl === undefined) {
    process.stderr.write(`Data key: ${options.dbPath}.key (set CLINIC_DATA_KEY to keep the key away from the data file).\n`);
  }
  let closing = false;
  const stop = (): void => {
    // A repeated signal while close() is still pending returns here, so close() runs once.
    if (closing) return;
    closing = true;
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  process.stderr.write(`Clinic server failed to start: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
