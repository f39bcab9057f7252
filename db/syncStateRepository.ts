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
