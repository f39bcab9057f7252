/*
 * Checks the read hooks against a real test database, through a small component that shows a
 * hook's result as text and records each result it rendered. The first cases store rows and then
 * render, so the first read finds them; later ones change data and fire the data notifier by hand.
 * The last group replaces the database with promises that the test resolves in an order of its
 * choosing, to prove that an overtaken answer is not rendered. The recorded results matter there,
 * because the final text alone would not reveal a stale answer shown for one render.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { setExtraTagVisible, setPrivacySettings } from '@/db/clientSettingsRepository';
import { saveEntry, type JournalEntryInput } from '@/db/journalRepository';
import { openTestDatabase, type TestDatabase } from '@/db/testing/testDatabase';
import { applyPulledNote } from '@/db/therapistNotesRepository';
import { randomUUID } from '@/platform/testing/random';

import type { AppServices } from './createAppServices';
import {
  useDayEntry,
  useDbQuery,
  useEntriesInRange,
  useEntryDays,
  useFirstEntryDay,
  useMoodDays,
  usePrivacySettings,
  useTaggedDays,
  useTherapistNote,
  useVisibleExtraTags,
  type QueryResult,
} from './queries';
import { createTestAppServices } from './testing/testAppServices';
import { AppServicesContext } from './useAppServices';

const DAY = 20_000;

function day(epochDay: number, text: string, moods: string[] = []): JournalEntryInput {
  // The entries all carry the same activity tag and differ only in day, text and moods, which is
  // what the reads below tell apart.
  return { epochDay, text, moodTags: moods.map((tag) => ({ tag, intensity: null })), activityTags: ['WORK'] };
}

/** One case of the table of reads: a hook, what to look at in its answer, and what that should be. */
function read<T>(name: string, hook: () => QueryResult<T>, pick: (data: T) => unknown, expected: unknown) {
  // The hook and its pick are checked against one another as T first; the casts then let rows with
  // different data types share one table.
  return { name, hook: hook as () => QueryResult<unknown>, pick: pick as (data: unknown) => unknown, expected };
}

/** Shows what a hook gives and remembers every result it rendered. */
function probe<T>(useHook: () => QueryResult<T>, show: (data: T) => string = (data) => JSON.stringify(data)) {
  // Grows on each render, including those a test never sees on screen, so the absence of a value
  // here means it was not shown even briefly.
  const seen: QueryResult<T>[] = [];
  function Probe() {
    const result = useHook();
    seen.push(result);
    if (result.status === 'ready') return <Text>{`ready ${show(result.data)}`}</Text>;
    if (result.status === 'failed') return <Text>{`failed ${result.error.message}`}</Text>;
    return <Text>loading</Text>;
  }
  return { Probe, seen };
}

interface Deferred<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
}

function deferred<T>(): Deferred<T> {
  // The promise calls its executor at once, so resolve is set before it is returned; the
  // exclamation mark tells the type checker so.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((res) => {
    resolve = res;
  });
  return { promise, resolve };
}

describe('the read hooks', () => {
  let store: TestDatabase;
  let services: AppServices;

  beforeEach(async () => {
    store = await openTestDatabase();
    // New services over a new database for each test, so neither rows nor cached answers carry
    // over.
    services = createTestAppServices(store.db);
  });

  afterEach(() => {
    // The cached answers are dropped before the database they were read from is closed.
    services.queryClient.clear();
    store.close();
  });

  const renderProbe = (Probe: () => React.JSX.Element) =>
    render(
      <AppServicesContext.Provider value={services}>
        <Probe />
      </AppServicesContext.Provider>,
    );

  it('load first, showing no data rather than a default, then give what is stored', async () => {
    const { Probe, seen } = probe(useVisibleExtraTags);
    renderProbe(Probe);
    expect(screen.getByText('loading')).toBeTruthy();
    // The first render has undefined and not an empty object, so a screen can tell "not read yet"
    // from "no tags visible".
    expect(seen[0]).toEqual({ status: 'loading', data: undefined, error: null });
    expect(await screen.findByText('ready {}')).toBeTruthy();
  });

  it.each(
    [
      read('a day', () => useDayEntry(DAY), (entry) => entry?.text, 'first'),
      read('a day without an entry', () => useDayEntry(DAY + 5), (entry) => entry, null),
      read('a range', () => useEntriesInRange(DAY, DAY + 2), (entries) => entries.map((e) => e.text), ['first', 'second']),
      read('the logged days', () => useEntryDays(DAY - 10, DAY + 10), (days) => [...days].sort(), [DAY, DAY + 1]),
      read('the first logged day', useFirstEntryDay, (first) => first, DAY),
      read(
        'the mood days',
        () => useMoodDays(DAY, DAY + 2),
        (days) => days.map((d) => [d.epochDay, [...d.moodTags].sort()]),
        [
          [DAY + 1, ['CALM']],
          [DAY, ['HAPPY', 'SAD']],
        ],
      ),
      read(
        'the tagged days',
        () => useTaggedDays(DAY, DAY + 2, [{ category: 'moodTag', tag: 'SAD' }]),
        (days) => [...(days.get('moodTag:SAD') ?? [])],
        [DAY],
      ),
      read('a day with a note', () => useTherapistNote(DAY), (note) => note?.text, 'See you Tuesday.'),
      read('a day without a note', () => useTherapistNote(DAY + 1), (note) => note, null),
      read('the privacy switches', usePrivacySettings, (privacy) => privacy, {
        safetyTrackingEnabled: true,
        substanceTrackingEnabled: false,
      }),
      read('the visible extra tags', useVisibleExtraTags, (visible) => visible, { trigger: ['NOISE'] }),
    ],
  )('give $name as stored', async ({ hook, pick, expected }) => {
    // The rows of the table share this data: two neighbouring days, with moods on both. The range
    // is expected oldest first, the mood days newest first, and DAY + 5 has no entry and gives
    // null.
    await saveEntry(store.db, day(DAY, 'first', ['HAPPY', 'SAD']), Date.now);
    await saveEntry(store.db, day(DAY + 1, 'second', ['CALM']), Date.now);
    // Only the safety switch is passed, so the other one is expected to stay false.
    await setPrivacySettings(store.db, { safetyTrackingEnabled: true }, Date.now);
    await setExtraTagVisible(store.db, 'trigger', 'NOISE', true, Date.now);
    await applyPulledNote(store.db, {
      uuid: randomUUID(),
      epochDay: DAY,
      text: 'See you Tuesday.',
      authorName: 'Dr. Rowan',
      updatedAt: 1,
      deletedAt: null,
    });
    const { Probe, seen } = probe(hook);
    renderProbe(Probe);
    await screen.findByText(/^ready/);
    // Judges the last render only, since the earlier ones were still loading.
    expect(pick(seen.at(-1)!.data)).toEqual(expected);
  });

  it('fail with the error of the read, and no data', async () => {
    // Closed before the hook first reads, so the read itself fails and there is no earlier answer
    // to fall back on.
    store.close();
    const { Probe, seen } = probe(() => useDayEntry(DAY));
    renderProbe(Probe);
    expect(await screen.findByText('failed The database connection is not open')).toBeTruthy();
    expect(seen.at(-1)).toMatchObject({ status: 'failed', data: undefined });
    // The shared clean-up closes whatever store holds, so it is given an open database again.
    store = await openTestDatabase();
  });

  it('re-read when the data notifier fires, and only then', async () => {
    // Puts both switches into one text, so a change in either shows up on screen.
    const { Probe } = probe(usePrivacySettings, (p) => `safety:${p.safetyTrackingEnabled} substance:${p.substanceTrackingEnabled}`);
    renderProbe(Probe);
    await screen.findByText('ready safety:false substance:false');

    await setPrivacySettings(store.db, { substanceTrackingEnabled: true }, Date.now);
    // The write goes straight to the database and signals nothing. The short wait gives an
    // unwanted re-read time to reach the screen before the old text is checked.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(screen.getByText('ready safety:false substance:false')).toBeTruthy();

    // The row has been changed since the write above; this signal alone makes the hook look again.
    act(() => services.notifiers.data.notify());
    expect(await screen.findByText('ready safety:false substance:true')).toBeTruthy();
  });

  describe('drop answers that a newer read overtook', () => {
    // Each call to read adds a promise that stays open until the test resolves it. The index in
    // reads is the order in which reads began, so the test can let them finish in another order.
    function controlledReads() {
      const reads: Deferred<string>[] = [];
      const read = () => {
        const next = deferred<string>();
        reads.push(next);
        return next.promise;
      };
      return { reads, read };
    }

    it('a first read still running when the data changed', async () => {
      const { reads, read } = controlledReads();
      const { Probe, seen } = probe(() => useDbQuery(['controlled'], read));
      renderProbe(Probe);
      await waitFor(() => expect(reads).toHaveLength(1));

      act(() => services.notifiers.data.notify());
      // The second read must have begun before the first is answered, otherwise the first would
      // arrive as an ordinary, current answer.
      await waitFor(() => expect(reads).toHaveLength(2));
      // This answer lands after the notification that made it out of date, so it has to be dropped
      // although nothing has been shown yet.
      await act(async () => reads[0]!.resolve('before the change'));
      await act(async () => reads[1]!.resolve('after the change'));

      expect(await screen.findByText('ready "after the change"')).toBeTruthy();
      expect(seen.map((result) => result.data)).not.toContain('before the change');
    });

    it('a refresh overtaken by a later one, the shown answer staying until the latest lands', async () => {
      const { reads, read } = controlledReads();
      const { Probe, seen } = probe(() => useDbQuery(['controlled'], read));
      renderProbe(Probe);
      await waitFor(() => expect(reads).toHaveLength(1));
      await act(async () => reads[0]!.resolve('one'));
      await screen.findByText('ready "one"');

      act(() => services.notifiers.data.notify());
      await waitFor(() => expect(reads).toHaveLength(2));
      act(() => services.notifiers.data.notify());
      await waitFor(() => expect(reads).toHaveLength(3));
      // With two refreshes still open the old answer stays on screen; the hook does not fall back
      // to loading.
      expect(screen.getByText('ready "one"')).toBeTruthy();

      // The latest read finishes first and the overtaken one after it, so 'two' would end up on
      // screen if the last arrival won.
      await act(async () => reads[2]!.resolve('three'));
      await act(async () => reads[1]!.resolve('two'));
      expect(await screen.findByText('ready "three"')).toBeTruthy();
      expect(seen.map((result) => result.data)).not.toContain('two');
    });

    it('the answer for a day no longer shown', async () => {
      const slow = deferred<string>();
      // Day 1 stays open until the test resolves it, while day 2 answers at once.
      const readFor = (epochDay: number) => () => (epochDay === 1 ? slow.promise : Promise.resolve('day 2'));
      // The day is part of the key as well as of the read, so another day is another query. The
      // variable is declared below, which works because the hook runs only when the component
      // renders.
      const { Probe, seen } = probe(() => useDbQuery(['controlled', shownDay], readFor(shownDay)));
      let shownDay = 1;
      const view = renderProbe(Probe);
      // Changing the variable renders nothing by itself; the rerender below makes the probe call
      // its hook again with day 2.
      shownDay = 2;
      view.rerender(
        <AppServicesContext.Provider value={services}>
          <Probe />
        </AppServicesContext.Provider>,
      );
      expect(await screen.findByText('ready "day 2"')).toBeTruthy();
      // The late answer belongs to the key of day 1, and the probe now looks at the key of day 2,
      // so the text must not change.
      await act(async () => slow.resolve('day 1'));
      expect(screen.getByText('ready "day 2"')).toBeTruthy();
      expect(seen.map((result) => result.data)).not.toContain('day 1');
    });
  });
});
