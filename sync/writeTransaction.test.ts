/*
 * Checks that journal writes are all-or-nothing and take turns on one database handle. Each test
 * gets a freshly opened database, which is closed afterwards. The first group makes a save fail
 * partway and compares the raw rows before and after; the second starts a save and a pulled record
 * together, then makes sure a failed writer does not block the next.
 */
import { applyRecord } from './journalRecords';
import { getEntryByEpochDay, saveEntry, type JournalEntryInput } from '@/db/journalRepository';
import { openTestDatabase, type TestDatabase } from '@/db/testing/testDatabase';
import { inWriteTransaction } from '@/db/writeTransaction';

let t: TestDatabase;
beforeEach(async () => {
  t = await openTestDatabase();
});
afterEach(() => t.close());

const DAY = 20_000;
const TABLES = ['journal_entries', 'journal_mood_tags', 'journal_activity_tags', 'journal_coping_tags', 'journal_safety_tags'];

/**
 * Ordering by id keeps the comparison independent of the order in which SQLite returns rows.
 */
function everyRow(): unknown {
  return Object.fromEntries(TABLES.map((table) => [table, t.sqlite.prepare(`select * from ${table} order by id`).all()]));
}

function full(text: string, coping: string[]): JournalEntryInput {
  return {
    epochDay: DAY,
    text,
    moodIntensity: 3,
    moodTags: [{ tag: 'CALM', intensity: 2 }],
    activityTags: ['WORK'],
    newTags: { coping, safety: ['SELF_HARM_URGE'] },
  };
}

describe('a write that fails midway', () => {
  it.each([
    ['a new day', false],
    ['a day already saved', true],
  ])('leaves %s exactly as it was', async (_label, savedBefore) => {
    if (savedBefore) await saveEntry(t.db, full('before', ['BREATHING']), () => 1_000);
    const before = everyRow();
    // Created after the optional first save, so only the save under test hits it. It fires per
    // inserted coping tag, so that save must carry at least one.
    t.sqlite.exec(
      `create trigger fail_midway before insert on journal_coping_tags
       begin select raise(abort, 'disk I/O error'); end`,
    );
    await expect(saveEntry(t.db, full('after', ['HUMOR']), () => 2_000)).rejects.toThrow('disk I/O error');
    expect(everyRow()).toEqual(before);
    // Equal rows alone would not show that the failed transaction was also closed.
    expect(t.sqlite.inTransaction).toBe(false);

    t.sqlite.exec('drop trigger fail_midway');
    // The same input now goes through, and HUMOR stands alone: BREATHING from the earlier save is
    // replaced, not added to.
    await saveEntry(t.db, full('after', ['HUMOR']), () => 2_000);
    expect(await getEntryByEpochDay(t.db, DAY)).toMatchObject({ text: 'after', newTags: expect.objectContaining({ coping: ['HUMOR'] }) });
  });
});

describe('writes of one handle', () => {
  it('run one after another, so a pulled row never lands inside a save', async () => {
    await saveEntry(t.db, full('first', []), () => 1_000);
    const uuid = (await getEntryByEpochDay(t.db, DAY))!.uuid;
    // Both writes start before either is awaited, so they compete for the handle.
    await Promise.all([
      saveEntry(t.db, full('saved', []), () => 2_000),
      applyRecord(t.db, { id: uuid, type: 'journal_entries', updatedAt: 5_000, epochDay: DAY, text: 'pulled' }, 10_000),
    ]);
    // Either order is sound: the save first (the pulled stamp wins) or the pull first
    // (the save stamps above it). A save stamped below the pulled row is not.
    const entry = await getEntryByEpochDay(t.db, DAY);
    // With the save first, 2_000 loses to the pulled 5_000. With the pull first, the save's clock
    // still reads 2_000, so its stamp is lifted to 5_001, one above the stored row.
    expect([
      { text: 'pulled', updatedAt: 5_000 },
      { text: 'saved', updatedAt: 5_001 },
    ]).toContainEqual({ text: entry?.text, updatedAt: entry?.updatedAt });
  });

  it('go on after a writer failed', async () => {
    await expect(inWriteTransaction(t.db, async () => Promise.reject(new Error('failed')))).rejects.toThrow('failed');
    await expect(inWriteTransaction(t.db, async () => 'next')).resolves.toBe('next');
  });
});
