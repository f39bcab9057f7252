// Logger settings: one line per request with method, route pattern, status, time and request
// id. The serializers replace Fastify's defaults, which would include the URL with its query
// string and could carry headers; nothing else about a request is ever written.
import { createWriteStream, type WriteStream } from 'node:fs';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { ensurePrivateFile, PRIVATE_FILE_MODE } from '../security/privateFiles';
import type { LogLevel } from '../settings';

export function requestSummary(request: FastifyRequest, reply: FastifyReply): Record<string, unknown> {
  return {
    method: request.method,
    route: request.routeOptions.url ?? '(unmatched)',
    status: reply.statusCode,
    ms: Math.round(reply.elapsedTime * 10) / 10,
  };
}

function safeError(error: unknown): { type: string; message: string; stack: string; [key: string]: unknown } {
  if (!(error instanceof Error)) return { type: typeof error, message: '', stack: '' };
  return { type: error.name, code: (error as { code?: unknown }).code, message: error.message, stack: error.stack ?? '' };
}

export function loggerOptions(level: LogLevel, stream?: { write(line: string): unknown }) {
  return {
    level,
    ...(stream ? { stream } : {}),
    serializers: {
      req: (request: { method?: string; routeOptions?: { url?: string } }) => ({
        method: request.method,
        route: request.routeOptions?.url,
      }),
      res: (reply: { statusCode?: number }) => ({ status: reply.statusCode }),
      err: safeError,
    },
    redact: {
      paths: ['headers', 'req.headers', 'body', 'req.body', 'query', 'req.query', 'password', '*.password', 'token', '*.token'],
      remove: true,
    },
  };
}

/** An append-only log file readable by the server's user alone. */
export function openLogFile(file: string): WriteStream {
  ensurePrivateFile(file);
  return createWriteStream(file, { flags: 'a', mode: PRIVATE_FILE_MODE });
}
