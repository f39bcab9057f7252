// Request limits: fixed windows counted in the server's shared state, so every process on one
// database counts together. Each limiter counts by the key it is given: an address, an address
// and email, an account, a device or a therapist.
import { rateLimited } from '../errors';
import type { Clock } from '../services/clock';
import type { RateLimit, RateLimits } from '../settings';
import type { SharedState } from '../shared/sharedState';

/** Counts one request under `key`; throws "rate_limited" once the key is over its limit. */
export type Limiter = (key: string) => Promise<void>;

export function createLimiter(state: SharedState, name: string, limit: RateLimit, clock: Clock): Limiter {
  return async (key) => {
    const now = clock();
    const window = await state.count(`rate:${name}|${key}`, limit.windowMs, now);
    if (window.count > limit.max) throw rateLimited((window.resetAt - now) / 1000);
  };
}

export type Limiters = { readonly [K in keyof RateLimits]: Limiter };

export function createLimiters(state: SharedState, limits: RateLimits, clock: Clock): Limiters {
  const built = {} as Record<keyof RateLimits, Limiter>;
  for (const name of Object.keys(limits) as (keyof RateLimits)[]) built[name] = createLimiter(state, name, limits[name], clock);
  return built;
}
