// A tiny HTTP server on 127.0.0.1 for the answers the clinic server cannot give on
// demand (rate limits, crash pages, HTML pages, silence). Records every request.
// Shared by the sync and the account tests.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export interface SeenRequest {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

/** Answers one request; a handler that throws or rejects drops the connection. */
export type PeerHandler = (request: SeenRequest, response: ServerResponse) => unknown;

export interface HttpPeer {
  url: string;
  requests: SeenRequest[];
  /** Resolves when the next request has fully arrived. */
  nextRequest(): Promise<SeenRequest>;
  /** Replaces the handler for the requests that follow. */
  respondWith(handler: PeerHandler): void;
  close(): Promise<void>;
}

export function reply(response: ServerResponse, status: number, body: string, contentType = 'application/json'): void {
  response.writeHead(status, { 'Content-Type': contentType, 'Content-Length': Buffer.byteLength(body) });
  response.end(body);
}

/** A handler that answers with the body as JSON, and any further headers. */
export function json(status: number, body: unknown, headers: Record<string, string> = {}): PeerHandler {
  return (_request, response) => {
    response.writeHead(status, { 'content-type': 'application/json', ...headers });
    response.end(JSON.stringify(body));
  };
}

/**
 * Starts a peer that answers with the given handler, or with an empty JSON object, on
 * a free port or the one asked for (where a web build expects its server).
 */
export async function startPeer(initial: PeerHandler = json(200, {}), { port: wanted = 0 }: { port?: number } = {}): Promise<HttpPeer> {
  let handler = initial;
  const requests: SeenRequest[] = [];
  let waiters: ((request: SeenRequest) => void)[] = [];
  const sockets = new Set<Socket>();
  const server = createServer((incoming, response) => {
    const chunks: Buffer[] = [];
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
    incoming.on('end', () => {
      const seen: SeenRequest = {
        method: incoming.method ?? '',
        url: incoming.url ?? '',
        headers: incoming.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(seen);
      const pending = waiters;
      waiters = [];
      for (const resolve of pending) resolve(seen);
      try {
        void Promise.resolve(handler(seen, response)).catch(() => response.destroy());
      } catch {
        response.destroy();
      }
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(wanted, '127.0.0.1', resolve);
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    nextRequest: () => new Promise((resolve) => waiters.push(resolve)),
    respondWith(next) {
      handler = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

/** Forwards a request to another origin and hands back its status and body. */
export async function forward(target: string, request: SeenRequest): Promise<{ status: number; body: string }> {
  const headers: Record<string, string> = {};
  for (const name of ['authorization', 'content-type', 'accept', 'x-sync-protocol-version', 'user-agent']) {
    const value = request.headers[name];
    if (typeof value === 'string') headers[name] = value;
  }
  const init: RequestInit = { method: request.method, headers };
  if (request.body !== '') init.body = request.body;
  const response = await fetch(target + request.url, init);
  return { status: response.status, body: await response.text() };
}
