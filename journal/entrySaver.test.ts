/*
 * Drives the editor's autosave against a test database: a day is loaded into a draft, edits go to
 * the controller, and the entry is read back from the store. Time is faked, so a save happens when
 * a test moves the clock past the delay and then waits for the controller to be idle. Each test
 * shows a day and settles before its first edit, because the edits are built on the loaded draft.
 */
import { saveEntryChange } from '@/db/entryChange';
import { getEntryByEpochDay, saveEntry } from '@/db/journalRepository';
import { openTestDatabase, type TestDatabase } from '@/db/testing/testDatabase';
import { toggleMoodTag, type EntryDraft } from './entryDraft';
import { createEntryAutosave } from './entrySaver';

const DAY = 20_500;
let t: TestDatabase;

beforeEach(async () => {
  // These three stay real so that asynchronous work queued through them can finish while the faked
  // clock stands still.
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
  t = await openTestDatabase();
});
afterEach(() => {
  t.close();
  jest.useRealTimers();
});

/** An editor as the form drives it: `latest` is what the form shows, edits included. */
function openEditor() {
  let current: EntryDraft | null = null;
  const noteSaved = jest.fn();
  const controller = createEntryAutosave({
    read: (day) => getEntryByEpochDay(t.db, day),
    write: (change) => saveEntryChange(t.db, change, Date.now),
    noteEdit: jest.fn(),
    noteSaved,
    // Besides `edit`, nothing else sets `current`, so a draft merged with the store during a save
    // reaches `latest` through here too.
    onLoaded: (_day, draft) => (current = draft),
  });
  const edit = (draft: EntryDraft) => {
    current = draft;
    controller.edited(draft);
  };
  // Null until the first load lands. Spreading null gives an empty object rather than an error, so
  // an edit made too early would be a draft with just the changed fields.
  const latest = () => current!;
  const save = async () => {
    await jest.advanceTimersByTimeAsync(2000);
    await controller.whenIdle();
  };
  return { autosave: controller, edit, latest, noteSaved, save };
}

/**
 * Moving the clock by 0 ms runs what is already due and lets pending promises resolve, which is
 * enough for the load.
 */
const settle = () => jest.advanceTimersByTimeAsync(0);

describe('the editor autosave over the store', () => {
  it('creates the entry 2000 ms after the first change', async () => {
    const { autosave, edit, latest, noteSaved } = openEditor();
    autosave.showDay(DAY);
    await settle();
    edit({ ...latest(), text: 'hello' });
    await jest.advanceTimersByTimeAsync(1999);
    expect(await getEntryByEpochDay(t.db, DAY)).toBeNull();
    await jest.advanceTimersByTimeAsync(1);
    await autosave.whenIdle();
    expect((await getEntryByEpochDay(t.db, DAY))?.text).toBe('hello');
    expect(noteSaved).toHaveBeenCalledWith(DAY);
  });

  it('keeps hidden gated tags on a day through a load and a save', async () => {
    await saveEntry(
      t.db,
      { epochDay: DAY, text: 'before', moodTags: [], activityTags: [], newTags: { substance: ['ALCOHOL_USE'], safety: ['SELF_HARM_URGE'] } },
      Date.now,
    );
    const { autosave, edit, latest, save } = openEditor();
    autosave.showDay(DAY);
    await settle();
    edit(toggleMoodTag({ ...latest(), text: 'after' }, 'CALM'));
    await save();
    expect(await getEntryByEpochDay(t.db, DAY)).toMatchObject({
      text: 'after',
      moodTags: [{ tag: 'CALM', intensity: null }],
      newTags: { substance: ['ALCOHOL_USE'], safety: ['SELF_HARM_URGE'] },
    });
  });

  it('leaves bad hours as stored and in the field while saving the rest', async () => {
    const { autosave, edit, latest, save } = openEditor();
    autosave.showDay(DAY);
    await settle();
    edit({ ...latest(), text: 'first words', sleepHoursText: '7,5' });
    await save();
    // The second comma makes the hours unreadable: 7.5 from the save before has to stay, while the
    // intensity in the same draft is stored.
    edit({ ...latest(), sleepHoursText: '7,5,', moodIntensity: 2 });
    await save();
    expect(await getEntryByEpochDay(t.db, DAY)).toMatchObject({ text: 'first words', sleepHours: 7.5, moodIntensity: 2 });
    expect(latest().sleepHoursText).toBe('7,5,');
  });

  it('saves the one change of a stale form without undoing what another writer stored meanwhile', async () => {
    await saveEntry(t.db, { epochDay: DAY, text: 'written here', moodTags: [], activityTags: ['WORK'] }, Date.now);
    const { autosave, edit, latest, save } = openEditor();
    autosave.showDay(DAY);
    await settle();
    // Another phone's edit arrives and nothing tells this editor.
    await saveEntry(t.db, { epochDay: DAY, text: 'rewritten elsewhere', moodTags: [], activityTags: ['WORK', 'READING'] }, Date.now);
    // `latest()` still holds the text and tags from before the other write, so the tag is the one
    // difference from the loaded draft.
    edit(toggleMoodTag(latest(), 'HAPPY'));
    await save();
    const stored = await getEntryByEpochDay(t.db, DAY);
    expect(stored).toMatchObject({ text: 'rewritten elsewhere', moodTags: [{ tag: 'HAPPY', intensity: null }] });
    // Sorted, so the order in which the store returns the tags does not matter.
    expect([...stored!.activityTags].sort()).toEqual(['READING', 'WORK']);
    expect(latest()).toMatchObject({ text: 'rewritten elsewhere', activityTags: ['WORK', 'READING'] });
  });
});
