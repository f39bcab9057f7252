// Runs pushes slice by slice (see repositories/pushes.ts), giving the event loop back between
// slices so no other request waits long behind a large push, and keeps one writer of sync
// rows per account at a time: a second push, or a therapist note, for an account waits for
// the push in progress.
import { performance } from 'node:perf_hooks';
import type { DecodedRecord } from '../../domain/protocol';
import type { DataCipher } from '../security/dataCipher';
import type { ClinicDb } from './database';
import * as pushes from './repositories/pushes';
import { overQuota } from './pushMerge';
import type { ApplyOptions, ApplyOutcome } from './store';

export interface SliceSettings {
  /** A slice ends after this many milliseconds of work… */
  maxMs: number;
  /** …or this many records, whichever comes first. */
  maxRecords: number;
}

export const DEFAULT_SLICES: SliceSettings = { maxMs: 4, maxRecords: 2000 };

/** A push of at most this many records runs as one transaction (a few milliseconds of work). */
export const WHOLE_PUSH_RECORDS = 200;

// Change sequences per roll-back step, and images per clean-up step.
const ROLLBACK_WINDOW = 2000;
const IMAGE_BATCH = 5000;

const yieldToOthers = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

export class SlicedPushes {
  private readonly writers = new Map<string, Promise<void>>();
  private readonly statements: pushes.PushStatements;

  constructor(
    private readonly db: ClinicDb,
    private readonly cipher: DataCipher,
    private readonly slices: SliceSettings,
  ) {
    this.statements = pushes.preparePushStatements(db);
  }

  async apply(clientId: string, records: readonly DecodedRecord[], options: ApplyOptions): Promise<ApplyOutcome> {
    if (records.length === 0) return { applied: 0 };
    return this.exclusive(clientId, async () => {
      if (records.length <= Math.min(WHOLE_PUSH_RECORDS, this.slices.maxRecords)) {
        return pushes.applyWhole(this.db, this.statements, this.cipher, clientId, records, options);
      }
      const usedBytes = Number.isFinite(options.quotaBytes) ? pushes.storedBytes(this.db, clientId) : 0;
      const state = pushes.beginPush(this.db, clientId, options.now);
      if (!state) return { applied: 0 };
      try {
        for (let index = 0; index < records.length; ) {
          const started = performance.now();
          const more = (done: number) => done < this.slices.maxRecords && performance.now() - started < this.slices.maxMs;
          index = pushes.applySlice(this.db, this.statements, this.cipher, state, records, index, more);
          if (index < records.length) await yieldToOthers();
        }
        if (overQuota(usedBytes, state.addedBytes, options.quotaBytes)) {
          await this.rollBack(state.pushId);
          return { quotaExceeded: { usedBytes, quotaBytes: options.quotaBytes } };
        }
        pushes.finishPush(this.db, state);
      } catch (error) {
        // What the roll-back cannot undo now, the next push of the account or the next start will.
        await this.rollBack(state.pushId).catch(() => undefined);
        throw error;
      }
      await this.dropImages(state.pushId);
      return { applied: state.applied };
    });
  }

  /** Runs `job` as the account's only writer of sync rows, after any push it left unfinished. */
  async exclusive<T>(clientId: string, job: () => Promise<T>): Promise<T> {
    const before = this.writers.get(clientId) ?? Promise.resolve();
    const run = before.then(async () => {
      const leftover = pushes.unfinishedPush(this.db, clientId);
      if (leftover !== null) await this.rollBack(leftover);
      return job();
    });
    const done = run.then(
      () => undefined,
      () => undefined,
    );
    this.writers.set(clientId, done);
    try {
      return await run;
    } finally {
      if (this.writers.get(clientId) === done) this.writers.delete(clientId);
    }
  }

  /** Waits for every push in progress, so the data file can be closed. */
  async idle(): Promise<void> {
    while (this.writers.size > 0) await Promise.all([...this.writers.values()]);
  }

  private async rollBack(pushId: string): Promise<void> {
    while (!pushes.rollbackStep(this.db, pushId, ROLLBACK_WINDOW)) await yieldToOthers();
    await this.dropImages(pushId);
  }

  private async dropImages(pushId: string): Promise<void> {
    while (pushes.dropPreimages(this.db, pushId, IMAGE_BATCH) === IMAGE_BATCH) await yieldToOthers();
  }
}
