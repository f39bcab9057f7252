/*
 * Checks reading and patching of the sync state against a database opened afresh for each test, so
 * no row carries over from one to the next.
 */
import { getSyncState, updateSyncState } from './syncStateRepository';
import { openTestDatabase, type TestDatabase } from './testing/testDatabase';

let t: TestDatabase;
beforeEach(async () => {
  t = await openTestDatabase();
});
afterEach(() => t.close());

describe('sync state', () => {
  it('reads zeros and nulls before any sync', async () => {
    expect(await getSyncState(t.db)).toEqual({ pushWatermark: 0, cursor: 0, lastSyncAt: null, lastError: null });
  });

  it('creates the row from a lone error, then changes only the fields given', async () => {
    await updateSyncState(t.db, { lastError: 'Network down' });
    expect(await getSyncState(t.db)).toEqual({ pushWatermark: 0, cursor: 0, lastSyncAt: null, lastError: 'Network down' });
    await updateSyncState(t.db, { pushWatermark: 40, cursor: 7 });
    // Null differs from undefined in the patch, so it clears the stored error.
    await updateSyncState(t.db, { lastSyncAt: 99, lastError: null });
    // An empty patch inserts or does nothing, leaving 40, 7 and 99 in place.
    await updateSyncState(t.db, {});
    expect(await getSyncState(t.db)).toEqual({ pushWatermark: 40, cursor: 7, lastSyncAt: 99, lastError: null });
  });
});

