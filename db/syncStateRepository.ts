// The one-row sync bookkeeping: how far pushes and pulls have come, and how the
// last sync ended.
import { eq, sql } from 'drizzle-orm';

import type { AppDatabase } from './database';
import { syncState } from './schema';

export interface SyncState {
  pushWatermark: number;
  cursor: number;
  lastSyncAt: number | null;
  lastError: string | null;
}

const SYNC_STATE_ROW_ID = 1;

export async function getSyncState(db: AppDatabase): Promise<SyncState> {
  const [row] = await db
    .select({
      pushWatermark: syncState.pushWatermark,
      cursor: syncState.cursor,
      lastSyncAt: syncState.lastSyncAt,
      lastError: syncState.lastError,
    })
    .from(syncState)
    .where(eq(syncState.id, SYNC_STATE_ROW_ID))
    .limit(1);
  return row ?? { pushWatermark: 0, cursor: 0, lastSyncAt: null, lastError: null };
}

/** Changes the fields present in the patch (null clears a nullable one). */
export async function updateSyncState(db: AppDatabase, patch: Partial<SyncState>): Promise<void> {
  const changes: Partial<SyncState> = {};
  if (patch.pushWatermark !== undefined) changes.pushWatermark = patch.pushWatermark;
  if (patch.cursor !== undefined) changes.cursor = patch.cursor;
  if (patch.lastSyncAt !== undefined) changes.lastSyncAt = patch.lastSyncAt;
  if (patch.lastError !== undefined) changes.lastError = patch.lastError;
  const insert = db.insert(syncState).values({ id: SYNC_STATE_ROW_ID, pushWatermark: 0, cursor: 0, ...changes });
  if (Object.keys(changes).length === 0) {
    await insert.onConflictDoNothing({ target: syncState.id });
  } else {
    await insert.onConflictDoUpdate({ target: syncState.id, set: changes });
  }
}

/**
 * Moves the push watermark down to `watermark` if it stands above it, so that rows
 * stamped after it are pushed again; creates the row if there is none.
 */
export async function lowerPushWatermark(db: AppDatabase, watermark: number): Promise<void> {
  await db
    .insert(syncState)
    .values({ id: SYNC_STATE_ROW_ID, pushWatermark: 0, cursor: 0 })
    .onConflictDoUpdate({ target: syncState.id, set: { pushWatermark: sql`min(${syncState.pushWatermark}, ${watermark})` } });
}

// ---- The push watermark's moves ----
//
// The watermark rises only when a push has delivered the rows below it, and only
// from the value that push started from: an import or a re-key that lowered it
// meanwhile (their rows were never sent) keeps the lower value. While a batch is on
// its way, the value it will store is claimed, so that a local write made then,
// even under a clock that stepped back, is stamped above it and goes out next time.

/** The stamp every local write must exceed: the watermark, or the claim of a push in flight. */
export async function localStampFloor(db: AppDatabase): Promise<number> {
  const [row] = await db
    .select({ pushWatermark: syncState.pushWatermark, pushClaim: syncState.pushClaim })
    .from(syncState)
    .where(eq(syncState.id, SYNC_STATE_ROW_ID))
    .limit(1);
  if (!row) return 0;
  return Math.max(row.pushWatermark, row.pushClaim ?? 0);
}

/** Announces the watermark a batch on its way will store once it is accepted. */
export async function claimPushWatermark(db: AppDatabase, watermark: number): Promise<void> {
  await db
    .insert(syncState)
    .values({ id: SYNC_STATE_ROW_ID, pushWatermark: 0, cursor: 0, pushClaim: watermark })
    .onConflictDoUpdate({ target: syncState.id, set: { pushClaim: watermark } });
}

/**
 * Raises the watermark from `from` to `to` and drops the claim. If the watermark no
 * longer stands at `from`, something lowered it during the push; the lower value stays.
 * Answers the watermark now stored.
 */
export async function raisePushWatermark(db: AppDatabase, from: number, to: number): Promise<number> {
  await db
    .insert(syncState)
    .values({ id: SYNC_STATE_ROW_ID, pushWatermark: from === 0 ? to : 0, cursor: 0 })
    .onConflictDoUpdate({
      target: syncState.id,
      set: {
        pushWatermark: sql`case when ${syncState.pushWatermark} = ${from} then ${to} else min(${syncState.pushWatermark}, ${to}) end`,
        pushClaim: null,
      },
    });
  return (await getSyncState(db)).pushWatermark;
}

/** Drops a claim whose batch was not accepted. */
export async function dropPushClaim(db: AppDatabase): Promise<void> {
  await db.update(syncState).set({ pushClaim: null }).where(eq(syncState.id, SYNC_STATE_ROW_ID));
}

// ---- Whose journal this is ----

/** The client id of the account the journal was last synced with, or null when none is known. */
export async function readJournalOwner(db: AppDatabase): Promise<string | null> {
  const [row] = await db
    .select({ journalOwner: syncState.journalOwner })
    .from(syncState)
    .where(eq(syncState.id, SYNC_STATE_ROW_ID))
    .limit(1);
  return row?.journalOwner ?? null;
}

export async function setJournalOwner(db: AppDatabase, clientId: string): Promise<void> {
  await db
    .insert(syncState)
    .values({ id: SYNC_STATE_ROW_ID, pushWatermark: 0, cursor: 0, journalOwner: clientId })
    .onConflictDoUpdate({ target: syncState.id, set: { journalOwner: clientId } });
}

/** Whether this journal has ever pushed or pulled anything. */
export async function hasSyncHistory(db: AppDatabase): Promise<boolean> {
  const state = await getSyncState(db);
  return state.pushWatermark > 0 || state.cursor > 0 || state.lastSyncAt !== null;
}
