// Multi-statement writes (a day's save, a setter's read-then-write, a pulled page with
// its cursor) run one at a time, each inside one transaction, so a write that fails
// or is killed midway leaves the database as it was, and no other write lands in
// its middle. The app holds one connection, where a transaction spans whatever runs
// on it between BEGIN and COMMIT; queueing the writers of one handle keeps other
// writes out of it. drizzle's own transactions need a synchronous callback on the
// synchronous drivers, so the transaction is opened with plain statements, which
// every driver (expo-sqlite on the phone and the web, better-sqlite3 in Node) runs.
import { sql } from 'drizzle-orm';

import type { AppDatabase } from './database';

// The queue of each database handle: the moment its last writer is done.
const queues = new WeakMap<AppDatabase, Promise<void>>();

/**
 * Runs `work` in one transaction once every earlier writer of this handle is done;
 * commits when it resolves, rolls back and rethrows when it fails. `work` must not
 * open another write transaction on the same handle (it would wait for itself).
 */
export async function inWriteTransaction<T>(db: AppDatabase, work: () => Promise<T>): Promise<T> {
  const earlier = queues.get(db) ?? Promise.resolve();
  let done!: () => void;
  const mine = new Promise<void>((resolve) => {
    done = resolve;
  });
  queues.set(db, earlier.then(() => mine));
  await earlier;
  try {
    await db.run(sql`begin immediate`);
    try {
      const result = await work();
      await db.run(sql`commit`);
      return result;
    } catch (error) {
      try {
        // The synchronous drivers answer at once, the asynchronous one with a promise.
        await db.run(sql`rollback`);
      } catch {
        // The work's own failure is the one to report.
      }
      throw error;
    }
  } finally {
    done();
  }
}
