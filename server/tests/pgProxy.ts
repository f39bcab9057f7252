// A stand-in for the way to the PostgreSQL server, for tests of an outage: a socket that
// forwards every byte to the real one until it is cut (every connection dropped, new ones
// refused as when the server has stopped), then is opened again. It leaves the shared test
// cluster itself running.
import { mkdtempSync, rmSync } from 'node:fs';
import { createConnection, createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

export interface PgProxy {
  /** The URL of `url`'s database through the proxy. */
  url: string;
  cut(): Promise<void>;
  restore(): Promise<void>;
  close(): Promise<void>;
}

function parse(url: string): URL {
  return new URL(url.includes('@/') ? url.replace('@/', '@localhost/') : url);
}

/** Where the real server listens: its socket file (a `host` that is a folder) or host and port. */
function target(url: URL): { path: string } | { host: string; port: number } {
  const port = Number(url.port || 5432);
  const host = url.searchParams.get('host') ?? url.hostname;
  return host.startsWith('/') ? { path: path.join(host, `.s.PGSQL.${port}`) } : { host, port };
}

export async function startPgProxy(databaseUrl: string): Promise<PgProxy> {
  const upstream = parse(databaseUrl);
  const dir = mkdtempSync(path.join(tmpdir(), 'pg-proxy-'));
  const socketPath = path.join(dir, '.s.PGSQL.5432');
  const sockets = new Set<Socket>();
  let server: Server | null = null;

  const listen = () =>
    new Promise<void>((resolve, reject) => {
      const listening = createServer((client) => {
        const remote = createConnection(target(upstream));
        for (const [from, to] of [
          [client, remote],
          [remote, client],
        ] as const) {
          sockets.add(from);
          from.on('error', () => to.destroy());
          from.on('close', () => {
            sockets.delete(from);
            to.destroy();
          });
          from.pipe(to);
        }
      });
      listening.once('error', reject);
      listening.listen(socketPath, () => resolve());
      server = listening;
    });

  const cut = async () => {
    const closing = server;
    server = null;
    for (const socket of sockets) socket.destroy();
    if (closing) await new Promise<void>((resolve) => closing.close(() => resolve()));
  };

  await listen();
  const proxied = new URL(upstream.toString());
  proxied.hostname = 'localhost';
  proxied.port = '';
  proxied.searchParams.set('host', dir);
  return {
    url: proxied.toString(),
    cut,
    restore: listen,
    close: async () => {
      await cut();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
