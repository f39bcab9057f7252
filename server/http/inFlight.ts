// Caps how many requests of one kind are in progress, per owner and in all, so that bodies
// which are read before they wait (a push waits for the account's push in progress) cannot pile
// up in memory. In all they are counted by the bytes they announce, so many small pushes (50
// phones syncing at once) fit where a few of the largest do. A request over a cap is refused
// before its body is read.
import type { FastifyRequest } from 'fastify';
import { rateLimited, serverBusy } from '../errors';

export interface InFlightSettings {
  perOwner: number;
  /** Announced body bytes of all requests in progress. */
  totalBytes: number;
  /** Requests in progress, however small. */
  maxRequests: number;
  /** What a request counts for when it announces no length (or more): the body limit. */
  bodyLimit: number;
}

export class InFlight {
  private readonly counts = new Map<string, number>();
  private readonly holders = new WeakMap<FastifyRequest, { owner: string; bytes: number }>();
  private requests = 0;
  private bytes = 0;

  constructor(private readonly settings: InFlightSettings) {}

  /** Takes a place for `owner`, or throws: "rate_limited" over the owner's share, "server_busy" over the total. */
  enter(request: FastifyRequest, owner: string): void {
    const held = this.counts.get(owner) ?? 0;
    if (held >= this.settings.perOwner) throw rateLimited(1);
    const bytes = this.announcedBytes(request);
    if (this.requests >= this.settings.maxRequests || this.bytes + bytes > this.settings.totalBytes) throw serverBusy();
    this.counts.set(owner, held + 1);
    this.requests += 1;
    this.bytes += bytes;
    this.holders.set(request, { owner, bytes });
  }

  private announcedBytes(request: FastifyRequest): number {
    const length = Number(request.headers['content-length']);
    return Number.isInteger(length) && length >= 0 && length <= this.settings.bodyLimit ? length : this.settings.bodyLimit;
  }

  /** For `onResponse` and `onRequestAbort`: gives the place back, once. */
  readonly leave = async (request: FastifyRequest): Promise<void> => {
    const holder = this.holders.get(request);
    if (holder === undefined) return;
    const { owner, bytes } = holder;
    this.holders.delete(request);
    this.requests -= 1;
    this.bytes -= bytes;
    const held = (this.counts.get(owner) ?? 1) - 1;
    if (held <= 0) this.counts.delete(owner);
    else this.counts.set(owner, held);
  };
}
