// A clinic server in a process of its own, for the test that kills it in the middle of a push.
// Small slices make a push long enough to be cut. Prints its URL on the first line.
import { startServer } from '../../app';

const [dbPath] = process.argv.slice(2);
if (!dbPath) throw new Error('usage: killableServer.ts <data file>');

startServer({
  host: '127.0.0.1',
  port: 0,
  dbPath,
  allowSignup: true,
  logLevel: 'silent',
  passwordCost: { N: 2 ** 10, r: 8, p: 1 },
  pushSlices: { maxRecords: 20, maxMs: 1000 },
}).then(
  (server) => process.stdout.write(`${server.url}\n`),
  (error: unknown) => {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  },
);
