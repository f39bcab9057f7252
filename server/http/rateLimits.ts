// Request limits (counted by @fastify/rate-limit's in-memory store). Each limiter counts by
// the key it is given: an address, an address and email, an email, an account or a device.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { rateLimited } from '../errors';
import type { RateLimit, RateLimits } from '../settings';

/** Counts one request under `key`; throws "rate_limited" once the key is over its limit. */
export type Limiter = (request: FastifyRequest, key: string) => Promise<void>;

export function createLimiter(app: FastifyInstance, limit: RateLimit): Limiter {
  // The plugin asks a key generator for the key; this hands it the one the caller chose.
  const keys = new WeakMap<FastifyRequest, string>();
  const check = app.createRateLimit({
    max: limit.max,
    timeWindow: limit.windowMs,
    keyGenerator: (request) => keys.get(request) ?? '',
  });
  return async (request, key) => {
    keys.set(request, key);
    try {
      const result = await check(request);
      if (!result.isAllowed && result.isExceeded) throw rateLimited(result.ttlInSeconds);
    } finally {
      keys.delete(request);
    }
  };
}

/** The email of a log-in body as the limits count it: trimmed, lower case, bounded. */
export function bodyEmail(request: FastifyRequest): string {
  const body = request.body as { email?: unknown } | null | undefined;
  const email = typeof body === 'object' && body !== null ? body.email : undefined;
  return typeof email === 'string' ? email.trim().toLowerCase().slice(0, 254) : '';
}

/**
 * Log-in attempts count three ways, so neither a new email per attempt (address), nor many
 * addresses against one account (email), nor the usual retries (address and email) go unchecked.
 * `kind` keeps client and therapist emails apart.
 */
export function loginLimitHook(limiters: Limiters, kind: 'client' | 'therapist') {
  return async (request: FastifyRequest, _reply: FastifyReply): Promise<void> => {
    const email = bodyEmail(request);
    await limiters.loginAddress(request, request.ip);
    await limiters.login(request, `${kind}|${request.ip}|${email}`);
    await limiters.loginEmail(request, `${kind}|${email}`);
  };
}

export type Limiters = { readonly [K in keyof RateLimits]: Limiter };

export function createLimiters(app: FastifyInstance, limits: RateLimits): Limiters {
  const built = {} as Record<keyof RateLimits, Limiter>;
  for (const name of Object.keys(limits) as (keyof RateLimits)[]) built[name] = createLimiter(app, limits[name]);
  return built;
}
