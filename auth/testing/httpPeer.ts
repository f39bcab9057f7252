// A bare HTTP peer on 127.0.0.1 for the answers a real clinic server does not give on
// demand (a crash page, silence). It records what each request carried.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ReceivedRequest {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

/**
 * Runs once the request body is complete, and must end the response itself; one that does nothing
 * leaves the caller waiting, which is how silence is played.
 */
export type Responder = (request: ReceivedRequest, response: ServerResponse) => void;

export interface HttpPeer {
  url: string;
  received: ReceivedRequest[];
  /** Resolves when the next request has fully arrived. */
  nextRequest(): Promise<ReceivedRequest>;
  respondWith(responder: Responder): void;
  close(): Promise<void>;
}

/**
 * Given headers are spread last, so a caller can replace the content type.
 */
export function json(status: number, body: unknown, headers: Record<string, string> = {}): Responder {
  return (_request, response) => {
    response.writeHead(status, { 'content-type': 'application/json', ...headers });
    response.end(JSON.stringify(body));
  };
}

export async function startHttpPeer(): Promise<HttpPeer> {
  let responder: Responder = json(200, {});
  const received: ReceivedRequest[] = [];
  let waiters: ((request: ReceivedRequest) => void)[] = [];
  const server = createServer((incoming, response) => {
    const chunks: Buffer[] = [];
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
    incoming.on('end', () => {
      const request: ReceivedRequest = {
        method: incoming.method ?? '',
        url: incoming.url ?? '',
        headers: incoming.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      received.push(request);
      // The list is swapped out before it is resolved, so each waiter gets exactly one request.
      // Recording and waking come before the responder, so a silent responder still leaves a
      // trace.
      const pending = waiters;
      waiters = [];
      for (const resolve of pending) resolve(request);
      responder(request, response);
    });
  });
  // Port 0 lets the system pick a free port, known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    received,
    // Requests that arrived earlier do not count; those are in `received`.
    nextRequest: () => new Promise((resolve) => waiters.push(resolve)),
    respondWith(next) {
      responder = next;
    },
    close: () =>
      new Promise((resolve) => {
        // An unanswered request would keep close() from finishing, so open connections are cut
        // first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
