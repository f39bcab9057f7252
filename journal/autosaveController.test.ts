/*
 * Tests the autosave controller for a day's draft against an in-memory store and fake timers.
 * `setUp` builds a controller whose callbacks write to one `events` log, so a test can assert the
 * order of loads, saves and notices as well as their content. Loads and saves can be held at a
 * gate and saves can be made to fail, which lets a test place an edit, a change of day or another
 * writer's change in the middle of one. `settle` lets promise callbacks run without moving the
 * clock, while advancing the clock makes the save delay run out.
 */
import { AutosaveController, type AutosaveOptions } from './autosaveController';

// Drafts here are small records of fields; the store applies a save's changed fields
// over what it holds, as the journal store does.
type Doc = Readonly<Record<string, string>>;

/**
 * Sorting the keys gives equal records the same text whatever order their fields were added in. An
 * empty record becomes an empty string, so its event ends in a space: "shown 10 ".
 */
const show = (doc: Doc) =>
  Object.keys(doc)
    .sort()
    .map((key) => `${key}=${doc[key]}`)
    .join(',');

/**
 * Returns the fields in which the draft differs from the base. A field missing from the draft
 * comes back as an empty string, so its removal is stored too: base {text: 'a'} with draft {}
 * gives {text: ''}.
 */
function changedFields(base: Doc, draft: Doc): Doc {
  const keys = new Set([...Object.keys(base), ...Object.keys(draft)]);
  return Object.fromEntries([...keys].filter((key) => base[key] !== draft[key]).map((key) => [key, draft[key] ?? '']));
}

/**
 * Lays the draft's own changes over the stored record: a field that differs from the base keeps
 * the draft's value, and any other takes the stored one. With base mood 2, draft mood 4 and a
 * stored text changed elsewhere, the result has mood 4 and the new text. Empty and undefined
 * values are left out, which is how a cleared field disappears.
 */
function rebase(base: Doc, draft: Doc, stored: Doc): Doc {
  const keys = new Set([...Object.keys(base), ...Object.keys(draft), ...Object.keys(stored)]);
  const merged: Record<string, string> = {};
  for (const key of keys) {
    const value = base[key] !== draft[key] ? draft[key] : stored[key];
    if (value !== undefined && value !== '') merged[key] = value;
  }
  return merged;
}

interface Deferred {
  promise: Promise<void>;
  resolve: () => void;
}

/**
 * A Promise runs its executor at once, so `resolve` is already the real function when the object
 * is returned.
 */
function deferred(): Deferred {
  let resolve = () => {};
  const promise = new Promise<void>((res) => (resolve = res));
  return { promise, resolve };
}

/**
 * Each call gets its own log, store and switches, so nothing leaks between tests. `overrides` is
 * spread last and can replace any callback.
 */
function setUp(overrides: Partial<AutosaveOptions<Doc>> = {}) {
  const events: string[] = [];
  const stored = new Map<number, Doc>();
  const heldSaves: Deferred[] = [];
  const heldLoads: Deferred[] = [];
  let holdSaves = false;
  let holdLoads = false;
  let failSaves = false;
  const controller = new AutosaveController<Doc>({
    // The event is logged before the gate but the store is read after it, so a held load returns
    // what is stored when it is released, not when it began.
    load: async (day) => {
      events.push(`load ${day}`);
      if (holdLoads) {
        const gate = deferred();
        heldLoads.push(gate);
        await gate.promise;
      }
      return stored.get(day) ?? {};
    },
    // Logs just the changed fields, and does so before the gate and the failure, so `saves()`
    // counts attempts, including those still writing or failing. Nothing reaches the store until
    // the gate opens.
    save: async (day, base, draft) => {
      const change = changedFields(base, draft);
      events.push(`save ${day} ${show(change)}`);
      if (holdSaves) {
        const gate = deferred();
        heldSaves.push(gate);
        await gate.promise;
      }
      if (failSaves) throw new Error('disk full');
      // With an empty base every changed field counts as an edit, so the change goes over what the
      // store holds now. Fields another writer altered in the meantime survive.
      const next = rebase({}, change, stored.get(day) ?? {});
      stored.set(day, next);
      return next;
    },
    committed: (_base, draft) => draft,
    rebase,
    // Compares by content, so a new object with equal fields counts as the same draft.
    same: (a, b) => show(a) === show(b),
    noteEdit: () => events.push('noteEdit'),
    noteSaved: (day) => events.push(`noteSaved ${day}`),
    onLoaded: (day, draft) => events.push(`shown ${day} ${show(draft)}`),
    onLoadFailed: (day) => events.push(`load failed ${day}`),
    onSaveFailed: (day) => events.push(`save failed ${day}`),
    timers: {
      // The wrappers look the global timer up at each call, so they use the fake one that
      // beforeEach installs.
      setTimeout: (callback, ms) => setTimeout(callback, ms),
      clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    },
    ...overrides,
  });
  const saves = () => events.filter((event) => event.startsWith('save '));
  const shown = () => events.filter((event) => event.startsWith('shown '));
  return {
    controller,
    events,
    stored,
    saves,
    shown,
    // Functions rather than the flags themselves: a destructured boolean would be a copy, and
    // changing it would not reach the callbacks above. Once switched on, holding stays on, so each
    // later save or load needs its own gate opened.
    holdSaves: () => (holdSaves = true),
    holdLoads: () => (holdLoads = true),
    failSaves: (fail: boolean) => (failSaves = fail),
    heldSaves,
    heldLoads,
  };
}

/**
 * Advancing by 0 ms runs due timers and pending promise callbacks without using up any of the save
 * delay.
 */
const settle = () => jest.advanceTimersByTimeAsync(0);

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('debounced save', () => {
  it('writes nothing for an opened day until a change, then saves 2000 ms after it', async () => {
    const { controller, events, saves } = setUp();
    controller.showDay(10);
    await settle();
    // Opening a day logs a load and a draft but no `noteEdit`, so showing a record does not count
    // as editing it.
    expect(events).toEqual(['load 10', 'shown 10 ']);
    await jest.advanceTimersByTimeAsync(10_000);
    expect(saves()).toEqual([]);

    controller.edited({ text: 'a' });
    // Stops one millisecond short, then takes the last one, to fix the delay at exactly 2000 ms.
    await jest.advanceTimersByTimeAsync(1999);
    expect(saves()).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    expect(events.slice(2)).toEqual(['noteEdit', 'save 10 text=a', 'noteSaved 10']);
    expect(controller.isPending).toBe(false);
  });

  it('saves once after ten seconds of typing, calling noteEdit on every change', async () => {
    const { controller, events, saves } = setUp();
    controller.showDay(10);
    await settle();
    let text = '';
    // Each edit comes 100 ms after the one before and restarts the delay, so ten seconds of typing
    // never reach a save. The last edit has already waited 100 ms when the loop ends, hence the
    // 1900 ms that follow.
    for (let i = 0; i < 100; i += 1) {
      text += 'x';
      controller.edited({ text });
      await jest.advanceTimersByTimeAsync(100);
    }
    expect(saves()).toEqual([]);
    await jest.advanceTimersByTimeAsync(1900);
    expect(saves()).toEqual([`save 10 text=${text}`]);
    expect(events.filter((event) => event === 'noteEdit')).toHaveLength(100);
  });
});

describe('immediate saves', () => {
  it('saves the old day under the old day when the day changes, and ignores typing while the new day loads', async () => {
    const { controller, events, saves, holdLoads, heldLoads, stored } = setUp();
    stored.set(9, { text: 'nine' });
    controller.showDay(10);
    await settle();
    controller.edited({ text: 'ten' });
    // Only 500 of the 2000 ms have passed, so the save seen next comes from the change of day and
    // not from the timer.
    await jest.advanceTimersByTimeAsync(500);

    holdLoads();
    controller.showDay(9);
    await settle();
    expect(saves()).toEqual(['save 10 text=ten']);
    expect(controller.isLoaded).toBe(false);

    // The form still shows "ten" until the read finishes: nothing typed now is saved.
    expect(controller.edited({ text: 'ten, typed while loading' })).toBe(false);
    heldLoads[0]?.resolve();
    // Long enough for any delay started by the rejected typing to run out; the list of saves must
    // not grow.
    await jest.advanceTimersByTimeAsync(5000);
    expect(saves()).toEqual(['save 10 text=ten']);
    expect(events).toContain('shown 9 text=nine');

    controller.edited({ text: 'nine!' });
    await jest.advanceTimersByTimeAsync(2000);
    expect(saves()).toEqual(['save 10 text=ten', 'save 9 text=nine!']);
    expect(stored.get(10)).toEqual({ text: 'ten' });
  });

  it('saves at once when the app leaves the foreground, and not again when the delay would have run out', async () => {
    const { controller, saves } = setUp();
    controller.showDay(10);
    await settle();
    controller.edited({ text: 'a' });
    await jest.advanceTimersByTimeAsync(1000);
    controller.appActiveChanged(false);
    await settle();
    expect(saves()).toEqual(['save 10 text=a']);
    // Passes the moment when the original delay would have ended. Leaving the foreground a second
    // time, with nothing pending, must not write either.
    await jest.advanceTimersByTimeAsync(5000);
    controller.appActiveChanged(true);
    controller.appActiveChanged(false);
    await settle();
    expect(saves()).toEqual(['save 10 text=a']);
  });

  // Each of these moments saves a pending change at once, so each is tried here on a day without
  // one.
  it.each([
    ['closing', (c: AutosaveController<Doc>) => c.close()],
    ['moving to another day', (c: AutosaveController<Doc>) => c.showDay(11)],
    ['leaving the foreground', (c: AutosaveController<Doc>) => c.appActiveChanged(false)],
    ['losing focus', (c: AutosaveController<Doc>) => c.focusChanged(false)],
  ])('%s without a pending change saves nothing', async (_name, act) => {
    const { controller, saves } = setUp();
    controller.showDay(10);
    await settle();
    act(controller);
    await jest.advanceTimersByTimeAsync(5000);
    expect(saves()).toEqual([]);
  });

  it('saves once when closed while pending, and ignores everything afterwards', async () => {
    const { controller, events, saves } = setUp();
    controller.showDay(10);
    await settle();
    controller.edited({ text: 'a' });
    // The edit is saved by closing, without waiting for the delay. After that `edited` returns
    // false and a new day is not even loaded.
    controller.close();
    await settle();
    expect(saves()).toEqual(['save 10 text=a']);
    expect(controller.edited({ text: 'b' })).toBe(false);
    controller.showDay(11);
    controller.storageChanged();
    await jest.advanceTimersByTimeAsync(5000);
    expect(saves()).toEqual(['save 10 text=a']);
    expect(events).not.toContain('load 11');
  });
});

describe('one save after another', () => {
  it('starts a save only when the one before it has finished; the later one stores only what changed since', async () => {
    const { controller, saves, holdSaves, heldSaves, stored } = setUp();
    controller.showDay(10);
    await settle();
    // From here the first save stays unfinished until its gate is opened, so the later flushes
    // meet a save in progress.
    holdSaves();
    controller.edited({ text: 'a' });
    await jest.advanceTimersByTimeAsync(2000);
    expect(saves()).toEqual(['save 10 text=a']);

    // Two more flushes while the first is still writing: they coalesce into one later save.
    controller.edited({ text: 'a', mood: '2' });
    controller.appActiveChanged(false);
    controller.edited({ text: 'a', mood: '3' });
    controller.appActiveChanged(false);
    await settle();
    expect(saves()).toEqual(['save 10 text=a']);

    heldSaves[0]?.resolve();
    await settle();
    // The second save holds neither text=a, which the first one stored, nor mood 2, which was
    // replaced before its turn came.
    expect(saves()).toEqual(['save 10 text=a', 'save 10 mood=3']);
    heldSaves[1]?.resolve();
    await controller.whenIdle();
    expect(stored.get(10)).toEqual({ text: 'a', mood: '3' });
  });

  it('reads a day again only after its own pending save has been stored', async () => {
    const { controller, events, holdSaves, heldSaves } = setUp();
    controller.showDay(10);
    await settle();
    holdSaves();
    controller.edited({ text: 'ten' });
    // Leaves day 10 and returns while its save is held. One load of day 10 is the opening one; a
    // second at this point would read the store before "ten" is in it and show the day without it.
    controller.showDay(11);
    controller.showDay(10);
    await settle();
    expect(events.filter((event) => event === 'load 10')).toHaveLength(1);

    heldSaves[0]?.resolve();
    await settle();
    expect(events.slice(-2)).toEqual(['load 10', 'shown 10 text=ten']);
  });
});

describe('a day that changes under the editor', () => {
  it('is read again when nothing is pending', async () => {
    const { controller, stored, shown } = setUp();
    stored.set(10, { text: 'mine' });
    controller.showDay(10);
    await settle();
    // Written straight into the map, as another writer would, so the controller learns of it only
    // through `storageChanged`.
    stored.set(10, { text: 'from the other phone' });
    controller.storageChanged();
    await settle();
    expect(shown()).toEqual(['shown 10 text=mine', 'shown 10 text=from the other phone']);
  });

  it('keeps a pending change, saves only it over the new values, then shows the merged day', async () => {
    const { controller, stored, saves, shown } = setUp();
    stored.set(10, { text: 'mine', mood: '2' });
    controller.showDay(10);
    await settle();
    controller.edited({ text: 'mine', mood: '4' });
    stored.set(10, { text: 'from the other phone', mood: '2' });
    controller.storageChanged();
    await settle();
    // The outside change is not shown while an edit is pending, so the form does not change under
    // the person's hands.
    expect(shown()).toEqual(['shown 10 mood=2,text=mine']);

    await jest.advanceTimersByTimeAsync(2000);
    // The text is not part of the save, because the person did not change it; writing the whole
    // draft would have put "mine" back over the other phone's text.
    expect(saves()).toEqual(['save 10 mood=4']);
    expect(stored.get(10)).toEqual({ text: 'from the other phone', mood: '4' });
    expect(shown().at(-1)).toBe('shown 10 mood=4,text=from the other phone');
  });

  it('carries a change made while a save was writing over the stored day, and saves it next', async () => {
    const { controller, stored, saves, shown, holdSaves, heldSaves } = setUp();
    controller.showDay(10);
    await settle();
    holdSaves();
    controller.edited({ text: 'a' });
    await jest.advanceTimersByTimeAsync(2000);
    // Typed after the save took its draft, so this text is not in the save that is writing.
    controller.edited({ text: 'ab' });
    // Another writer's change lands while the save is still on its way.
    stored.set(10, { mood: '5' });
    controller.storageChanged();
    heldSaves[0]?.resolve();
    await settle();
    // The finished save leaves text=a and mood=5 in the store. The draft's "ab" differs from the
    // saved "a" and is kept, while the mood comes from the other writer. The day stays pending
    // because "ab" is not stored yet.
    expect(shown().at(-1)).toBe('shown 10 mood=5,text=ab');
    expect(controller.isPending).toBe(true);

    await jest.advanceTimersByTimeAsync(2000);
    heldSaves[1]?.resolve();
    await controller.whenIdle();
    expect(saves()).toEqual(['save 10 text=a', 'save 10 text=ab']);
    expect(stored.get(10)).toEqual({ mood: '5', text: 'ab' });
  });

  it('keeps a change the person took back while its save was writing', async () => {
    const { controller, stored, shown, holdSaves, heldSaves } = setUp();
    stored.set(10, { text: 'a' });
    controller.showDay(10);
    await settle();
    holdSaves();
    controller.edited({ text: 'ab' });
    await jest.advanceTimersByTimeAsync(2000);
    // The draft now equals the text first loaded, but the running save is about to store "ab".
    // Compared with the old base it would look unchanged, and "ab" would remain; it has to be
    // compared with what was saved and written once more.
    controller.edited({ text: 'a' });
    heldSaves[0]?.resolve();
    await settle();
    expect(shown().at(-1)).toBe('shown 10 text=a');
    await jest.advanceTimersByTimeAsync(2000);
    heldSaves[1]?.resolve();
    await controller.whenIdle();
    expect(stored.get(10)).toEqual({ text: 'a' });
  });

  it('is read again when it changed during a read, and a change typed during a re-read wins', async () => {
    const { controller, stored, events, shown, holdLoads, heldLoads } = setUp();
    stored.set(10, { text: 'first' });
    holdLoads();
    controller.showDay(10);
    await settle();
    stored.set(10, { text: 'second' });
    // Announced while the first read is still held, so that read may no longer be trusted to be
    // current.
    controller.storageChanged();
    await settle();
    heldLoads.forEach((gate) => gate.resolve());
    await settle();
    // A single showing, with the newer text: the change during the read does not cause a second
    // one.
    expect(shown()).toEqual(['shown 10 text=second']);

    stored.set(10, { text: 'third' });
    controller.storageChanged();
    await settle();
    controller.edited({ text: 'second, edited' });
    // Opens the gate of the new read as well; resolving the earlier ones again has no effect.
    heldLoads.forEach((gate) => gate.resolve());
    await jest.advanceTimersByTimeAsync(2000);
    expect(events.filter((event) => event.startsWith('load'))).toHaveLength(3);
    // "third" is never shown, because the person typed while it was being read, and the save then
    // puts the typed text over it.
    expect(shown()).toEqual(['shown 10 text=second']);
    expect(stored.get(10)).toEqual({ text: 'second, edited' });
  });

  it('is read again when the screen regains focus with nothing pending', async () => {
    const { controller, stored, shown } = setUp();
    controller.showDay(10);
    await settle();
    controller.focusChanged(false);
    stored.set(10, { text: 'written in the pager' });
    // No `storageChanged` is called here, so regaining focus alone must trigger the read.
    controller.focusChanged(true);
    await settle();
    expect(shown().at(-1)).toBe('shown 10 text=written in the pager');
  });
});

describe('loads', () => {
  it('shows only the latest day when reads finish out of order', async () => {
    const { controller, shown, holdLoads, heldLoads, stored } = setUp();
    stored.set(11, { text: 'eleven' });
    stored.set(12, { text: 'twelve' });
    holdLoads();
    controller.showDay(11);
    await settle();
    controller.showDay(12);
    await settle();
    // Day 12 is released before day 11, so the outdated read finishes last and must not replace
    // the newer day on screen.
    heldLoads[1]?.resolve();
    heldLoads[0]?.resolve();
    await settle();
    expect(shown()).toEqual(['shown 12 text=twelve']);
  });

  it('stays unloaded after a failed read, saving nothing, until the read is retried', async () => {
    // Read at each call, so the same controller can fail first and succeed on the retry.
    let fail = true;
    const { controller, events, saves } = setUp({
      load: async () => {
        if (fail) throw new Error('disk');
        return { text: 'back' };
      },
    });
    controller.showDay(10);
    await settle();
    expect(events).toEqual(['load failed 10']);
    // Without a loaded day there is no base to compare an edit with, so the edit is refused rather
    // than saved.
    expect(controller.edited({ text: 'lost' })).toBe(false);
    controller.storageChanged();
    await jest.advanceTimersByTimeAsync(5000);
    expect(saves()).toEqual([]);

    fail = false;
    controller.retryLoad();
    await settle();
    expect(events).toContain('shown 10 text=back');
    // The retried read makes the day editable again.
    expect(controller.edited({ text: 'kept' })).toBe(true);
  });
});

describe('failed saves', () => {
  it('are reported, kept and saved with the next save of the day', async () => {
    const { controller, events, saves, stored, failSaves } = setUp();
    controller.showDay(10);
    await settle();
    failSaves(true);
    controller.edited({ text: 'a' });
    await jest.advanceTimersByTimeAsync(2000);
    expect(events).toContain('save failed 10');
    expect(events).not.toContain('noteSaved 10');
    // The failed change stays pending, so it is not lost with the failed write.
    expect(controller.isPending).toBe(true);

    failSaves(false);
    controller.edited({ text: 'a', mood: '1' });
    await jest.advanceTimersByTimeAsync(2000);
    // The text appears again beside the new mood: it never reached the store, so it still counts
    // as changed.
    expect(saves().at(-1)).toBe('save 10 mood=1,text=a');
    expect(stored.get(10)).toEqual({ text: 'a', mood: '1' });
  });

  it('are tried again when the day changes, and shown over the stored day when it is opened again', async () => {
    const { controller, stored, shown, events, failSaves } = setUp();
    stored.set(10, { mood: '2' });
    controller.showDay(10);
    await settle();
    failSaves(true);
    controller.edited({ mood: '2', text: 'unsaved' });
    controller.showDay(11); // the save of day 10 fails
    await settle();
    // Another writer changes the mood while day 10 has an unsaved text and is not on screen.
    stored.set(10, { mood: '3' });
    controller.showDay(10); // the retry fails too; day 10 shows its unsaved text over the new mood
    await settle();
    // The kept edit changed only the text, its mood still being the 2 that was loaded. Laid over
    // the stored day it therefore takes mood 3 from the store and keeps "unsaved".
    expect(shown().at(-1)).toBe('shown 10 mood=3,text=unsaved');
    expect(controller.isPending).toBe(true);

    failSaves(false);
    // Closing makes one more attempt, which now succeeds; `whenIdle` waits for that write before
    // the store is checked.
    controller.close();
    await controller.whenIdle();
    expect(events.at(-1)).toBe('noteSaved 10');
    expect(stored.get(10)).toEqual({ mood: '3', text: 'unsaved' });
  });
});
