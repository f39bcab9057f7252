/*
 * Checks the cap on pushes handled at once: `enter` takes a place for a request or throws an error
 * with a status and a code, and `leave` gives the place back. Requests are bare objects with at
 * most a content-length, and every test builds a fresh cap.
 */
import type { FastifyRequest } from 'fastify';
import { InFlight } from '../http/inFlight';

const MiB = 1024 * 1024;

/** A request as the cap sees it: only its announced length. */
const announcing = (length?: number): FastifyRequest => ({ headers: length === undefined ? {} : { 'content-length': String(length) } }) as unknown as FastifyRequest;

describe('pushes in flight', () => {
  const cap = () => new InFlight({ perOwner: 2, totalBytes: 64 * MiB, maxRequests: 100, bodyLimit: 32 * MiB });

  it('count by the bytes they announce, so many small ones fit where two of the largest do', () => {
    const small = cap();
    // 100 × 20,000 bytes is about 2 MB of the 64 MiB, and each owner is new, so only `maxRequests`
    // can refuse the next one.
    for (let i = 0; i < 100; i += 1) small.enter(announcing(20_000), `phone ${i}`);
    expect(() => small.enter(announcing(20_000), 'one more')).toThrow(expect.objectContaining({ statusCode: 503, code: 'server_busy' }));

    const large = cap();
    large.enter(announcing(32 * MiB), 'a');
    // 32 + 30 = 62 MiB fit; 3 more would make 65, over the total of 64.
    large.enter(announcing(30 * MiB), 'b');
    expect(() => large.enter(announcing(3 * MiB), 'c')).toThrow(expect.objectContaining({ code: 'server_busy' }));
  });

  it.each([
    ['no length', undefined],
    ['a length over the body limit', 40 * MiB],
  ])('count a request with %s as the largest', (_label, length) => {
    const inFlight = cap();
    inFlight.enter(announcing(length), 'a');
    // Each counts as 32 MiB, the body limit, so two fill the total and even one byte is refused.
    inFlight.enter(announcing(length), 'b');
    expect(() => inFlight.enter(announcing(1), 'c')).toThrow(expect.objectContaining({ code: 'server_busy' }));
  });

  it('hold one owner to its share, and give places back once', async () => {
    const inFlight = cap();
    const [first, second] = [announcing(10), announcing(10)];
    inFlight.enter(first, 'phone');
    inFlight.enter(second, 'phone');
    expect(() => inFlight.enter(announcing(10), 'phone')).toThrow(expect.objectContaining({ statusCode: 429, code: 'rate_limited' }));
    await inFlight.leave(first);
    // The second `leave` must change nothing. If it freed another place, the last `enter` below
    // would succeed.
    await inFlight.leave(first);
    inFlight.enter(announcing(10), 'phone');
    expect(() => inFlight.enter(announcing(10), 'phone')).toThrow(expect.objectContaining({ code: 'rate_limited' }));
  });
});
