import type { ChangeNotifier } from './changeNotifier';

export interface WritePathDependencies {
  /** Fired after every successful write, so every query hook re-reads. */
  dataNotifier: ChangeNotifier;
  /** Asks for a sync at once (the scheduler's `noteSaved`); not awaited. */
  noteSaved: () => void;
}

/** Runs a database write, then tells open screens and the scheduler; see `createWritePath`. */
export type WritePath = <T>(write: () => Promise<T>) => Promise<T>;

/**
 * The one road of every write command. Writes run one after another in call order:
 * two saves of the same day may not interleave their reads and writes (the second
 * would miss the first's new rows), and SQLite takes one writer at a time anyway.
 * A write that fails reaches its caller and leaves no notification and no sync
 * request behind; the next write runs regardless. A successful write always
 * notifies and asks for a sync, even when it changed nothing.
 */
export function createWritePath({ dataNotifier, noteSaved }: WritePathDependencies): WritePath {
  let tail: Promise<unknown> = Promise.resolve();
  return <T>(write: () => Promise<T>): Promise<T> => {
    const result = tail.then(async () => {
      const value = await write();
      dataNotifier.notify();
      noteSaved();
      return value;
    });
    tail = result.catch(() => undefined);
    return result;
  };
}
