/*
 * Checks saveEntryChange against a database opened anew for each test. Typically a day is stored
 * at one clock time, a change is applied at a later one, and the answer or the raw rows show what
 * was written. Timestamps carry much of the proof: a row that still has its first time was not
 * touched. The pull functions set up tombstoned entries and links without their entry.
 */
import { eq } from 'drizzle-orm';

import { entryUuidFor, tagLinkUuidFor } from '@/domain/recordIdentity';
import { saveEntryChange, type EntryChange } from './entryChange';
import { applyPulledEntry, applyPulledMoodTag, applyPulledTag, getEntryByEpochDay, saveEntry } from './journalRepository';
import { journalActivityTags, journalEntries, journalMoodTags } from './schema';
import { updateSyncState } from './syncStateRepository';
import { linkTableOf } from './tagTables';
import { openTestDatabase, type TestDatabase } from './testing/testDatabase';

const DAY = 21_000;
let t: TestDatabase;
beforeEach(async () => {
  t = await openTestDatabase();
});
afterEach(() => t.close());

/**
 * A clock that stands still, so the stamps a test expects are exact numbers.
 */
const at = (ms: number) => () => ms;
/**
 * Without arguments this is the empty change; whatever a test passes replaces the defaults.
 */
const change = (rest: Partial<EntryChange> = {}): EntryChange => ({ epochDay: DAY, fields: {}, tags: [], ...rest });

/**
 * Reads the table without a filter on deletedAt, so a tombstone is returned too; the result is
 * undefined when the day has no row.
 */
async function entryRow() {
  const [row] = await t.db.select().from(journalEntries).where(eq(journalEntries.epochDay, DAY));
  return row;
}

describe('a change saved over the day as stored', () => {
  it('writes only the fields the person changed', async () => {
    await saveEntry(t.db, { epochDay: DAY, text: 'from the other phone', moodIntensity: 2, sleepHours: 7, moodTags: [], activityTags: [] }, at(1_000));
    // Only moodIntensity is a key of fields, so text and sleepHours are taken from the live row.
    // The row is still written as a whole and gets a single new stamp.
    const stored = await saveEntryChange(t.db, change({ fields: { moodIntensity: 5 } }), at(2_000));
    expect(stored).toMatchObject({ text: 'from the other phone', moodIntensity: 5, sleepHours: 7, updatedAt: 2_000 });
  });

  it('creates a day that has no row, under the uuid of its key', async () => {
    const stored = await saveEntryChange(t.db, change({ fields: { text: 'first words' } }), at(1_000));
    // The uuid is computed from the day alone, so the test knows it beforehand. Fields not given
    // become null because there is no live row to take them from.
    expect(stored).toMatchObject({ uuid: entryUuidFor(DAY), text: 'first words', moodIntensity: null });
  });

  it('writes nothing for an empty change', async () => {
    await saveEntry(t.db, { epochDay: DAY, text: 'kept', moodTags: [], activityTags: [] }, at(1_000));
    // The stamp stays at 1_000 although the clock says 5_000, which shows that nothing was
    // rewritten.
    expect(await saveEntryChange(t.db, change(), at(5_000))).toMatchObject({ text: 'kept', updatedAt: 1_000 });
    // For a day without a row the answer is null, and the count below confirms that no row was
    // created.
    expect(await saveEntryChange(t.db, change({ epochDay: DAY + 1 }), at(5_000))).toBeNull();
    expect(await t.db.select().from(journalEntries)).toHaveLength(1);
  });

  it('puts on and takes off only the tags named, leaving every other link and the entry row as they were', async () => {
    await saveEntry(
      t.db,
      { epochDay: DAY, text: 'x', moodTags: [{ tag: 'SAD', intensity: 2 }], activityTags: ['WORK', 'READING'], newTags: { safety: ['SELF_HARM_URGE'] } },
      at(1_000),
    );
    const stored = await saveEntryChange(
      t.db,
      change({ tags: [{ category: 'activity', tag: 'WORK', chosen: false }, { category: 'trigger', tag: 'FAMILY', chosen: true }] }),
      at(2_000),
    );
    // The entry keeps stamp 1_000 because its row is written only when a field is given, or when a
    // tag is put on a day that is not live.
    expect(stored).toMatchObject({
      updatedAt: 1_000,
      moodTags: [{ tag: 'SAD', intensity: 2 }],
      activityTags: ['READING'],
      newTags: { trigger: ['FAMILY'], safety: ['SELF_HARM_URGE'] },
    });
    const links = await t.db.select().from(journalActivityTags);
    // A tag taken off keeps its row as a tombstone, with updatedAt and deletedAt set to the same
    // time.
    expect(links.map(({ tag, updatedAt, deletedAt }) => ({ tag, updatedAt, deletedAt }))).toEqual([
      { tag: 'WORK', updatedAt: 2_000, deletedAt: 2_000 },
      { tag: 'READING', updatedAt: 1_000, deletedAt: null },
    ]);
  });

  it.each([
    ['a mood put on without an intensity keeps the one stored', { category: 'mood' as const, tag: 'CALM', chosen: true }, 4, 1_000],
    ['a mood put on with one changes it', { category: 'mood' as const, tag: 'CALM', chosen: true, intensity: 2 }, 2, 2_000],
  ])('%s', async (_name, tagChange, intensity, updatedAt) => {
    await saveEntry(t.db, { epochDay: DAY, text: null, moodTags: [{ tag: 'CALM', intensity: 4 }], activityTags: [] }, at(1_000));
    // Without an intensity the live link is not written, so 4 and 1_000 stay. With intensity 2,
    // which differs from the stored 4, the link gets a new version at 2_000.
    await saveEntryChange(t.db, change({ tags: [tagChange] }), at(2_000));
    const [row] = await t.db.select().from(journalMoodTags);
    expect(row).toMatchObject({ tag: 'CALM', intensity, updatedAt, deletedAt: null });
  });

  it('brings back a tag taken off before, under its own uuid', async () => {
    await saveEntry(t.db, { epochDay: DAY, text: null, moodTags: [], activityTags: ['WORK'] }, at(1_000));
    await saveEntryChange(t.db, change({ tags: [{ category: 'activity', tag: 'WORK', chosen: false }] }), at(2_000));
    await saveEntryChange(t.db, change({ tags: [{ category: 'activity', tag: 'WORK', chosen: true }] }), at(3_000));
    const rows = await t.db.select().from(journalActivityTags);
    // A single row is expected: the tombstone written at 2_000 is revived at 3_000, not joined by
    // a second link for the same tag.
    expect(rows).toEqual([expect.objectContaining({ uuid: tagLinkUuidFor('journal_activity_tags', entryUuidFor(DAY), 'WORK'), updatedAt: 3_000, deletedAt: null })]);
  });

  it('keeps the links a pull left without their entry, and shows them once the day exists', async () => {
    // A pull cut between pages brought the day's links but not yet its entry.
    const entry = entryUuidFor(DAY);
    // The entry's uuid follows from the day, so links can point to an entry that does not exist
    // yet and match it once it is created.
    await applyPulledMoodTag(t.db, { uuid: tagLinkUuidFor('journal_mood_tags', entry, 'SAD'), entryUuid: entry, tag: 'SAD', intensity: 3, updatedAt: 500, deletedAt: null });
    await applyPulledTag(t.db, linkTableOf('coping'), { uuid: tagLinkUuidFor('journal_coping_tags', entry, 'HUMOR'), entryUuid: entry, tag: 'HUMOR', updatedAt: 500, deletedAt: null });
    // Links alone do not make a day: without a live entry the answer is null.
    expect(await getEntryByEpochDay(t.db, DAY)).toBeNull();

    // No field is given, but putting a tag on a day without a live entry also inserts the entry
    // row, and that brings the pulled links into view.
    const stored = await saveEntryChange(t.db, change({ tags: [{ category: 'activity', tag: 'WORK', chosen: true }] }), at(2_000));
    expect(stored).toMatchObject({
      moodTags: [{ tag: 'SAD', intensity: 3 }],
      activityTags: ['WORK'],
      newTags: { coping: ['HUMOR'] },
    });
  });

  it('brings a buried day back with only the values the person gave', async () => {
    await saveEntry(t.db, { epochDay: DAY, text: 'old words', moodIntensity: 3, moodTags: [], activityTags: [] }, at(1_000));
    const row = await entryRow();
    // The pulled version, stamped 1_500 over the stored 1_000, turns the row into a tombstone.
    await applyPulledEntry(t.db, { ...row!, sleepIssue: null, updatedAt: 1_500, deletedAt: 1_500 });
    const stored = await saveEntryChange(t.db, change({ fields: { sleepQuality: 4 } }), at(2_000));
    // A tombstone counts as an empty day, so the old text and mood do not return. The uuid is the
    // same because the existing row is updated.
    expect(stored).toMatchObject({ uuid: row!.uuid, text: null, moodIntensity: null, sleepQuality: 4 });
  });

  it.each([
    ['the stored row', 5_000, 0, 5_001],
    ['the push watermark', 0, 9_000, 9_001],
    ['the clock when it is ahead', 5_000, 9_000, 10_000],
  ])('stamps above %s', async (_name, storedAt, watermark, stamp) => {
    if (storedAt > 0) await saveEntry(t.db, { epochDay: DAY, text: 'x', moodTags: [], activityTags: [] }, at(storedAt));
    await updateSyncState(t.db, { pushWatermark: watermark });
    // The clock says 1_000 except in the last case. The stored 5_000 then gives 5_001 and the
    // watermark 9_000 gives 9_001, while a clock at 10_000 is above both and is used as it is.
    await saveEntryChange(t.db, change({ fields: { text: 'y' } }), at(stamp === 10_000 ? 10_000 : 1_000));
    expect((await entryRow())?.updatedAt).toBe(stamp);
  });

  it('stores nothing of a change that fails midway', async () => {
    await saveEntry(t.db, { epochDay: DAY, text: 'before', moodTags: [], activityTags: [] }, at(1_000));
    // The cast gets the unknown category past the type checker. Fields are written before the tags
    // are handled, so 'after' is already in the row when the error is thrown, and only a rollback
    // can bring 'before' back.
    const failing = change({ fields: { text: 'after' }, tags: [{ category: 'nonsense' as never, tag: 'X', chosen: true }] });
    await expect(saveEntryChange(t.db, failing, at(2_000))).rejects.toThrow(/Unknown tag category/);
    expect(await getEntryByEpochDay(t.db, DAY)).toMatchObject({ text: 'before', updatedAt: 1_000 });
  });
});
