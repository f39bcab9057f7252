/*
 * Runs the journal's saves, reads and pulled-row merges against a fresh test database and checks
 * both what the read functions return and what the tables hold. The tests write through saveEntry
 * under a clock they set by hand, or through the applyPulled functions with explicit stamps, so
 * the expected updatedAt and deletedAt values are exact numbers. Raw table reads are used where
 * tombstones and stamps matter, since the screen reads leave deleted rows out. Some tests also
 * count prepared statements, to hold the cost of a read to the number of tables rather than the
 * number of entries.
 */
import { randomUUID } from 'node:crypto';

import { eq } from 'drizzle-orm';

import type { EnumKey } from '@/domain/tagCatalogue';
import {
  applyPulledEntry,
  applyPulledMoodTag,
  applyPulledTag,
  entryHasContent,
  firstEntryEpochDay,
  getAllLiveRows,
  getEntryByEpochDay,
  getPendingRows,
  listEntriesInRange,
  listEntryDays,
  listMoodTagsByDay,
  listTaggedDaysForSelectors,
  saveEntry,
  tagSelectorKey,
  type JournalEntryInput,
  type PulledEntry,
} from './journalRepository';
import { journalActivityTags, journalEntries, journalMoodTags, journalSafetyTags } from './schema';
import { entryUuidFor, tagLinkUuidFor } from '@/domain/recordIdentity';
import { linkTableOf } from './tagTables';
import { openTestDatabase, type TestDatabase } from './testing/testDatabase';

/**
 * Replaced before each test, so no rows, stamps or prepared statements pass from one test to the
 * next through it.
 */
let t: TestDatabase;
beforeEach(async () => {
  t = await openTestDatabase();
});
// A test may have put a counter over this database's prepare; it is taken off before the database
// is closed.
afterEach(() => {
  jest.restoreAllMocks();
  t.close();
});

/**
 * The time that saves see, in milliseconds. The clock reads the variable at each call, so one
 * function serves all saves and a test moves time by setting the number, backwards too.
 */
let testNow = 0;
const clock = () => testNow;
function clockAt(ms: number): void {
  testNow = ms;
}

/**
 * A draft with nothing filled in. A save takes the draft as the whole day, so a field or tag left
 * out of a second call is cleared or removed, not kept; several tests remove tags just this way.
 */
function day(epochDay: number, rest: Partial<JournalEntryInput> = {}): JournalEntryInput {
  return { epochDay, text: null, moodTags: [], activityTags: [], ...rest };
}

/**
 * Saves that don't name a time share the stamp 1,000. A second save of the same day at that time
 * would be stamped 1,001, as a save goes above what the day already holds.
 */
async function save(input: JournalEntryInput, at = 1_000): Promise<void> {
  clockAt(at);
  await saveEntry(t.db, input, clock);
}

/**
 * Reads the row whether live or a tombstone, where getEntryByEpochDay gives null for a deleted
 * day. Undefined when the day has no row at all.
 */
async function entryRow(epochDay: number) {
  const [row] = await t.db.select().from(journalEntries).where(eq(journalEntries.epochDay, epochDay));
  return row;
}

/**
 * A live record for day 50 with no content unless overridden. The nulls matter: a pulled version
 * that wins is taken whole, so a field not named here clears the stored one.
 */
function pulledEntry(overrides: Partial<PulledEntry> & Pick<PulledEntry, 'uuid' | 'updatedAt'>): PulledEntry {
  return {
    epochDay: 50,
    text: null,
    moodIntensity: null,
    sleepHours: null,
    sleepQuality: null,
    sleepIssue: null,
    deletedAt: null,
    ...overrides,
  };
}

/**
 * Counts calls to prepare, not executions, so a statement that is kept and run again adds nothing.
 * The real prepare is bound before the spy replaces it; otherwise the replacement would call
 * itself without end.
 */
function countStatements(): { count: () => number } {
  const prepare = t.sqlite.prepare.bind(t.sqlite);
  let count = 0;
  jest.spyOn(t.sqlite, 'prepare').mockImplementation((source: string) => {
    count += 1;
    return prepare(source);
  });
  // Handed out as a function because the number keeps rising; a plain property would stay at the
  // zero it had here.
  return { count: () => count };
}

describe('saving a day', () => {
  // The same tag is chosen in two categories on purpose: the link's uuid is made from table name,
  // entry uuid and tag, so the two WORK rows get different uuids.
  it('names a new day and its tags by their keys, as every phone of the account does', async () => {
    await save(day(10, { text: 'first', activityTags: ['WORK'], newTags: { trigger: ['WORK'] } }), 1_000);
    const entry = (await entryRow(10))!;
    expect(entry.uuid).toBe(entryUuidFor(10));
    const [activity] = await t.db.select().from(journalActivityTags);
    expect(activity?.uuid).toBe(tagLinkUuidFor('journal_activity_tags', entry.uuid, 'WORK'));
    const [trigger] = await t.db.select().from(linkTableOf('trigger'));
    expect(trigger?.uuid).toBe(tagLinkUuidFor('journal_trigger_tags', entry.uuid, 'WORK'));
  });

  // The day arrives first by a pull, under a uuid that is not the one its key gives. The save must
  // find the row by day and keep that uuid, or one day would end up with two.
  it('keeps the uuid of a day already stored under another one', async () => {
    await applyPulledEntry(t.db, pulledEntry({ uuid: '6f1c2a3b-4d5e-4f60-8a7b-9c0d1e2f3a4b', epochDay: 10, updatedAt: 500 }));
    await save(day(10, { text: 'edited', activityTags: ['WORK'] }), 1_000);
    expect(await getEntryByEpochDay(t.db, 10)).toMatchObject({ uuid: '6f1c2a3b-4d5e-4f60-8a7b-9c0d1e2f3a4b', text: 'edited' });
  });

  // The day already holds the stamp 9,000 and the clock says 2,000, so the save takes 9,000 + 1 =
  // 9,001. With 2,000 the edit would lose to the older version in a last-writer-wins merge. The
  // tag's tombstone gets the same stamp, since one save uses one time.
  it('stamps a save above what the day holds when the clock runs behind it', async () => {
    await save(day(10, { text: 'from a fast phone', activityTags: ['WORK'] }), 9_000);
    await save(day(10, { text: 'edited later on a slow phone', activityTags: [] }), 2_000);
    expect(await entryRow(10)).toMatchObject({ text: 'edited later on a slow phone', updatedAt: 9_001 });
    const [work] = await t.db.select().from(journalActivityTags);
    expect(work).toMatchObject({ deletedAt: 9_001, updatedAt: 9_001 });
  });

  it('creates one row with a new uuid, then updates that row and raises its stamp', async () => {
    await save(day(10, { text: 'first' }), 1_000);
    const created = await entryRow(10);
    await save(day(10, { text: 'second', moodIntensity: 3 }), 2_000);
    const updated = await entryRow(10);
    expect(updated).toMatchObject({ uuid: created?.uuid, text: 'second', moodIntensity: 3, updatedAt: 2_000 });
    expect(created?.updatedAt).toBe(1_000);
    expect(await t.db.select().from(journalEntries)).toHaveLength(1);
  });

  // The tombstone comes in through a pull, stamped 1,500 and so above the save at 1,000; at an
  // equal or lower stamp it would not be sure to win.
  it('brings a tombstoned day back under its old uuid', async () => {
    await save(day(10, { text: 'x' }), 1_000);
    const uuid = (await entryRow(10))!.uuid;
    await applyPulledEntry(t.db, pulledEntry({ uuid, epochDay: 10, updatedAt: 1_500, deletedAt: 1_500 }));
    expect(await getEntryByEpochDay(t.db, 10)).toBeNull();

    await save(day(10, { text: 'back' }), 2_000);
    expect(await entryRow(10)).toMatchObject({ uuid, deletedAt: null, text: 'back', updatedAt: 2_000 });
  });

  // Activities have a field of their own in the draft, while safety goes through newTags; both
  // take the same path in writeTagSet, so the same steps must hold for either table.
  it.each([
    ['activity', (tags: string[]) => ({ activityTags: tags }), ['EXERCISE', 'WORK'], journalActivityTags],
    ['safety', (tags: string[]) => ({ newTags: { safety: tags } }), ['SELF_HARM_URGE', 'SUBSTANCE_CRAVING'], journalSafetyTags],
  ] as const)('turns a removed %s tag into a tombstone and revives the same row when chosen again', async (_, withTags, [kept, removed], table) => {
    await save(day(10, withTags([kept, removed])), 1_000);
    const rowOf = async (tag: string) => (await t.db.select().from(table).where(eq(table.tag, tag)))[0];
    const original = await rowOf(removed);

    // The kept tag still shows 1,000 after this save: a row that doesn't change isn't stamped, and
    // so isn't sent again by the next push.
    await save(day(10, withTags([kept])), 2_000);
    expect(await rowOf(removed)).toMatchObject({ uuid: original?.uuid, deletedAt: 2_000, updatedAt: 2_000 });
    expect(await rowOf(kept)).toMatchObject({ updatedAt: 1_000, deletedAt: null });

    // Two rows after three saves show that the tag chosen again reuses its tombstone instead of
    // adding a third row.
    await save(day(10, withTags([kept, removed])), 3_000);
    expect(await rowOf(removed)).toMatchObject({ uuid: original?.uuid, deletedAt: null, updatedAt: 3_000 });
    expect(await t.db.select().from(table)).toHaveLength(2);
  });

  // CALM goes from 2 to 4 in the second save and stays 4 in the third, so its stamp is 2,000. SAD
  // is the same in all three and keeps 1,000. NUMB is missing from the second, which buries it,
  // and returns in the third with 5 at 3,000.
  it('stamps only the mood tag whose intensity changed, and revives a removed mood with its new intensity', async () => {
    await save(day(10, { moodTags: [{ tag: 'CALM', intensity: 2 }, { tag: 'SAD', intensity: null }, { tag: 'NUMB', intensity: 1 }] }), 1_000);
    await save(day(10, { moodTags: [{ tag: 'CALM', intensity: 4 }, { tag: 'SAD', intensity: null }] }), 2_000);
    await save(day(10, { moodTags: [{ tag: 'CALM', intensity: 4 }, { tag: 'SAD', intensity: null }, { tag: 'NUMB', intensity: 5 }] }), 3_000);
    const rows = await t.db.select().from(journalMoodTags);
    const byTag = Object.fromEntries(rows.map((r) => [r.tag, r]));
    expect(byTag.CALM).toMatchObject({ intensity: 4, updatedAt: 2_000 });
    expect(byTag.SAD).toMatchObject({ intensity: null, updatedAt: 1_000 });
    expect(byTag.NUMB).toMatchObject({ intensity: 5, updatedAt: 3_000, deletedAt: null });
    expect(rows).toHaveLength(3);
  });

  it('keeps WORK as an activity and as a trigger apart', async () => {
    await save(day(10, { activityTags: ['WORK'], newTags: { trigger: ['WORK'] } }), 1_000);
    await save(day(10, { activityTags: [], newTags: { trigger: ['WORK'] } }), 2_000);
    const entry = await getEntryByEpochDay(t.db, 10);
    expect(entry?.activityTags).toEqual([]);
    expect(entry?.newTags.trigger).toEqual(['WORK']);
  });

  // The first of two equal tags wins, with its intensity: SAD is kept at 1 and the 2 is dropped.
  // Without this the second would be inserted under the same key.
  it('stores a tag listed twice once', async () => {
    await save(day(10, { activityTags: ['WORK', 'WORK'], moodTags: [{ tag: 'SAD', intensity: 1 }, { tag: 'SAD', intensity: 2 }] }));
    expect(await getEntryByEpochDay(t.db, 10)).toMatchObject({ activityTags: ['WORK'], moodTags: [{ tag: 'SAD', intensity: 1 }] });
  });

  // The row exists, so reads that ask only for a live entry find it, while listEntryDays and
  // firstEntryEpochDay also ask for content and pass it over.
  it('keeps an empty save: readable, listed in ranges, but not a day with content', async () => {
    await save(day(10));
    expect(await getEntryByEpochDay(t.db, 10)).toEqual({
      uuid: expect.any(String), epochDay: 10, text: null, moodIntensity: null, sleepHours: null,
      sleepQuality: null, sleepIssue: null, updatedAt: 1_000, moodTags: [], activityTags: [],
      newTags: { physical: [], social: [], trigger: [], substance: [], coping: [], safety: [] },
    });
    expect(await listEntryDays(t.db, 0, 100)).toEqual(new Set());
    expect(await firstEntryEpochDay(t.db)).toBeNull();
    expect(await listMoodTagsByDay(t.db, 0, 100)).toEqual([{ epochDay: 10, moodTags: [], moodIntensity: null }]);
    expect((await listEntriesInRange(t.db, null, null)).map((e) => e.epochDay)).toEqual([10]);
  });
});

describe('the order of a day\'s tags', () => {
  // The reads sort links by row id, so the order is that of insertion. GRATEFUL and CHORES are
  // inserted by the second save and come last; the unchanged rows keep their places.
  it('stays the order they were chosen in, in every read, a later one appended', async () => {
    const moods = (...tags: string[]) => tags.map((tag) => ({ tag, intensity: 2 }));
    await save(day(60, { moodTags: moods('SAD', 'ANXIOUS', 'CALM'), activityTags: ['WORK', 'EXERCISE'] }));
    await save(day(60, { moodTags: moods('SAD', 'ANXIOUS', 'CALM', 'GRATEFUL'), activityTags: ['WORK', 'EXERCISE', 'CHORES'] }), 2_000);

    const chosen = ['SAD', 'ANXIOUS', 'CALM', 'GRATEFUL'];
    expect((await getEntryByEpochDay(t.db, 60))?.moodTags.map((item) => item.tag)).toEqual(chosen);
    expect((await getEntryByEpochDay(t.db, 60))?.activityTags).toEqual(['WORK', 'EXERCISE', 'CHORES']);
    expect((await listEntriesInRange(t.db, 60, 61))[0]?.moodTags.map((item) => item.tag)).toEqual(chosen);
    expect((await listMoodTagsByDay(t.db, 60, 61))[0]?.moodTags).toEqual(chosen);
  });
});

describe('what counts as content', () => {
  // The test for most fields is null or not null, so zero hours of sleep count as an answer. A
  // sleep issue counts only when true, which is why false alone leaves the day empty.
  it.each<[string, Partial<JournalEntryInput>, boolean]>([
    ['text', { text: 'a line' }, true],
    ['a mood rating', { moodIntensity: 1 }, true],
    ['zero hours of sleep', { sleepHours: 0 }, true],
    ['a sleep quality', { sleepQuality: 5 }, true],
    ['a sleep issue', { sleepIssue: true }, true],
    ['no sleep issue', { sleepIssue: false }, false],
    ['a mood tag', { moodTags: [{ tag: 'HAPPY', intensity: null }] }, true],
    ['an activity tag', { activityTags: ['READING'] }, true],
    ['a coping tag', { newTags: { coping: ['BREATHING'] } }, true],
    ['a safety tag', { newTags: { safety: ['SUICIDAL_IDEATION'] } }, true],
    ['empty new-tag lists', { newTags: { physical: [], social: [] } }, false],
  ])('%s: %p', async (_, rest, counts) => {
    await save(day(30, rest));
    // The range [30, 31) holds day 30 and no other.
    expect(await listEntryDays(t.db, 30, 31)).toEqual(new Set(counts ? [30] : []));
    expect(await firstEntryEpochDay(t.db)).toBe(counts ? 30 : null);
  });

  // The link row is still there as a tombstone after the second save, so the content condition has
  // to look at deletedAt and not just at whether a row exists.
  it('stops counting a tag once it is removed', async () => {
    await save(day(30, { newTags: { physical: ['PAIN'] } }), 1_000);
    await save(day(30), 2_000);
    expect(await listEntryDays(t.db, 0, 100)).toEqual(new Set());
  });

  // The condition refers to the columns of journalEntries, so it fits a query that selects from
  // that table. It says nothing about the entry's own deletedAt; a caller that wants live days
  // must add that.
  it('is usable as a condition in a query of its own', async () => {
    await save(day(5, { text: 'yes' }));
    await save(day(6));
    const rows = await t.db.select({ day: journalEntries.epochDay }).from(journalEntries).where(entryHasContent());
    expect(rows).toEqual([{ day: 5 }]);
  });
});

describe('listing days', () => {
  // Four days: 8 with text and moods, 9 with tags only, 12 with a mood, and 15 buried by a pull.
  // No tombstone is pulled for day 15's WORK link, so the lists must exclude the day by the
  // entry's own deletedAt.
  beforeEach(async () => {
    await save(day(8, { text: 'early', moodIntensity: 2, moodTags: [{ tag: 'SAD', intensity: 3 }, { tag: 'HURT', intensity: null }, { tag: 'EMPTY', intensity: 1 }] }));
    await save(day(9, { activityTags: ['WORK'], newTags: { trigger: ['WORK', 'NOISE'] } }));
    await save(day(12, { moodIntensity: 5, moodTags: [{ tag: 'HAPPY', intensity: 5 }] }));
    await save(day(15, { text: 'buried', activityTags: ['WORK'] }));
    const buried = (await entryRow(15))!.uuid;
    await applyPulledEntry(t.db, pulledEntry({ uuid: buried, epochDay: 15, updatedAt: 9_000, deletedAt: 9_000 }));
  });

  it('gives the live days with content in [from, to)', async () => {
    // The upper bound is left out: day 12 has content but isn't in [8, 12).
    expect(await listEntryDays(t.db, 8, 12)).toEqual(new Set([8, 9]));
    expect(await listEntryDays(t.db, 0, 100)).toEqual(new Set([8, 9, 12]));
    expect(await firstEntryEpochDay(t.db)).toBe(8);
  });

  // Day 9 has no mood tag and still gets a summary, because the query uses a left join; its single
  // row with a null tag becomes an empty list.
  it('summarises moods newest day first, one summary per day', async () => {
    expect(await listMoodTagsByDay(t.db, 0, 100)).toEqual([
      { epochDay: 12, moodTags: ['HAPPY'], moodIntensity: 5 },
      { epochDay: 9, moodTags: [], moodIntensity: null },
      { epochDay: 8, moodTags: expect.arrayContaining(['SAD', 'HURT', 'EMPTY']), moodIntensity: 2 },
    ]);
    // arrayContaining would also accept extra tags, so the length is checked to rule them out.
    expect((await listMoodTagsByDay(t.db, 0, 100))[2]?.moodTags).toHaveLength(3);
  });

  // The activity WORK is asked for twice and appears once, at its first place. The trigger WORK is
  // a key of its own, since the key includes the category.
  it('maps each distinct selector, in the order given, to its tagged days', async () => {
    const work = { category: 'activityTag', tag: 'WORK' } as const;
    const result = await listTaggedDaysForSelectors(t.db, 0, 100, [
      { category: 'triggerTag', tag: 'WORK' },
      work,
      { category: 'moodTag', tag: 'SAD' },
      work,
      { category: 'safetyTag', tag: 'SELF_HARM_URGE' },
    ]);
    expect([...result.keys()]).toEqual(['triggerTag:WORK', 'activityTag:WORK', 'moodTag:SAD', 'safetyTag:SELF_HARM_URGE']);
    expect(result.get('triggerTag:WORK')).toEqual(new Set([9]));
    expect(result.get('activityTag:WORK')).toEqual(new Set([9]));
    expect(result.get('moodTag:SAD')).toEqual(new Set([8]));
    // A selector without a match maps to an empty set, so a caller can tell "no such days" from
    // "not asked".
    expect(result.get('safetyTag:SELF_HARM_URGE')).toEqual(new Set());
    // From day 10 on, day 9 is out of range and day 15 is deleted, which leaves WORK without a
    // day.
    expect(await listTaggedDaysForSelectors(t.db, 10, 100, [work])).toEqual(new Map([['activityTag:WORK', new Set()]]));
    expect(await listTaggedDaysForSelectors(t.db, 0, 100, [])).toEqual(new Map());
  });

  // In turn: a category that doesn't exist, a tag that isn't in the named category, and a tag in
  // the wrong case. Tags are compared exactly.
  it.each([
    [{ category: 'feelingTag', tag: 'SAD' }, /feelingTag/],
    [{ category: 'activityTag', tag: 'FRUSTRATED' }, /FRUSTRATED/],
    [{ category: 'moodTag', tag: 'sad' }, /sad/],
  ])('rejects the selector %p, naming what is unknown', async (selector, named) => {
    // The first selector is valid, so the rejection shows that one bad selector fails the whole
    // call. Selectors are checked before the first query; the cast gets the bad values past the
    // type.
    await expect(
      listTaggedDaysForSelectors(t.db, 0, 100, [{ category: 'moodTag', tag: 'SAD' }, selector as { category: EnumKey; tag: string }]),
    ).rejects.toThrow(named);
  });

  it('keys a selector as category:tag', () => {
    expect(tagSelectorKey({ category: 'substanceMedicationTag', tag: 'DRUG_USE' })).toBe('substanceMedicationTag:DRUG_USE');
  });
});

describe('listing entries in a range', () => {
  // The values vary with the day so that mixed-up entries would show: intensity is d % 5, giving
  // 0, 1 and 2 for days 20, 21 and 22, and only odd days carry a safety tag.
  async function saveDays(days: number[]): Promise<void> {
    for (const d of days) {
      await save(day(d, {
        text: `day ${d}`,
        moodTags: [{ tag: 'CALM', intensity: d % 5 }],
        activityTags: ['READING', 'MUSIC'],
        newTags: { physical: ['PAIN'], coping: ['HUMOR'], safety: d % 2 ? ['SUBSTANCE_CRAVING'] : [] },
      }));
    }
  }

  it('returns live entries oldest first with their live tags grouped, bounds half-open or open', async () => {
    // Saved out of order, so an ascending result must come from the query's sorting and not from
    // insertion.
    await saveDays([21, 20, 22]);
    // This second draft repeats the text and one activity. The mood, physical and coping tags it
    // doesn't mention become tombstones, which the read below must leave out.
    await save(day(22, { text: 'day 22', activityTags: ['MUSIC'] }), 2_000);
    const all = await listEntriesInRange(t.db, null, null);
    expect(all.map((e) => e.epochDay)).toEqual([20, 21, 22]);
    expect(all[1]).toMatchObject({
      text: 'day 21', moodTags: [{ tag: 'CALM', intensity: 1 }],
      newTags: { physical: ['PAIN'], social: [], trigger: [], substance: [], coping: ['HUMOR'], safety: ['SUBSTANCE_CRAVING'] },
    });
    expect([...all[1]!.activityTags].sort()).toEqual(['MUSIC', 'READING']);
    expect(all[2]).toMatchObject({ moodTags: [], activityTags: ['MUSIC'], newTags: { physical: [], safety: [] } });
    expect((await listEntriesInRange(t.db, 21, null)).map((e) => e.epochDay)).toEqual([21, 22]);
    expect((await listEntriesInRange(t.db, null, 21)).map((e) => e.epochDay)).toEqual([20]);
    // An interval with equal bounds is empty, even though day 21 has an entry.
    expect(await listEntriesInRange(t.db, 21, 21)).toEqual([]);
  });

  // One query for the entries and one for each of the eight link tables make nine, for 3 entries
  // as for 60. It would rise only when the uuids no longer fit one chunk of MAX_UUIDS_PER_QUERY.
  it.each([3, 60])('costs one query per table for %i entries', async (count) => {
    await saveDays(Array.from({ length: count }, (_, i) => 100 + i));
    const statements = countStatements();
    const entries = await listEntriesInRange(t.db, null, null);
    expect(entries).toHaveLength(count);
    expect(statements.count()).toBe(9);
  });

  // One statement finds the entry and eight read its links. The saves come before the counter
  // starts, so their statements aren't counted; day 6 then runs the same nine again, and the count
  // stays put.
  it('reads one entry with nine statements, prepared on the first read only', async () => {
    await saveDays([5, 6]);
    const statements = countStatements();
    await getEntryByEpochDay(t.db, 5);
    expect(statements.count()).toBe(9);
    expect(await getEntryByEpochDay(t.db, 6)).toMatchObject({ epochDay: 6 });
    expect(statements.count()).toBe(9);
  });

  // With no entries there are no uuids to look up, so the eight link queries are skipped.
  it('returns nothing after one query when no entry matches', async () => {
    const statements = countStatements();
    expect(await listEntriesInRange(t.db, 0, 10)).toEqual([]);
    expect(statements.count()).toBe(1);
  });
});

describe('pending and live rows', () => {
  // With the watermark at 1,000, day 1 is out because its stamp is equal, not above. On day 2 the
  // third save stamps the entry and the SAD tombstone 1,002, while ALONE didn't change and stays
  // at 1,001. A tombstone keeps its intensity.
  it('holds rows stamped strictly above the watermark, tombstones and decrypted text included', async () => {
    await save(day(1, { text: 'one', activityTags: ['WORK'] }), 1_000);
    await save(day(2, { text: 'two', moodTags: [{ tag: 'SAD', intensity: 2 }], newTags: { social: ['ALONE'] } }), 1_001);
    await save(day(2, { text: 'two', moodTags: [] , newTags: { social: ['ALONE'] } }), 1_002);

    const pending = await getPendingRows(t.db, 1_000);
    expect(pending.entries.map((r) => [r.epochDay, r.text])).toEqual([[2, 'two']]);
    expect(pending.moodTags).toEqual([expect.objectContaining({ tag: 'SAD', deletedAt: 1_002, updatedAt: 1_002, intensity: 2 })]);
    expect(pending.activityTags).toEqual([]);
    expect(pending.newTags.social).toEqual([expect.objectContaining({ tag: 'ALONE', updatedAt: 1_001, entryUuid: pending.entries[0]?.uuid })]);
    // All six categories are present even when empty, in the catalogue's order.
    expect(Object.keys(pending.newTags)).toEqual(['physical', 'social', 'trigger', 'substance', 'coping', 'safety']);
    // One below the lowest stamp takes in both entries; 1,002, the highest, takes in none.
    expect((await getPendingRows(t.db, 999)).entries).toHaveLength(2);
    expect((await getPendingRows(t.db, 1_002)).entries).toHaveLength(0);

    // Live rows are chosen by deletedAt alone, whatever their stamp: day 1 is back and the removed
    // SAD is gone.
    const live = await getAllLiveRows(t.db);
    expect(live.entries).toHaveLength(2);
    expect(live.moodTags).toEqual([]);
    expect(live.activityTags).toEqual([expect.objectContaining({ tag: 'WORK', id: expect.any(Number) })]);
  });
});

describe('applying pulled rows (last writer wins)', () => {
  // A fixed uuid, not the one a local save derives from the day, so a test can bring the same day
  // in under two uuids.
  const uuid = '6f1c2a3b-4d5e-4f60-8a7b-9c0d1e2f3a4b';

  // The three outcomes: stored for a record that was written, kept when the local version wins,
  // skipped for one that can't be merged. The version stamped 200 names no mood rating, so the
  // earlier 2 becomes null instead of surviving beside the new text.
  it('inserts an unknown uuid, takes a newer version whole, and keeps a day under its uuid', async () => {
    await expect(applyPulledEntry(t.db, pulledEntry({ uuid, epochDay: 50, text: 'server', moodIntensity: 2, updatedAt: 100 }))).resolves.toBe('stored');
    await expect(applyPulledEntry(t.db, pulledEntry({ uuid, epochDay: 50, text: 'older', updatedAt: 99 }))).resolves.toBe('kept');
    await applyPulledEntry(t.db, pulledEntry({ uuid, epochDay: 50, text: 'newer', sleepHours: 7.25, sleepIssue: false, updatedAt: 200 }));
    expect(await getEntryByEpochDay(t.db, 50)).toMatchObject({ uuid, text: 'newer', moodIntensity: null, sleepHours: 7.25, sleepIssue: false, updatedAt: 200 });

    // A uuid names one day: a record that would move it to another is not merged.
    await expect(applyPulledEntry(t.db, pulledEntry({ uuid, epochDay: 51, text: 'moved', updatedAt: 300 }))).resolves.toBe('skipped');
    expect(await getEntryByEpochDay(t.db, 51)).toBeNull();
    expect(await getEntryByEpochDay(t.db, 50)).toMatchObject({ text: 'newer' });
  });

  // Two phones may see equal stamps in opposite orders, so the choice must depend on the content
  // alone: 'b' is greater than 'a' and wins both ways. A repeat of the stored record changes
  // nothing and reports kept.
  it.each([
    ['the greater content first', 'b', 'a'],
    ['the lesser content first', 'a', 'b'],
  ])('keeps the greater content on equal stamps, whatever arrives first (%s)', async (_label, first, second) => {
    await applyPulledEntry(t.db, pulledEntry({ uuid, epochDay: 50, text: first, updatedAt: 100 }));
    await applyPulledEntry(t.db, pulledEntry({ uuid, epochDay: 50, text: second, updatedAt: 100 }));
    expect(await getEntryByEpochDay(t.db, 50)).toMatchObject({ text: 'b' });
    await expect(applyPulledEntry(t.db, pulledEntry({ uuid, epochDay: 50, text: 'b', updatedAt: 100 }))).resolves.toBe('kept');
  });

  // The tombstone carries no text, and taking it whole removes the local text as well. The copy
  // stamped 1,500 loses to the burial at 2,000, though it is newer than the save at 1,000.
  it('buries a live entry with a newer tombstone, and a later older live copy loses', async () => {
    await save(day(50, { text: 'local' }), 1_000);
    const local = (await entryRow(50))!.uuid;
    await applyPulledEntry(t.db, pulledEntry({ uuid: local, epochDay: 50, updatedAt: 2_000, deletedAt: 2_000 }));
    await applyPulledEntry(t.db, pulledEntry({ uuid: local, epochDay: 50, text: 'old copy', updatedAt: 1_500 }));
    expect(await getEntryByEpochDay(t.db, 50)).toBeNull();
    expect(await entryRow(50)).toMatchObject({ deletedAt: 2_000, updatedAt: 2_000, text: null });
  });

  // If the unknown tombstone were dropped, the copy stamped 200 would find no row to lose to and
  // would bring the deleted day back.
  it('stores a first-seen tombstone, so that an older live copy arriving later loses', async () => {
    await applyPulledEntry(t.db, pulledEntry({ uuid, epochDay: 60, updatedAt: 300, deletedAt: 300 }));
    await applyPulledEntry(t.db, pulledEntry({ uuid, epochDay: 60, text: 'stale', updatedAt: 200 }));
    expect(await entryRow(60)).toMatchObject({ uuid, deletedAt: 300 });
    expect(await getEntryByEpochDay(t.db, 60)).toBeNull();
  });

  // The uuid is taken from the pulled record in both cases, while the content follows the stamps:
  // 500 against 1,000 leaves the local text, 5,000 replaces it.
  it.each([
    ['older', 500, 'local'],
    ['newer', 5_000, 'pulled'],
  ])('adopts the uuid of a %s record for a day it holds under another, keeping its own stamps', async (_label, stamp, text) => {
    await save(day(50, { text: 'local', activityTags: ['WORK'] }), 1_000);
    await expect(applyPulledEntry(t.db, pulledEntry({ uuid, epochDay: 50, text: 'pulled', updatedAt: stamp }))).resolves.toBe('stored');
    // Links are looked up by the entry's uuid, so WORK still being listed shows that the link
    // moved to the new uuid along with the entry.
    expect(await getEntryByEpochDay(t.db, 50)).toMatchObject({ uuid, text, updatedAt: Math.max(stamp, 1_000), activityTags: ['WORK'] });
    expect(await t.db.select({ n: journalEntries.id }).from(journalEntries)).toHaveLength(1);
  });

  // The link names an entry that isn't stored, and it is accepted all the same. At the equal stamp
  // 100 intensity 5 beats 2; at 150 the later stamp decides, so the smaller 4 replaces 5.
  it('applies mood and plain tag links by the same rule, intensity included', async () => {
    const entryUuid = randomUUID();
    await applyPulledMoodTag(t.db, { uuid, entryUuid, tag: 'CALM', intensity: 2, updatedAt: 100, deletedAt: null });
    await applyPulledMoodTag(t.db, { uuid, entryUuid, tag: 'CALM', intensity: 5, updatedAt: 100, deletedAt: null });
    await applyPulledMoodTag(t.db, { uuid, entryUuid, tag: 'CALM', intensity: 4, updatedAt: 150, deletedAt: null });
    expect(await t.db.select().from(journalMoodTags)).toEqual([expect.objectContaining({ uuid, intensity: 4, updatedAt: 150 })]);

    const tagUuid = randomUUID();
    const table = linkTableOf('coping');
    await applyPulledTag(t.db, table, { uuid: tagUuid, entryUuid, tag: 'HUMOR', updatedAt: 100, deletedAt: 100 });
    await applyPulledTag(t.db, table, { uuid: tagUuid, entryUuid, tag: 'HUMOR', updatedAt: 200, deletedAt: null });
    expect(await t.db.select().from(table)).toEqual([expect.objectContaining({ uuid: tagUuid, deletedAt: null, updatedAt: 200 })]);
  });

  describe('a tombstone whose key arrived as null', () => {
    // There is no row to bury and not enough of a key to create one. One missing half is enough:
    // the activity link lacks its entry, the mood link its tag.
    it('is skipped when no local row has its uuid, without failing', async () => {
      await applyPulledEntry(t.db, pulledEntry({ uuid, epochDay: null, updatedAt: 300, deletedAt: 300 }));
      await applyPulledTag(t.db, journalActivityTags, { uuid: randomUUID(), entryUuid: null, tag: 'WORK', updatedAt: 300, deletedAt: 300 });
      await applyPulledMoodTag(t.db, { uuid: randomUUID(), entryUuid: randomUUID(), tag: null, intensity: null, updatedAt: 300, deletedAt: 300 });
      // A watermark of -1 lies below all the stamps used here and tombstones are included, so
      // three empty lists mean that nothing was written.
      const rows = await getPendingRows(t.db, -1);
      expect([rows.entries, rows.activityTags, rows.moodTags]).toEqual([[], [], []]);
    });

    // The uuid alone finds the row. The nulls of the pulled key must not be copied over the stored
    // day, entry and tag; only the deletion and its stamp are taken.
    it('buries the local row with that uuid, which keeps its own key', async () => {
      await save(day(70, { text: 'local', activityTags: ['WORK'] }), 1_000);
      const entry = (await entryRow(70))!;
      const [tag] = await t.db.select().from(journalActivityTags);
      await applyPulledEntry(t.db, pulledEntry({ uuid: entry.uuid, epochDay: null, updatedAt: 2_000, deletedAt: 2_000 }));
      await applyPulledTag(t.db, journalActivityTags, { uuid: tag!.uuid, entryUuid: null, tag: null, updatedAt: 2_000, deletedAt: 2_000 });
      expect(await entryRow(70)).toMatchObject({ uuid: entry.uuid, deletedAt: 2_000 });
      expect(await t.db.select().from(journalActivityTags)).toEqual([
        expect.objectContaining({ uuid: tag!.uuid, entryUuid: entry.uuid, tag: 'WORK', deletedAt: 2_000 }),
      ]);
    });
  });
});
