// Per-route rate limits (with @fastify/rate-limit). They run after the body is parsed, so a
// log-in can be counted per address and email.
import type { FastifyRequest } from 'fastify';
import { rateLimited } from '../errors';
import type { RateLimit } from '../settings';

function bodyEmail(request: FastifyRequest): string {
  const body = request.body as { email?: unknown } | null | undefined;
  const email = typeof body === 'object' && body !== null ? body.email : undefined;
  return typeof email === 'string' ? email.trim().toLowerCase().slice(0, 254) : '';
}

export const byAddress = (request: FastifyRequest): string => request.ip;

export const byAddressAndEmail = (request: FastifyRequest): string => `${request.ip}|${bodyEmail(request)}`;

export function rateLimitConfig(limit: RateLimit, keyGenerator: (request: FastifyRequest) => string) {
  return {
    rateLimit: {
      max: limit.max,
      timeWindow: limit.windowMs,
      hook: 'preHandler' as const,
      keyGenerator,
      errorResponseBuilder: () => rateLimited(),
    },
  };
}
