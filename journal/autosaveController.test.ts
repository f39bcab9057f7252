import { AutosaveController, type AutosaveOptions } from './autosaveController';

// Drafts are plain strings here; the controller never looks inside them.
interface Deferred {
  promise: Promise<void>;
  resolve: () => void;
  reject: (error: Error) => void;
}

function deferred(): Deferred {
  let resolve = () => {};
  let reject: (error: Error) => void = () => {};
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function setUp(overrides: Partial<AutosaveOptions<string>> = {}) {
  const events: string[] = [];
  const stored = new Map<number, string>();
  /** When set, saves wait for the test to let them finish, in order. */
  const heldSaves: Deferred[] = [];
  const heldLoads: Deferred[] = [];
  let holdSaves = false;
  let holdLoads = false;
  const controller = new AutosaveController<string>({
    load: async (day) => {
      events.push(`load ${day}`);
      if (holdLoads) {
        const gate = deferred();
        heldLoads.push(gate);
        await gate.promise;
      }
      return stored.get(day) ?? '';
    },
    save: async (day, draft) => {
      events.push(`save ${day} ${draft}`);
      if (holdSaves) {
        const gate = deferred();
        heldSaves.push(gate);
        await gate.promise;
      }
      stored.set(day, draft);
    },
    noteEdit: () => events.push('noteEdit'),
    noteSaved: (day) => events.push(`noteSaved ${day}`),
    onLoaded: (day, draft) => events.push(`loaded ${day} ${draft}`),
    onLoadFailed: (day) => events.push(`load failed ${day}`),
    onSaveFailed: (day) => events.push(`save failed ${day}`),
    timers: {
      setTimeout: (callback, ms) => setTimeout(callback, ms),
      clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    },
    ...overrides,
  });
  const saves = () => events.filter((event) => event.startsWith('save '));
  return {
    controller,
    events,
    stored,
    saves,
    holdSaves: () => (holdSaves = true),
    holdLoads: () => (holdLoads = true),
    heldSaves,
    heldLoads,
  };
}

const settle = () => jest.advanceTimersByTimeAsync(0);

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('debounced save', () => {
  it('writes nothing for an opened day until a change, then saves 2000 ms after it', async () => {
    const { controller, events, saves } = setUp();
    controller.showDay(10);
    await settle();
    expect(events).toEqual(['load 10', 'loaded 10 ']);
    await jest.advanceTimersByTimeAsync(10_000);
    expect(saves()).toEqual([]);

    controller.edited('a');
    await jest.advanceTimersByTimeAsync(1999);
    expect(saves()).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    expect(events.slice(2)).toEqual(['noteEdit', 'save 10 a', 'noteSaved 10']);
    expect(controller.isPending).toBe(false);
  });

  it('saves once after ten seconds of typing, calling noteEdit on every change', async () => {
    const { controller, events, saves } = setUp();
    controller.showDay(10);
    await settle();
    let text = '';
    for (let i = 0; i < 100; i += 1) {
      text += 'x';
      controller.edited(text);
      await jest.advanceTimersByTimeAsync(100);
    }
    expect(saves()).toEqual([]);
    await jest.advanceTimersByTimeAsync(1900);
    expect(saves()).toEqual([`save 10 ${text}`]);
    expect(events.filter((event) => event === 'noteEdit')).toHaveLength(100);
  });
});

describe('immediate saves', () => {
  it('saves the old day under the old day when the day changes, and ignores typing while the new day loads', async () => {
    const { controller, events, saves, holdLoads, heldLoads, stored } = setUp();
    stored.set(9, 'nine');
    controller.showDay(10);
    await settle();
    controller.edited('ten');
    await jest.advanceTimersByTimeAsync(500);

    holdLoads();
    controller.showDay(9);
    await settle();
    expect(saves()).toEqual(['save 10 ten']);
    expect(controller.isLoaded).toBe(false);

    // The form still shows "ten" until the read finishes: nothing typed now is saved.
    expect(controller.edited('ten, typed while loading')).toBe(false);
    heldLoads[0]?.resolve();
    await jest.advanceTimersByTimeAsync(5000);
    expect(saves()).toEqual(['save 10 ten']);
    expect(events).toContain('loaded 9 nine');

    controller.edited('nine!');
    await jest.advanceTimersByTimeAsync(2000);
    expect(saves()).toEqual(['save 10 ten', 'save 9 nine!']);
    expect(stored.get(10)).toBe('ten');
  });

  it('saves at once when the app leaves the foreground, and not again when the delay would have run out', async () => {
    const { controller, saves } = setUp();
    controller.showDay(10);
    await settle();
    controller.edited('a');
    await jest.advanceTimersByTimeAsync(1000);
    controller.appActiveChanged(false);
    await settle();
    expect(saves()).toEqual(['save 10 a']);
    await jest.advanceTimersByTimeAsync(5000);
    controller.appActiveChanged(true);
    controller.appActiveChanged(false);
    await settle();
    expect(saves()).toEqual(['save 10 a']);
  });

  it.each([
    ['closing', (c: AutosaveController<string>) => c.close()],
    ['moving to another day', (c: AutosaveController<string>) => c.showDay(11)],
    ['leaving the foreground', (c: AutosaveController<string>) => c.appActiveChanged(false)],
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
    controller.edited('a');
    controller.close();
    await settle();
    expect(saves()).toEqual(['save 10 a']);
    expect(controller.edited('b')).toBe(false);
    controller.showDay(11);
    await jest.advanceTimersByTimeAsync(5000);
    expect(saves()).toEqual(['save 10 a']);
    expect(events).not.toContain('load 11');
  });
});

describe('one save after another', () => {
  it('starts a save only when the one before it has finished, and stores the newest draft last', async () => {
    const { controller, saves, holdSaves, heldSaves, stored } = setUp();
    controller.showDay(10);
    await settle();
    holdSaves();
    controller.edited('a');
    await jest.advanceTimersByTimeAsync(2000);
    expect(saves()).toEqual(['save 10 a']);

    // Two more flushes while the first is still writing: they coalesce into one later save.
    controller.edited('ab');
    controller.appActiveChanged(false);
    controller.edited('abc');
    controller.appActiveChanged(false);
    await settle();
    expect(saves()).toEqual(['save 10 a']);

    heldSaves[0]?.resolve();
    await settle();
    expect(saves()).toEqual(['save 10 a', 'save 10 abc']);
    heldSaves[1]?.resolve();
    await controller.whenIdle();
    expect(stored.get(10)).toBe('abc');
  });

  it('reads a day again only after its own pending save has been stored', async () => {
    const { controller, events, holdSaves, heldSaves } = setUp();
    controller.showDay(10);
    await settle();
    holdSaves();
    controller.edited('ten');
    controller.showDay(11);
    controller.showDay(10);
    await settle();
    expect(events.filter((event) => event === 'load 10')).toHaveLength(1);

    heldSaves[0]?.resolve();
    await settle();
    expect(events.slice(-2)).toEqual(['load 10', 'loaded 10 ten']);
  });
});

describe('loads', () => {
  it('shows only the latest day when reads finish out of order', async () => {
    const { controller, events, holdLoads, heldLoads, stored } = setUp();
    stored.set(11, 'eleven');
    stored.set(12, 'twelve');
    holdLoads();
    controller.showDay(11);
    await settle();
    controller.showDay(12);
    await settle();
    heldLoads[1]?.resolve();
    heldLoads[0]?.resolve();
    await settle();
    expect(events.filter((event) => event.startsWith('loaded'))).toEqual(['loaded 12 twelve']);
  });

  it('stays unloaded after a failed read, saving nothing, until the read is retried', async () => {
    let fail = true;
    const { controller, events, saves } = setUp({
      load: async () => {
        if (fail) throw new Error('disk');
        return 'back';
      },
    });
    controller.showDay(10);
    await settle();
    expect(events).toEqual(['load failed 10']);
    expect(controller.edited('lost')).toBe(false);
    await jest.advanceTimersByTimeAsync(5000);
    expect(saves()).toEqual([]);

    fail = false;
    controller.retryLoad();
    await settle();
    expect(events).toContain('loaded 10 back');
    expect(controller.edited('kept')).toBe(true);
  });
});

describe('failed saves', () => {
  it('are reported, kept, shown again on return and saved at the next chance', async () => {
    let fail = true;
    const written: string[] = [];
    const { controller, events } = setUp({
      save: async (day, draft) => {
        if (fail) throw new Error('disk full');
        written.push(`${day} ${draft}`);
      },
    });
    controller.showDay(10);
    await settle();
    controller.edited('a');
    await jest.advanceTimersByTimeAsync(2000);
    expect(events).toContain('save failed 10');
    expect(events).not.toContain('noteSaved 10');

    fail = false;
    controller.showDay(11); // the failed draft of day 10 is tried again
    await settle();
    expect(written).toEqual(['10 a']);
    expect(events).toContain('noteSaved 10');
  });

  it('show the unsaved draft when its day is opened again', async () => {
    let fail = true;
    const { controller, events } = setUp({
      save: async () => {
        if (fail) throw new Error('disk full');
      },
    });
    controller.showDay(10);
    await settle();
    controller.edited('unsaved');
    controller.showDay(11); // the save of day 10 fails
    await settle();
    controller.showDay(10); // the retry fails too; day 10 shows its unsaved draft
    await settle();
    expect(events.filter((event) => event.startsWith('loaded 10'))).toEqual(['loaded 10 ', 'loaded 10 unsaved']);
    expect(controller.isPending).toBe(true);

    fail = false;
    controller.close();
    await controller.whenIdle();
    expect(events.at(-1)).toBe('noteSaved 10');
  });
});
