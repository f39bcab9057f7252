
import { getEntryByEpochDay, saveEntry } from '@/db/journalRepository';
import { openTestDatabase, type TestDatabase } from '@/db/testing/testDatabase';
import { EMPTY_DRAFT, toggleMoodTag, type EntryDraft } from './entryDraft';
import { createEntryAutosave, EntryDraftSaver } from './entrySaver';

const DAY = 20_500;
let t: TestDatabase;
let saver: EntryDraftSaver;

beforeEach(async () => {
  t = await openTestDatabase();
  saver = new EntryDraftSaver(
    (day) => getEntryByEpochDay(t.db, day),
    (input) => saveEntry(t.db, input, Date.now),
  );
});
afterEach(() => t.close());

describe('saving drafts to the journal store', () => {
  it('keeps hidden gated tags on a day through a load and a save', async () => {
    await saveEntry(
      t.db,
      { epochDay: DAY, text: 'before', moodTags: [], activityTags: [], newTags: { substance: ['ALCOHOL_USE'], safety: ['SELF_HARM_URGE'] } },
      Date.now,
    );
    const draft = await saver.load(DAY);
    await saver.save(DAY, toggleMoodTag({ ...draft, text: 'after' }, 'CALM'));
    const entry = await getEntryByEpochDay(t.db, DAY);
    expect(entry).toMatchObject({
      text: 'after',
      moodTags: [{ tag: 'CALM', intensity: null }],
      newTags: { substance: ['ALCOHOL_USE'], safety: ['SELF_HARM_URGE'] },
    });
  });

  it('holds an over-long text and bad hours at what was last stored while saving the rest', async () => {
    const draft = await saver.load(DAY);
    await saver.save(DAY, { ...draft, text: 'first words', sleepHoursText: '7,5' });
    const tooLong: EntryDraft = { ...draft, text: 'y'.repeat(4001), sleepHoursText: '7,5,', moodIntensity: 2 };
    await saver.save(DAY, tooLong);
    expect(await getEntryByEpochDay(t.db, DAY)).toMatchObject({ text: 'first words', sleepHours: 7.5, moodIntensity: 2 });

    // A fresh saver (the editor opened again) takes the stored values from its read.
    const reopened = new EntryDraftSaver(
      (day) => getEntryByEpochDay(t.db, day),
      (input) => saveEntry(t.db, input, Date.now),
    );
    const loaded = await reopened.load(DAY);
    await reopened.save(DAY, { ...loaded, sleepHoursText: '31' });
    expect(await getEntryByEpochDay(t.db, DAY)).toMatchObject({ text: 'first words', sleepHours: 7.5 });
  });

  it('refuses to save a day it has not read', async () => {
    await expect(saver.save(DAY, EMPTY_DRAFT)).rejects.toThrow('only after it has been read');
    expect(await getEntryByEpochDay(t.db, DAY)).toBeNull();
  });
});

describe('the editor autosave over the store', () => {
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] }));
  afterEach(() => jest.useRealTimers());

  it('creates the entry 2000 ms after the first change', async () => {
    const shown: EntryDraft[] = [];
    const noteSaved = jest.fn();
    const autosave = createEntryAutosave({
      read: (day) => getEntryByEpochDay(t.db, day),
      write: (input) => saveEntry(t.db, input, Date.now),
      noteEdit: jest.fn(),
      noteSaved,
      onLoaded: (_day, draft) => shown.push(draft),
    });
    autosave.showDay(DAY);
    await jest.advanceTimersByTimeAsync(0);
    expect(shown).toHaveLength(1);
    autosave.edited({ ...shown[0]!, text: 'hello' });
    await jest.advanceTimersByTimeAsync(1999);
    expect(await getEntryByEpochDay(t.db, DAY)).toBeNull();
    await jest.advanceTimersByTimeAsync(1);
    await autosave.whenIdle();
    expect((await getEntryByEpochDay(t.db, DAY))?.text).toBe('hello');
    expect(noteSaved).toHaveBeenCalledWith(DAY);
  });
});
