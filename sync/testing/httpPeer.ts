// A tiny HTTP server on 127.0.0.1 for the faults the clinic server cannot produce
// on demand (rate limits, server errors, HTML pages, silence). Records every request.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

/**
 * One request as a handler gets it, after the whole body has arrived and been decoded as UTF-8.
 * `url` is what the request line carried, normally path and query without an origin, which lets
 * `forward` append it to a target.
 */
export interface SeenRequest {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

/**
 * The handler has to end the response itself, for instance through `reply`; returning without
 * doing so leaves the client waiting, which is how silence is played.
 */
export type PeerHandler = (request: SeenRequest, response: ServerResponse) => void | Promise<void>;

export interface HttpPeer {
  url: string;
  requests: SeenRequest[];
  close(): Promise<void>;
}

export async function startPeer(handler: PeerHandler): Promise<HttpPeer> {
  // The same array is handed out in the result, so a test sees it grow while the peer runs.
  const requests: SeenRequest[] = [];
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
      // A rejected handler cuts the connection, so the client meets a broken response instead of
      // waiting for one.
      void Promise.resolve(handler(seen, response)).catch(() => response.destroy());
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  // Port 0 lets the system pick a free port; the real number can be read only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        // `server.close` calls back only when its connections have ended, so an unanswered request
        // would hold it up unless its socket is destroyed here.
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

export function reply(response: ServerResponse, status: number, body: string, contentType = 'application/json'): void {
  // The length counts bytes, not characters: "é" is one character but two bytes in UTF-8.
  response.writeHead(status, { 'Content-Type': contentType, 'Content-Length': Buffer.byteLength(body) });
  response.end(body);
}

/** Forwards a request to another origin and hands back its status and body. */
export async function forward(target: string, request: SeenRequest): Promise<{ status: number; body: string }> {
  const headers: Record<string, string> = {};
  // Headers that belong to the incoming connection, such as host and content-length, stay behind;
  // `fetch` sets its own.
  for (const name of ['authorization', 'content-type', 'accept', 'x-sync-protocol-version', 'user-agent']) {
    const value = request.headers[name];
    if (typeof value === 'string') headers[name] = value;
  }
  const init: RequestInit = { method: request.method, headers };
  // `fetch` rejects a GET that has a body, so an empty one is left out.
  if (request.body !== '') init.body = request.body;
  const response = await fetch(target + request.url, init);
  return { status: response.status, body: await response.text() };
}
