/*
 * Checks which days and tags listInsightDays returns, and that it opens no encrypted text on the
 * way. Days are saved out of order, one tag is taken off again and one day is tombstoned; then the
 * whole result is compared.
 */
import * as fieldEncryption from './fieldEncryption';
import { listInsightDays } from './insightDays';
import { applyPulledEntry, getEntryByEpochDay, saveEntry, type JournalEntryInput } from './journalRepository';
import { openTestDatabase, type TestDatabase } from './testing/testDatabase';

let t: TestDatabase;
beforeEach(async () => {
  t = await openTestDatabase();
});
afterEach(() => {
  jest.restoreAllMocks();
  t.close();
});

/**
 * The time carries on from test to test and moves by one at each reading, so a later save reads a
 * higher time than an earlier one.
 */
let now = 1_000;
const clock = () => (now += 1);

const entry = (epochDay: number, fields: Partial<JournalEntryInput> = {}): JournalEntryInput => ({
  epochDay,
  text: 'A private day.',
  moodTags: [],
  activityTags: [],
  ...fields,
});

describe('the days the insights read', () => {
  it('give each live entry its rating, sleep and live tags of every category, oldest first, without decrypting a text', async () => {
    await saveEntry(t.db, entry(20_002, { moodIntensity: 2, sleepHours: 5.5, sleepQuality: 1, sleepIssue: true, newTags: { trigger: ['WORK'], safety: ['SELF_HARM_URGE'] } }), clock);
    await saveEntry(
      t.db,
      entry(20_000, { moodIntensity: 4, moodTags: [{ tag: 'CALM', intensity: 3 }], activityTags: ['EXERCISE', 'WORK'], newTags: { coping: ['BREATHING'] } }),
      clock,
    );
    await saveEntry(t.db, entry(20_001, { activityTags: ['READING'] }), clock);
    // A tag taken off again, and a day deleted on another phone.
    await saveEntry(t.db, entry(20_001, { activityTags: [] , moodIntensity: 3 }), clock);
    await saveEntry(t.db, entry(20_003, { moodIntensity: 5 }), clock);
    const gone = (await getEntryByEpochDay(t.db, 20_003))!;
    // Adding 100 puts the deletion above every time the clock has given so far, so it is newer
    // than the saved entry.
    await applyPulledEntry(t.db, { ...gone, text: null, updatedAt: now + 100, deletedAt: now + 100 });

    // The spy is set only now because getEntryByEpochDay above decrypts a text itself; from here
    // on, only the calls of listInsightDays count. The afterEach hook restores the real function.
    const decrypt = jest.spyOn(fieldEncryption, 'decryptText');
    const days = await listInsightDays(t.db);
    expect(decrypt).not.toHaveBeenCalled();
    // Day 20_001 stays in the list with no tags, since its only link was taken off, while the
    // tombstoned 20_003 is absent.
    expect(days).toEqual([
      {
        epochDay: 20_000,
        rating: 4,
        sleepHours: null,
        sleepQuality: null,
        sleepIssue: null,
        tags: expect.arrayContaining([
          { category: 'mood', tag: 'CALM' },
          { category: 'activity', tag: 'EXERCISE' },
          { category: 'activity', tag: 'WORK' },
          { category: 'coping', tag: 'BREATHING' },
        ]),
      },
      { epochDay: 20_001, rating: 3, sleepHours: null, sleepQuality: null, sleepIssue: null, tags: [] },
      {
        epochDay: 20_002,
        rating: 2,
        sleepHours: 5.5,
        sleepQuality: 1,
        sleepIssue: true,
        tags: [
          { category: 'trigger', tag: 'WORK' },
          { category: 'safety', tag: 'SELF_HARM_URGE' },
        ],
      },
    ]);
    // arrayContaining accepts the tags in any order but also lets extra ones pass, so the length
    // rules out a fifth.
    expect(days[0]!.tags).toHaveLength(4);
  });

  it('are none for an empty journal', async () => {
    await expect(listInsightDays(t.db)).resolves.toEqual([]);
  });
});
