/*
 * Checks how the settings store loads its one JSON document, delivers it to subscribers and writes
 * changes back. Each store under test sits on its own in-memory storage, which counts reads, keeps
 * the written texts and can be made to fail. The store starts its read in the constructor, so a
 * test must prepare the storage, failures included, before building the store. First deliveries
 * come through promise callbacks, so tests let those run before they look at a listener.
 */
import { MemoryKeyValueStore } from '@/platform/testing/keyValueStore';
import { type AppSettings, SETTINGS_STORAGE_KEY, SettingsStore, defaultAppSettings } from './settingsStore';

/**
 * Spelled out rather than taken from defaultAppSettings, so a changed default makes these tests
 * fail. Tests share this object and spread it into a new one to vary it.
 */
const DEFAULTS: AppSettings = {
  themeMode: 'SYSTEM',
  reminderEnabled: false,
  reminderHour: 20,
  reminderMinute: 0,
  hasCompletedOnboarding: false,
};

/** A memory store that records writes and can be told to fail. */
class RecordingStore extends MemoryKeyValueStore {
  /**
   * Holds successful writes only, oldest first: setItem throws before the push when it is told to
   * fail.
   */
  readonly writes: string[] = [];
  reads = 0;
  failReads = false;
  failWrites = false;

  constructor(stored?: string) {
    super();
    // Puts the text straight into the map, so a seeded document does not count as a write.
    if (stored !== undefined) this.items.set(SETTINGS_STORAGE_KEY, stored);
  }

  override async getItem(key: string): Promise<string | null> {
    // Counted before the failure check, so a failed read counts too.
    this.reads += 1;
    if (this.failReads) throw new Error('storage unreadable');
    return super.getItem(key);
  }

  override async setItem(key: string, value: string): Promise<void> {
    if (this.failWrites) throw new Error('disk full');
    this.writes.push(value);
    return super.setItem(key, value);
  }

  /**
   * Parses the text in storage without going through getItem, so looking does not raise the read
   * count. Gives undefined when nothing is stored and throws on text that is not JSON.
   */
  stored(): unknown {
    const text = this.items.get(SETTINGS_STORAGE_KEY);
    return text === undefined ? undefined : JSON.parse(text);
  }
}

/**
 * setImmediate fires only after the queued promise callbacks have run, which lets a load from
 * memory and the deliveries chained to it finish first.
 */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('defaultAppSettings', () => {
  it('gives a new object of the defaults on every call', () => {
    const first = defaultAppSettings();
    expect(first).toEqual(DEFAULTS);
    // Were the object shared between calls, the next call would give hour 3 instead of 20.
    first.reminderHour = 3;
    expect(defaultAppSettings()).toEqual(DEFAULTS);
  });
});

describe('loading the document', () => {
  // Stored members are laid over the defaults with no check of name or type, so an unknown member
  // survives and "7" stays a string. Text that does not parse to a plain object yields the
  // defaults alone. The expected type is a bare object because such results do not fit
  // AppSettings.
  it.each<[string, string | undefined, object]>([
    ['nothing stored', undefined, DEFAULTS],
    ['only reminderEnabled stored', '{"reminderEnabled":true}', { ...DEFAULTS, reminderEnabled: true }],
    ['a member this version does not know', '{"themeMode":"DARK","future":[1]}', { ...DEFAULTS, themeMode: 'DARK', future: [1] }],
    ['a member of the wrong type, taken unchecked', '{"reminderHour":"7"}', { ...DEFAULTS, reminderHour: '7' }],
    ['text that is not JSON', '{"themeMode":"DARK"', DEFAULTS],
    ['JSON that is an array', '[1,2]', DEFAULTS],
    ['JSON that is a string', '"DARK"', DEFAULTS],
    ['JSON null', 'null', DEFAULTS],
  ])('%s', async (_name, stored, expected) => {
    const store = new SettingsStore(new RecordingStore(stored));
    expect(await store.current()).toEqual(expected);
  });

  it('reads the key once however many callers wait', async () => {
    const storage = new RecordingStore('{"themeMode":"LIGHT"}');
    const store = new SettingsStore(storage);
    const listener = jest.fn();
    store.subscribe(listener);
    // A setter waits for the same load promise as the readers, so it starts no read of its own.
    await Promise.all([store.current(), store.current(), store.load(), store.setThemeMode('DARK')]);
    await store.current();
    expect(storage.reads).toBe(1);
  });

  it('falls back to the defaults when the store cannot be read, and still delivers', async () => {
    const storage = new RecordingStore('{"themeMode":"DARK"}');
    storage.failReads = true;
    const store = new SettingsStore(storage);
    const listener = jest.fn();
    store.subscribe(listener);
    await flush();
    expect(listener).toHaveBeenCalledWith(DEFAULTS);
    await expect(store.current()).resolves.toEqual(DEFAULTS);
  });
});

describe('a stored document that is not valid JSON', () => {
  const BAD = '{"themeMode":"DA';

  it('still delivers the defaults to every subscriber and lets setters work', async () => {
    const storage = new RecordingStore(BAD);
    const store = new SettingsStore(storage);
    const listener = jest.fn();
    store.subscribe(listener);
    await flush();
    // The load promise resolves even when parsing throws; a rejection would skip this first
    // delivery.
    expect(listener).toHaveBeenCalledTimes(1);
    expect(listener).toHaveBeenLastCalledWith(DEFAULTS);

    await store.markOnboardingComplete();
    expect(listener).toHaveBeenLastCalledWith({ ...DEFAULTS, hasCompletedOnboarding: true });
  });

  it('leaves the bad text in place until the next change replaces it whole', async () => {
    const storage = new RecordingStore(BAD);
    const store = new SettingsStore(storage);
    await store.current();
    expect(storage.items.get(SETTINGS_STORAGE_KEY)).toBe(BAD);

    await store.setThemeMode('LIGHT');
    expect(storage.stored()).toEqual({ ...DEFAULTS, themeMode: 'LIGHT' });
  });
});

describe('subscribe', () => {
  it('delivers the loaded settings exactly once, never inside subscribe itself', async () => {
    const store = new SettingsStore(new RecordingStore());
    // With the load already finished, only the deferred callback inside subscribe keeps the
    // listener from being called at once.
    await store.current();
    await flush();

    const listener = jest.fn();
    store.subscribe(listener);
    expect(listener).not.toHaveBeenCalled();
    await flush();
    expect(listener).toHaveBeenCalledTimes(1);
    expect(listener).toHaveBeenCalledWith(DEFAULTS);
  });

  it('delivers nothing before the load has finished', async () => {
    let release!: () => void;
    const storage = new RecordingStore('{"themeMode":"DARK"}');
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Bound before getItem is replaced, or the gated version would end up calling itself.
    const read = storage.getItem.bind(storage);
    storage.getItem = async (key) => {
      await gate;
      return read(key);
    };
    const store = new SettingsStore(storage);
    const listener = jest.fn();
    store.subscribe(listener);
    await flush();
    expect(listener).not.toHaveBeenCalled();

    release();
    await flush();
    expect(listener).toHaveBeenCalledWith({ ...DEFAULTS, themeMode: 'DARK' });
  });

  it('stops delivering after unsubscribe, including a first delivery still pending', async () => {
    const store = new SettingsStore(new RecordingStore());
    const early = jest.fn();
    // Unsubscribes at once, while the first delivery is still queued; the queued callback then
    // finds its subscription gone.
    store.subscribe(early)();
    const later = jest.fn();
    const unsubscribe = store.subscribe(later);
    await flush();
    expect(early).not.toHaveBeenCalled();
    // Shows the flush was long enough for a delivery, so the silence of the other listener means
    // something.
    expect(later).toHaveBeenCalledTimes(1);

    unsubscribe();
    await store.setReminderEnabled(true);
    expect(later).toHaveBeenCalledTimes(1);
  });

  it('calls listeners in the order they subscribed', async () => {
    const store = new SettingsStore(new RecordingStore());
    const calls: string[] = [];
    store.subscribe(() => calls.push('a'));
    store.subscribe(() => calls.push('b'));
    await flush();
    await store.setThemeMode('DARK');
    // The first pair comes from the load, the second from the change.
    expect(calls).toEqual(['a', 'b', 'a', 'b']);
  });
});

describe('persist and the setters', () => {
  it('writes every member in the order of the document, then members it already held', async () => {
    const storage = new RecordingStore('{"future":true,"reminderEnabled":true}');
    const store = new SettingsStore(storage);
    await store.setThemeMode('DARK');
    // The defaults are spread first and fix the order; a stored reminderEnabled replaces the value
    // without moving the key, and future lands at the end. toEqual ignores key order, hence the
    // separate check of the keys.
    expect(Object.keys(storage.stored() as object)).toEqual([
      'themeMode',
      'reminderEnabled',
      'reminderHour',
      'reminderMinute',
      'hasCompletedOnboarding',
      'future',
    ]);
    expect(storage.stored()).toEqual({ ...DEFAULTS, themeMode: 'DARK', reminderEnabled: true, future: true });
  });

  it('setReminderTime changes both members in one write and one notification', async () => {
    const storage = new RecordingStore();
    const store = new SettingsStore(storage);
    const listener = jest.fn();
    store.subscribe(listener);
    await flush();
    // Drops the first delivery, so the counts below cover the change alone.
    listener.mockClear();

    await store.setReminderTime(7, 5);
    expect(storage.writes).toHaveLength(1);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(listener).toHaveBeenCalledWith({ ...DEFAULTS, reminderHour: 7, reminderMinute: 5 });
  });

  it.each<[string, (store: SettingsStore) => Promise<void>, Partial<AppSettings>]>([
    ['setThemeMode', (s) => s.setThemeMode('LIGHT'), { themeMode: 'LIGHT' }],
    ['setReminderEnabled', (s) => s.setReminderEnabled(true), { reminderEnabled: true }],
    ['markOnboardingComplete', (s) => s.markOnboardingComplete(), { hasCompletedOnboarding: true }],
  ])('%s persists its member', async (_name, change, expected) => {
    const storage = new RecordingStore();
    const store = new SettingsStore(storage);
    await change(store);
    expect(storage.stored()).toEqual({ ...DEFAULTS, ...expected });
    expect(await store.current()).toEqual({ ...DEFAULTS, ...expected });
  });

  it('hands out a new object on every change and never alters a delivered one', async () => {
    const store = new SettingsStore(new RecordingStore());
    const before = await store.current();
    await store.setThemeMode('DARK');
    // persist copies the cached object before changing it, so one handed out earlier keeps its
    // values.
    expect(before.themeMode).toBe('SYSTEM');
    expect(await store.current()).not.toBe(before);
  });

  it('applies quick successive changes in call order and ends on the final settings', async () => {
    const storage = new RecordingStore();
    const store = new SettingsStore(storage);
    const listener = jest.fn();
    store.subscribe(listener);
    await flush();
    listener.mockClear();

    // None waits for another's write. Each change updates the cache before its own write starts,
    // so the second text already holds reminderEnabled from the first.
    await Promise.all([store.setReminderEnabled(true), store.setReminderTime(6, 30), store.setThemeMode('DARK')]);
    const final = { ...DEFAULTS, reminderEnabled: true, reminderHour: 6, reminderMinute: 30, themeMode: 'DARK' };
    expect(storage.writes.map((text) => JSON.parse(text))).toEqual([
      { ...DEFAULTS, reminderEnabled: true },
      { ...DEFAULTS, reminderEnabled: true, reminderHour: 6, reminderMinute: 30 },
      final,
    ]);
    expect(listener).toHaveBeenCalledTimes(3);
    // A notification passes the cache as it stands when its write ends, so an earlier one may
    // already carry later changes; only the last must equal the final settings.
    expect(listener).toHaveBeenLastCalledWith(final);
    expect(storage.stored()).toEqual(final);
  });

  it('keeps a change whose write failed in memory without notifying, and writes it with the next one', async () => {
    const storage = new RecordingStore();
    const store = new SettingsStore(storage);
    const listener = jest.fn();
    store.subscribe(listener);
    await flush();
    listener.mockClear();

    storage.failWrites = true;
    await expect(store.setThemeMode('DARK')).rejects.toThrow('disk full');
    expect(listener).not.toHaveBeenCalled();
    // The cache is replaced before the write is tried, and the rejection skips the notification.
    expect((await store.current()).themeMode).toBe('DARK');

    storage.failWrites = false;
    await store.setReminderEnabled(true);
    // A write holds the whole document, so DARK from the failed change goes out along with
    // reminderEnabled.
    expect(storage.stored()).toEqual({ ...DEFAULTS, themeMode: 'DARK', reminderEnabled: true });
    expect(listener).toHaveBeenCalledTimes(1);
  });
});
