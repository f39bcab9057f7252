// Who a request acts for, found from its bearer token before the body is read, and counted
// against a limit under that owner (an account, a device or a therapist), not the address.
import type { FastifyRequest } from 'fastify';
import type { Limiter } from './rateLimits';

export class RequestIdentity<T> {
  private readonly identities = new WeakMap<FastifyRequest, T>();

  constructor(
    private readonly authenticate: (request: FastifyRequest) => Promise<T>,
    private readonly ownerOf: (identity: T) => string,
  ) {}

  /** An `onRequest` hook: checks the token, then counts the request with each limiter. */
  hook(...limiters: Limiter[]) {
    return async (request: FastifyRequest): Promise<void> => {
      const identity = await this.authenticate(request);
      this.identities.set(request, identity);
      for (const limiter of limiters) await limiter(this.ownerOf(identity));
    };
  }

  /** The identity the hook found; only for routes that have the hook. */
  of(request: FastifyRequest): T {
    const identity = this.identities.get(request);
    if (identity === undefined) throw new Error('a route read an identity that no hook established');
    return identity;
  }
}
