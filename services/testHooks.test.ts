/*
 * Runs the batch write of `createTestHooks` against a test database opened anew for each test. One
 * test checks that a good batch lands whole with a single notification, the other that a failing
 * batch leaves no row behind.
 */
import { getEntryByEpochDay, listEntryDays, type JournalEntryInput } from '@/db/journalRepository';
import { openTestDatabase, type TestDatabase } from '@/db/testing/testDatabase';

import type { AppServices } from './createAppServices';
import { createTestAppServices } from './testing/testAppServices';
import { createTestHooks } from './testHooks';

const day = (epochDay: number, text: string | null = 'A day'): JournalEntryInput => ({
  epochDay,
  text,
  moodTags: [{ tag: 'CALM', intensity: 2 }],
  activityTags: [],
});

describe('the test hooks', () => {
  let store: TestDatabase;
  let services: AppServices;

  beforeEach(async () => {
    store = await openTestDatabase();
    services = createTestAppServices(store.db);
  });
  afterEach(() => store.close());

  it('store every day of a batch and tell open screens once', async () => {
    const notified = jest.fn();
    services.notifiers.data.subscribe(notified);
    await createTestHooks(services).saveEntries([day(20_000), day(20_001), day(20_003)]);
    // Day 20,002 is missing on purpose: the listing must return the stored days, not the whole
    // range.
    expect(await listEntryDays(store.db, 20_000, 20_010)).toEqual(new Set([20_000, 20_001, 20_003]));
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it('keep nothing of a batch that fails', async () => {
    // A day without its key breaks the table's NOT NULL rule.
    const broken = { ...day(20_002), epochDay: null as unknown as number };
    // The valid day stands first, so it would stay in the table if the days were committed one by
    // one.
    await expect(createTestHooks(services).saveEntries([day(20_000), broken])).rejects.toThrow();
    expect(await getEntryByEpochDay(store.db, 20_000)).toBeNull();
  });
});
