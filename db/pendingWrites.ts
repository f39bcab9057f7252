// On the web, the writes of a write transaction go to the database worker without
// each waiting for its answer (./workerStatements); a failure surfaces at the next
// read or at the commit. Code that must know which of its writes failed (a merge
// that passes over a record the store refuses and goes on) waits for them here.
// Elsewhere every write is answered before it returns, and there is nothing to wait for.
import type { AppDatabase } from './database';

const settlers = new WeakMap<AppDatabase, () => Promise<void>>();

/** Called once by a driver that sends writes ahead: `settle` waits for them and throws the first failure. */
export function registerWriteSettler(db: AppDatabase, settle: () => Promise<void>): void {
  settlers.set(db, settle);
}

/**
 * Waits until every write sent on this handle is answered; throws the first that
 * failed. Answers nothing where the driver answers each write at once.
 */
export function settleWrites(db: AppDatabase): Promise<void> | undefined {
  return settlers.get(db)?.();
}
