// Answers for requests that never reach a route: a CONNECT (Node hands those to a separate
// event and would otherwise drop the socket) and a request the HTTP parser refuses. Both
// get the error body, a request id and a log line like every other request.
import { STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';
import type { FastifyBaseLogger } from 'fastify';
import { invalidRequest, type ApiError } from '../errors';

export function errorBody(error: ApiError): { error: { code: string; message: string } } {
  return { error: { code: error.code, message: error.message } };
}

/** A complete HTTP/1.1 response that closes the connection. */
export function rawErrorResponse(status: number, error: ApiError, requestId: string): string {
  const body = JSON.stringify(errorBody(error));
  return (
    `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? 'Error'}\r\n` +
    `x-request-id: ${requestId}\r\n` +
    'content-type: application/json; charset=utf-8\r\n' +
    `content-length: ${Buffer.byteLength(body)}\r\n` +
    'connection: close\r\n\r\n' +
    body
  );
}

interface RawRefusalDeps {
  log: () => FastifyBaseLogger;
  newRequestId: () => string;
}

function refuse(deps: RawRefusalDeps, socket: Duplex, method: string, status: number, error: ApiError): void {
  const requestId = deps.newRequestId();
  deps.log().info({ reqId: requestId, method, route: '(unmatched)', status, ms: 0 }, 'request');
  if (socket.writable) socket.end(rawErrorResponse(status, error, requestId));
  else socket.destroy();
}

/** The server is no proxy: a CONNECT is a bad request. */
export function connectRefusal(deps: RawRefusalDeps) {
  return (request: { method?: string }, socket: Duplex): void => {
    socket.on('error', () => socket.destroy());
    refuse(deps, socket, request.method ?? 'CONNECT', 400, invalidRequest('This server does not tunnel connections.'));
  };
}

/** Replaces Fastify's handler, whose body and lack of request id differ from every other answer. */
export function clientErrorRefusal(deps: RawRefusalDeps) {
  return (error: NodeJS.ErrnoException, socket: Duplex): void => {
    // A reset connection has nobody to answer.
    if (error.code === 'ECONNRESET' || socket.destroyed) return;
    const status = error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : error.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
    socket.on('error', () => socket.destroy());
    refuse(deps, socket, '(unparsed)', status, invalidRequest());
  };
}
