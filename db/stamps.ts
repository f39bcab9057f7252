// Stamps of local writes. A write stamps a row above the stamp it already holds, so
// an edit made after a pull wins over what was pulled even on a phone whose clock
// runs behind the phone that wrote it.

/** The current time in milliseconds since the Unix epoch; injected so tests and simulations set it. */
export type Clock = () => number;

/** The stamp of a write over rows holding these stamps: the clock, or one above the highest of them. */
export function nextStamp(clock: Clock, stored: Iterable<number | null | undefined>): number {
  let stamp = clock();
  for (const value of stored) {
    if (typeof value === 'number' && value >= stamp) stamp = value + 1;
  }
  return stamp;
}
