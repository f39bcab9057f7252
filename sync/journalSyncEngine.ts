// One synchronisation: push every local row changed since the watermark, then pull
// the server's changes page by page after the cursor. All progress lives in
// sync_state, so an interrupted sync resumes where it stopped. Callers must not run
// two syncs at once (the scheduler joins requests to the one in flight).
import { getPendingClientSettingsRows } from '@/db/clientSettingsRepository';
import type { AppDatabase } from '@/db/database';
import { getPendingRows } from '@/db/journalRepository';
import { nextPushBatchEnd } from '@/db/pushBatches';
import { getSyncState, updateSyncState } from '@/db/syncStateRepository';
import type { TherapistNote } from '@/db/therapistNotesRepository';
import { inWriteTransaction } from '@/db/writeTransaction';
import { encodePendingClientSettingsRecords } from './clientSettingsRecords';
import type { JournalApi } from './journalApi';
import { applyPulledRecord, encodePendingRecords } from './journalRecords';
import { readApplied, readPullPage } from './syncResponses';
import { SyncException, syncErrorMessage } from './syncException';
import type { SyncSessionSource } from './syncSession';

export const PULL_PAGE_SIZE = 250;
export const MAX_PULL_PAGES = 20;
/** Rows per push request; the watermark is stored after each accepted batch. */
export const PUSH_BATCH_SIZE = 1_000;

export interface SyncResult {
  pushed: number;
  pulled: number;
  /** Pulled records that were invalid or could not be merged here, and were passed over. */
  skipped: number;
  cursor: number;
}

interface PullResult {
  received: number;
  skipped: number;
}

type SyncTransport = Pick<JournalApi, 'push' | 'pull'>;

export class JournalSyncEngine {
  constructor(
    private readonly db: AppDatabase,
    private readonly api: SyncTransport,
    private readonly session: SyncSessionSource,
    private readonly onDataChanged: () => void,
    private readonly onNewTherapistNote?: (note: TherapistNote) => unknown,
    private readonly now: () => number = Date.now,
  ) {}

  async sync(): Promise<SyncResult> {
    const session = await this.session.read();
    if (!session) throw new SyncException('SESSION_INVALID', 'Not logged in.');

    let pushed: number;
    let pulled: PullResult;
    try {
      pushed = await this.push(session.deviceToken);
      pulled = await this.pullPages(session.deviceToken);
    } catch (error) {
      await this.recordFailure(error);
      throw error;
    }
    await this.writeState({ lastSyncAt: this.now(), lastError: null });
    if (pushed > 0 || pulled.received > 0) this.onDataChanged();
    const { cursor } = await getSyncState(this.db);
    return { pushed, pulled: pulled.received, skipped: pulled.skipped, cursor };
  }

  async push(deviceToken: string): Promise<number> {
    // The watermark never passes this moment: a row pulled from a phone whose clock
    // runs ahead would otherwise lift it into the future, and local edits stamped
    // below it would never be sent. Such rows simply go out again next time.
    const startedAt = this.now();
    let { pushWatermark } = await getSyncState(this.db);
    let sentUpTo = pushWatermark;
    let applied = 0;
    for (;;) {
      const batchEnd = await nextPushBatchEnd(this.db, sentUpTo, PUSH_BATCH_SIZE);
      if (batchEnd === null) {
        // Every row stamped before this push began is on the server now, so rows that
        // the pull writes with such stamps (the server's own values) are not sent back.
        if (startedAt - 1 > pushWatermark) await this.writeState({ pushWatermark: startedAt - 1 });
        return applied;
      }
      const [journal, settings] = await Promise.all([
        getPendingRows(this.db, sentUpTo, batchEnd),
        getPendingClientSettingsRows(this.db, sentUpTo, batchEnd),
      ]);
      const records = [...encodePendingRecords(journal), ...encodePendingClientSettingsRecords(settings)];
      const response = await this.api.push(deviceToken, records);
      // Every row up to the batch's last stamp has now reached the server.
      const accepted = Math.max(pushWatermark, Math.min(batchEnd, startedAt - 1));
      if (accepted !== pushWatermark) {
        await this.writeState({ pushWatermark: accepted });
        pushWatermark = accepted;
      }
      applied += readApplied(response);
      sentUpTo = batchEnd;
    }
  }


  async pull(deviceToken: string): Promise<number> {
    return (await this.pullPages(deviceToken)).received;
  }

  private async pullPages(deviceToken: string): Promise<PullResult> {
    let { cursor } = await getSyncState(this.db);
    let received = 0;
    let skipped = 0;
    for (let pages = 1; ; pages += 1) {
      const page = readPullPage(await this.api.pull(deviceToken, cursor, PULL_PAGE_SIZE));
      // A page is applied whole, with its cursor, or not at all; its new notes are
      // announced once it is stored. A record that cannot be merged is passed over,
      // so the cursor always moves on.
      const notes: TherapistNote[] = [];
      skipped += await inWriteTransaction(this.db, async () => {
        let passedOver = 0;
        for (const raw of page.records) {
          const { outcome, note } = await applyPulledRecord(this.db, raw, this.now());
          if (outcome === 'invalid' || outcome === 'skipped') passedOver += 1;
          if (note) notes.push(note);
        }
        await updateSyncState(this.db, { cursor: page.cursor });
        return passedOver;
      });
      notes.forEach((note) => this.announce(note));
      received += page.records.length;
      cursor = page.cursor;
      if (!page.hasMore || pages >= MAX_PULL_PAGES) return { received, skipped };
    }
  }

  /** Starts the announcement without waiting; its failure must not fail or undo the sync. */
  private announce(note: TherapistNote): void {
    if (!this.onNewTherapistNote) return;
    try {
      const started = this.onNewTherapistNote(note);
      if (started instanceof Promise) started.catch(() => undefined);
    } catch {
      // The note is stored and shown by its banner; only the notification is lost.
    }
  }

  private writeState(patch: Parameters<typeof updateSyncState>[1]): Promise<void> {
    return inWriteTransaction(this.db, () => updateSyncState(this.db, patch));
  }

  private async recordFailure(error: unknown): Promise<void> {
    try {
      await this.writeState({ lastError: syncErrorMessage(error) });
    } catch {
      // The original failure is the one worth reporting.
    }
  }
}
