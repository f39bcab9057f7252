// One synchronisation: push every local row changed since the watermark, then pull
// the server's changes page by page after the cursor. All progress lives in
// sync_state, so an interrupted sync resumes where it stopped. Callers must not run
// two syncs at once (the scheduler joins requests to the one in flight).
import { getPendingClientSettingsRows } from '@/db/clientSettingsRepository';
import type { AppDatabase } from '@/db/database';
import { getPendingRows } from '@/db/journalRepository';
import { nextPushBatchEnd } from '@/db/pushBatches';
import {
  claimPushWatermark,
  dropPushClaim,
  getSyncState,
  raisePushWatermark,
  readJournalOwner,
  updateSyncState,
} from '@/db/syncStateRepository';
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
export const JOURNAL_CHANGED_HANDS_MESSAGE = "This phone's journal was handed to another account during the sync.";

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
      // The journal may change hands (erased for another account's log-in) while
      // this sync is under way; from then on it must neither send nor take rows.
      const owner = await readJournalOwner(this.db);
      pushed = await this.pushBatches(session.deviceToken, owner);
      pulled = await this.pullPages(session.deviceToken, owner);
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
    return this.pushBatches(deviceToken, await readJournalOwner(this.db));
  }

  private async pushBatches(deviceToken: string, owner: string | null): Promise<number> {
    // The watermark never passes this moment: a row pulled from a phone whose clock
    // runs ahead would otherwise lift it into the future, and local edits stamped
    // below it would never be sent. Such rows simply go out again next time.
    const startedAt = this.now();
    let { pushWatermark } = await getSyncState(this.db);
    let sentUpTo = pushWatermark;
    let applied = 0;
    // Set once something lowered the watermark during this push: the rows below its
    // new value were not all sent, so this push raises it no more.
    let lowered = false;
    for (;;) {
      // Finding no further batch and lifting the watermark happen in one transaction,
      // so a write can't slip in between: it is either found or stamped above the lift.
      // Reading a batch and claiming its watermark, or finding none and lifting the
      // watermark, happen in one transaction, so no write can slip in between: it is
      // either read or stamped above the claim.
      const batch = await inWriteTransaction(this.db, async () => {
        await this.checkOwner(owner);
        const end = await nextPushBatchEnd(this.db, sentUpTo, PUSH_BATCH_SIZE);
        if (end === null) {
          // Every row stamped before this push began is on the server now, so rows that
          // the pull writes with such stamps (the server's own values) are not sent back.
          if (!lowered && startedAt - 1 > pushWatermark) await raisePushWatermark(this.db, pushWatermark, startedAt - 1);
          return null;
        }
        if (!lowered) await claimPushWatermark(this.db, this.acceptedWatermark(pushWatermark, end, startedAt));
        const [journal, settings] = await Promise.all([
          getPendingRows(this.db, sentUpTo, end),
          getPendingClientSettingsRows(this.db, sentUpTo, end),
        ]);
        return { end, records: [...encodePendingRecords(journal), ...encodePendingClientSettingsRecords(settings)] };
      });
      if (batch === null) return applied;
      const { end, records } = batch;
      let response: unknown;
      try {
        response = await this.api.push(deviceToken, records);
      } catch (error) {
        await inWriteTransaction(this.db, () => dropPushClaim(this.db)).catch(() => undefined);
        throw error;
      }
      if (!lowered) {
        // Every row up to the batch's last stamp has now reached the server.
        const accepted = this.acceptedWatermark(pushWatermark, end, startedAt);
        const stored = await inWriteTransaction(this.db, () => raisePushWatermark(this.db, pushWatermark, accepted));
        lowered = stored < accepted;
        pushWatermark = stored;
      }
      applied += readApplied(response);
      sentUpTo = end;
    }
  }

  private acceptedWatermark(current: number, batchEnd: number, startedAt: number): number {
    return Math.max(current, Math.min(batchEnd, startedAt - 1));
  }

  async pull(deviceToken: string): Promise<number> {
    return (await this.pullPages(deviceToken, await readJournalOwner(this.db))).received;
  }

  /** Fails, inside the caller's transaction, when the journal no longer belongs to `owner`. */
  private async checkOwner(owner: string | null): Promise<void> {
    if ((await readJournalOwner(this.db)) !== owner) throw new SyncException('SESSION_INVALID', JOURNAL_CHANGED_HANDS_MESSAGE);
  }

  private async pullPages(deviceToken: string, owner: string | null): Promise<PullResult> {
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
        await this.checkOwner(owner);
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
