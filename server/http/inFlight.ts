// Caps how many requests of one kind are in progress, per owner and in all, so that bodies
// which are read before they wait (a push waits for the account's push in progress) cannot pile
// up in memory. A request over the cap is refused before its body is read.
import type { FastifyRequest } from 'fastify';
import { rateLimited, serverBusy } from '../errors';

export interface InFlightSettings {
  perOwner: number;
  total: number;
}

export class InFlight {
  private readonly counts = new Map<string, number>();
  private readonly holders = new WeakMap<FastifyRequest, string>();
  private total = 0;

  constructor(private readonly settings: InFlightSettings) {}

  /** Takes a place for `owner`, or throws: "rate_limited" over the owner's share, "server_busy" over the total. */
  enter(request: FastifyRequest, owner: string): void {
    const held = this.counts.get(owner) ?? 0;
    if (held >= this.settings.perOwner) throw rateLimited(1);
    if (this.total >= this.settings.total) throw serverBusy();
    this.counts.set(owner, held + 1);
    this.total += 1;
    this.holders.set(request, owner);
  }

  /** For `onResponse` and `onRequestAbort`: gives the place back, once. */
  readonly leave = async (request: FastifyRequest): Promise<void> => {
    const owner = this.holders.get(request);
    if (owner === undefined) return;
    this.holders.delete(request);
    this.total -= 1;
    const held = (this.counts.get(owner) ?? 1) - 1;
    if (held <= 0) this.counts.delete(owner);
    else this.counts.set(owner, held);
  };
}
