/*
 * Exercises the entry editor as a user would, with test services over a test database, and checks
 * both what the form shows and what ends up stored. Tests seed rows straight through the
 * repository, change fields, move fake time forward and read the row back. App state, screen focus
 * and sync arrivals are raised by hand through a fake lifecycle, a small navigation object and the
 * data notifier. Because time is faked, database work and re-renders finish only when a test
 * awaits settle or wait.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { NavigationContext, type NavigationProp, type ParamListBase } from 'expo-router/react-navigation';

import type { EntryChange } from '@/db/entryChange';
import { getEntryByEpochDay, saveEntry, type JournalEntryInput } from '@/db/journalRepository';
import { applyPulledNote } from '@/db/therapistNotesRepository';
import { openTestDatabase, type TestDatabase } from '@/db/testing/testDatabase';
import { AlertHost } from '@/platform/alert';
import { FakeAppLifecycle } from '@/platform/testing/appState';
import { randomUUID } from '@/platform/testing/random';
import type { AppServices } from '@/services/createAppServices';
import { renderWithServices } from '@/services/testing/renderWithServices';
import { createTestAppServices } from '@/services/testing/testAppServices';

import { EntryEditor } from './EntryEditor';
import { ENTRY_EDITOR_TEXTS, textCutMessage } from './entryEditorTexts';
import { MAX_TEXT } from '@/domain/tagCatalogue';

// The in-app dialog, so a test can read an alert.
jest.mock('@/platform/alert', () => jest.requireActual('@/platform/alert.web'));

const DAY = 20_300;
const T = ENTRY_EDITOR_TEXTS;

/**
 * A day with nothing filled in, so a test names just the fields it is about. Rows seeded with
 * saveEntry go past the spied service and do not count as saves by the editor.
 */
const entry = (overrides: Partial<JournalEntryInput> = {}): JournalEntryInput => ({
  epochDay: DAY,
  text: null,
  moodTags: [],
  activityTags: [],
  ...overrides,
});

describe('EntryEditor', () => {
  let store: TestDatabase;
  let services: AppServices;
  let lifecycle: FakeAppLifecycle;
  let saves: jest.SpyInstance;
  let noteEdit: jest.SpyInstance;

  beforeEach(async () => {
    // Fake time has to be in place before the services and the editor exist, so that the timers
    // they start are ones the tests can move.
    jest.useFakeTimers();
    store = await openTestDatabase();
    lifecycle = new FakeAppLifecycle(false);
    services = createTestAppServices(store.db, { appLifecycle: lifecycle });
    // The spy still calls the real method, so a test can count saves and also read the stored
    // result.
    saves = jest.spyOn(services.journal, 'saveEntryChange');
    noteEdit = jest.spyOn(services.syncScheduler, 'noteEdit');
  });

  afterEach(() => {
    // The query cache is emptied while the database is still open, and real timers return last,
    // after the cleanup.
    services.queryClient.clear();
    store.close();
    jest.useRealTimers();
  });

  /** Lets the database reads and the query cache's notifications run. */
  async function settle() {
    // One round may finish a read, the next its cache notification, and another the render that
    // follows, so a single pass is not enough. Advancing by 0 ms leaves the clock where it is, so
    // settling does not use up any of the save delay.
    for (let round = 0; round < 5; round++) {
      await act(() => jest.advanceTimersByTimeAsync(0));
    }
  }

  async function wait(ms: number) {
    // The clock moves by exactly ms, and the settling afterwards lets a save that came due reach
    // the database before the test looks.
    await act(() => jest.advanceTimersByTimeAsync(ms));
    await settle();
  }

  /** The screen's focus events, as a tab navigator sends them. */
  const listeners = new Map<string, Set<() => void>>();
  // Stands in for the part of the navigation object used here. The listener map outlives a single
  // test, so it depends on the returned function removing a listener when its component unmounts.
  const navigation = {
    addListener(event: string, listener: () => void) {
      const set = listeners.get(event) ?? new Set();
      listeners.set(event, set.add(listener));
      return () => set.delete(listener);
    },
  } as unknown as NavigationProp<ParamListBase>;
  const emit = (event: 'focus' | 'blur') => act(() => listeners.get(event)?.forEach((listener) => listener()));

  // AlertHost is rendered beside the editor so that an alert becomes text on the screen. Since the
  // editor has no key, rerendering with another epochDay changes the prop of the mounted editor
  // instead of replacing it.
  function Editor({ epochDay }: { epochDay: number }) {
    return (
      <NavigationContext.Provider value={navigation}>
        <EntryEditor epochDay={epochDay} />
        <AlertHost />
      </NavigationContext.Provider>
    );
  }

  async function open(epochDay = DAY) {
    const view = await renderWithServices(<Editor epochDay={epochDay} />, services);
    await settle();
    return view;
  }

  const textField = () => screen.getByLabelText(T.textLabel);
  const hoursField = () => screen.getByLabelText(T.hoursLabel);
  const stored = (epochDay = DAY) => getEntryByEpochDay(store.db, epochDay);
  // The days the saves were made for, in call order, which shows both how many there were and
  // under which day each went.
  const savedDays = () => saves.mock.calls.map(([change]) => (change as EntryChange).epochDay);

  describe('saving after the last change', () => {
    it('opens an empty day without writing, and saves once 2,000 ms after the last of many changes', async () => {
      await open();
      // Far longer than the save delay, so a save caused by merely loading the day would have
      // happened by now.
      await wait(10_000);
      expect(saves).not.toHaveBeenCalled();

      for (const text of ['I', 'I s', 'I sl', 'I slept', 'I slept well']) {
        fireEvent.changeText(textField(), text);
        await wait(500);
      }
      // Each keystroke is reported to the sync scheduler at once, while the save waits. By now
      // 2,500 ms have passed since the first change, so the delay must have restarted with the
      // later ones.
      expect(noteEdit).toHaveBeenCalledTimes(5);
      expect(saves).not.toHaveBeenCalled();

      // The loop already waited 500 ms after the last change: 1,499 more make 1,999, and one more
      // reaches the 2,000 at which the save is due.
      await wait(1_499);
      expect(saves).not.toHaveBeenCalled();
      await wait(1);
      expect(saves).toHaveBeenCalledTimes(1);
      expect((await stored())?.text).toBe('I slept well');
    });

    it('shows the stored day and writes nothing until it is changed', async () => {
      await saveEntry(store.db, entry({ text: 'Stored words', sleepHours: 7.5 }), Date.now);
      await open();
      expect(textField().props.value).toBe('Stored words');
      expect(hoursField().props.value).toBe('7.5');
      // Filling the form from the stored row must not count as an edit, or opening a day would
      // write it back and tell the sync about a change.
      await wait(5_000);
      expect(saves).not.toHaveBeenCalled();
      expect(noteEdit).not.toHaveBeenCalled();
    });

    it('saves text of blanks as no text', async () => {
      await saveEntry(store.db, entry({ text: 'Something' }), Date.now);
      await open();
      fireEvent.changeText(textField(), '   ');
      await wait(2_000);
      expect((await stored())?.text).toBeNull();
    });
  });

  describe('saving at once', () => {
    it('saves the old day under the old day when the day changes, then shows the new day', async () => {
      await saveEntry(store.db, entry({ text: 'Day one' }), Date.now);
      await saveEntry(store.db, entry({ epochDay: DAY - 1, text: 'The day before' }), Date.now);
      const view = await open();

      fireEvent.changeText(textField(), 'Day one, changed');
      // Only 500 of the 2,000 ms pass, so the change is still pending when the day switches.
      await act(() => jest.advanceTimersByTimeAsync(500));
      view.rerender(<Editor epochDay={DAY - 1} />);
      // Nothing is awaited between the rerender and this check, so the save has to start with the
      // day change itself and carry the old day's number.
      expect(savedDays()).toEqual([DAY]);
      // Until the new day has been read, the form shows what it showed.
      expect(textField().props.value).toBe('Day one, changed');

      await settle();
      expect(textField().props.value).toBe('The day before');
      expect((await stored(DAY))?.text).toBe('Day one, changed');
      expect((await stored(DAY - 1))?.text).toBe('The day before');

      // Runs past the old delay: neither the cancelled save nor the newly loaded day may cause a
      // second write.
      await wait(5_000);
      expect(savedDays()).toEqual([DAY]);
    });

    it('saves at once when the app leaves the foreground, and not again when the delay would have run out', async () => {
      await open();
      fireEvent.changeText(textField(), 'Before the phone locks');
      await wait(1_000);
      expect(saves).not.toHaveBeenCalled();

      // Half of the delay is still to run, so a save seen now comes from the app going inactive
      // and not from the timer.
      act(() => lifecycle.setActive(false));
      await settle();
      expect(saves).toHaveBeenCalledTimes(1);
      expect((await stored())?.text).toBe('Before the phone locks');

      await wait(5_000);
      expect(saves).toHaveBeenCalledTimes(1);
    });

    it('saves at once when its screen loses focus, and not again when the delay would have run out', async () => {
      await open();
      fireEvent.changeText(textField(), 'Before the Calendar tab');
      await wait(1_000);
      emit('blur');
      await settle();
      expect(saves).toHaveBeenCalledTimes(1);
      expect((await stored())?.text).toBe('Before the Calendar tab');

      // The early save must also use up the pending one, otherwise the remaining 1,000 ms would
      // end in a second write.
      await wait(5_000);
      expect(saves).toHaveBeenCalledTimes(1);
    });

    it('saves a pending change when the editor closes', async () => {
      const view = await open();
      fireEvent.changeText(textField(), 'Closing now');
      // The save begins as the editor goes away and has to finish without it, so the stored row is
      // what gets checked.
      view.unmount();
      await settle();
      expect((await stored())?.text).toBe('Closing now');
    });
  });

  describe('coming back to its screen', () => {
    it('shows the day as another editor left it, and its next change builds on that', async () => {
      await saveEntry(store.db, entry({ text: 'Written on Today' }), Date.now);
      await open();
      emit('blur');
      // Written without raising the data notifier, so the focus event is what has to make the
      // editor read the day again.
      await saveEntry(store.db, entry({ text: 'Changed in the pager', sleepHours: 8 }), Date.now);
      emit('focus');
      await settle();
      expect(textField().props.value).toBe('Changed in the pager');
      expect(hoursField().props.value).toBe('8');

      // A change of another field shows what the draft is built on: had the editor kept its old
      // copy, this save could put back the earlier text or lose the 8 hours.
      fireEvent.press(screen.getByRole('button', { name: 'Calm' }));
      await wait(2_000);
      const saved = await stored();
      expect(saved?.text).toBe('Changed in the pager');
      expect(saved?.sleepHours).toBe(8);
      expect(saved?.moodTags).toEqual([{ tag: 'CALM', intensity: null }]);
    });

    // The two cases cover both orders. In the first, the change is made and then focus asks for a
    // new read; in the second, a read has already begun when the change arrives. Either way the
    // result of the read must not replace what was typed.
    it.each([
      ['a change is pending', () => {}],
      ['the change comes while the day is read again', () => emit('focus')],
    ])('keeps the draft when %s, and saves it', async (_case, beforeChange) => {
      await saveEntry(store.db, entry({ text: 'Stored' }), Date.now);
      await open();
      beforeChange();
      fireEvent.changeText(textField(), 'Still typing');
      emit('focus');
      await settle();
      expect(textField().props.value).toBe('Still typing');
      await wait(2_000);
      expect((await stored())?.text).toBe('Still typing');
    });
  });

  describe('a day that changes under the open editor', () => {
    it('shows what a sync brought, and a tap then keeps it', async () => {
      await saveEntry(store.db, entry({ text: 'Written here', moodIntensity: 2 }), Date.now);
      await open();
      // Another phone rewrote the text; the sync stored it and raised the data notifier.
      await saveEntry(store.db, entry({ text: 'Rewritten on the other phone', moodIntensity: 2 }), Date.now);
      act(() => services.notifiers.data.notify());
      await settle();
      expect(textField().props.value).toBe('Rewritten on the other phone');

      // The tap touches just the mood. The text staying as the other phone wrote it shows that the
      // editor took over the synced day and did not save its older copy.
      fireEvent.press(screen.getByRole('button', { name: 'Calm' }));
      await wait(2_000);
      expect(await stored()).toMatchObject({
        text: 'Rewritten on the other phone',
        moodIntensity: 2,
        moodTags: [{ tag: 'CALM', intensity: null }],
      });
    });

    it('keeps a pending change through a sync, saves only it, and then shows the merged day', async () => {
      await saveEntry(store.db, entry({ text: 'Written here', sleepQuality: 2 }), Date.now);
      await open();
      // Leaves one field pending, sleep quality going from 2 to 5, while the stored text is
      // rewritten next.
      fireEvent.press(screen.getByLabelText(`${T.sleepQualityLabel}: 5 of 5`));
      await saveEntry(store.db, entry({ text: 'Rewritten on the other phone', sleepQuality: 2 }), Date.now);
      act(() => services.notifiers.data.notify());
      await settle();
      // While a change is pending the form keeps its own text, even though the row already holds
      // the other one.
      expect(textField().props.value).toBe('Written here');

      // The save carries the changed field alone, so the row ends with the other phone's text and
      // the quality of 5. With nothing pending any more, the form then takes on that merged day.
      await wait(2_000);
      expect(await stored()).toMatchObject({ text: 'Rewritten on the other phone', sleepQuality: 5 });
      expect(textField().props.value).toBe('Rewritten on the other phone');
      expect(screen.getByLabelText(`${T.sleepQualityLabel}: 5 of 5`).props.accessibilityState.selected).toBe(true);
    });
  });

  describe('failures', () => {
    it('says when a save failed, and the next change saves what the failed one held', async () => {
      await open();
      // Just the next call is rejected; later calls reach the real method again.
      saves.mockRejectedValueOnce(new Error('disk full'));
      fireEvent.changeText(textField(), 'First words');
      await wait(2_000);
      expect(screen.getByText(T.saveFailed)).toBeTruthy();

      // The first words were not stored, so the editor is the only place that holds them. Saving
      // the mood must bring the text along and also take the failure message away.
      fireEvent.press(screen.getByRole('button', { name: 'Calm' }));
      await wait(2_000);
      expect(screen.queryByText(T.saveFailed)).toBeNull();
      const saved = await stored();
      expect(saved?.text).toBe('First words');
      expect(saved?.moodTags).toEqual([{ tag: 'CALM', intensity: null }]);
    });

    it('says when the day could not be read, and saves nothing over it', async () => {
      // Without its table the read of the day fails, which leaves the editor with no stored values
      // to build on.
      store.sqlite.exec('DROP TABLE journal_entries');
      await open();
      expect(screen.getByText(T.loadFailed)).toBeTruthy();
      expect(screen.getByRole('button', { name: T.retryLoad })).toBeTruthy();
      // Typing is still possible in the form, but a save now could overwrite a day whose content
      // is unknown, so not even an attempt is expected.
      fireEvent.changeText(textField(), 'Typed into an unread day');
      await wait(5_000);
      expect(saves).not.toHaveBeenCalled();
    });
  });

  describe('privacy-gated sections', () => {
    it('keeps hidden substance and safety tags on the day when it is saved', async () => {
      // Seeds a mix: a substance tag that shows without tracking turned on, one that stays hidden,
      // and a safety tag whose whole section is hidden.
      await saveEntry(
        store.db,
        entry({ newTags: { substance: ['ALCOHOL_USE', 'MEDICATION_TAKEN'], safety: ['SELF_HARM_URGE'] } }),
        Date.now,
      );
      await open();
      expect(screen.getByText('Medication Taken')).toBeTruthy();
      expect(screen.queryByText('Alcohol Use')).toBeNull();
      expect(screen.queryByText(T.safetyLabel)).toBeNull();

      // Editing the text saves the day while two of its tags are out of sight. A save put together
      // from the visible chips would drop them.
      fireEvent.changeText(textField(), 'A note');
      await wait(2_000);
      const saved = await stored();
      expect(saved?.newTags.substance).toEqual(['ALCOHOL_USE', 'MEDICATION_TAKEN']);
      expect(saved?.newTags.safety).toEqual(['SELF_HARM_URGE']);
    });

    it('shows the gated chips and the safety section once tracking is turned on', async () => {
      await open();
      // The settings change while the editor is open, so the sections have to appear without the
      // day being opened again.
      await act(() => services.clientSettings.setSubstanceTrackingEnabled(true));
      await act(() => services.clientSettings.setSafetyTrackingEnabled(true));
      await settle();
      expect(screen.getByText('Alcohol Use')).toBeTruthy();
      expect(screen.getByText(T.safetyLabel)).toBeTruthy();
      expect(screen.getByText(T.crisisNote)).toBeTruthy();

      fireEvent.press(screen.getByText('Suicidal Ideation'));
      await wait(2_000);
      expect((await stored())?.newTags.safety).toEqual(['SUICIDAL_IDEATION']);
    });
  });

  describe('intensity pickers', () => {
    it('gives a mood its own intensity, clears a rating tapped again, and saves the day without it', async () => {
      await open();
      fireEvent.press(screen.getByRole('button', { name: 'Calm' }));
      // This rating line exists only while Calm is selected, so the mood has to be pressed first.
      // It belongs to the mood and is separate from the day's rating, which is why 4 and 3 are
      // stored side by side.
      fireEvent.press(screen.getByLabelText('Calm: 4 of 5'));
      fireEvent.press(screen.getByLabelText(`${T.dayRatingLabel}: 3 of 5`));
      await wait(2_000);
      let saved = await stored();
      expect(saved?.moodTags).toEqual([{ tag: 'CALM', intensity: 4 }]);
      expect(saved?.moodIntensity).toBe(3);

      // Tapping the chosen rating again takes it back: the 3 becomes no rating and is stored as
      // null.
      fireEvent.press(screen.getByLabelText(`${T.dayRatingLabel}: 3 of 5`));
      expect(screen.getByLabelText(`${T.dayRatingLabel}: 3 of 5`).props.accessibilityState.selected).toBe(false);
      await wait(2_000);
      saved = await stored();
      expect(saved?.moodIntensity).toBeNull();
    });

    it('drops the intensity line of a deselected mood, and a mood selected again starts with none', async () => {
      await open();
      fireEvent.press(screen.getByRole('button', { name: 'Calm' }));
      fireEvent.press(screen.getByLabelText('Calm: 2 of 5'));
      fireEvent.press(screen.getByRole('button', { name: 'Calm' }));
      expect(screen.queryByLabelText('Calm: 2 of 5')).toBeNull();
      // Deselecting must forget the 2 as well as hide its line, otherwise selecting the mood again
      // would bring back a rating the user had dropped.
      fireEvent.press(screen.getByRole('button', { name: 'Calm' }));
      expect(screen.getByLabelText('Calm: 2 of 5').props.accessibilityState.selected).toBe(false);
      await wait(2_000);
      expect((await stored())?.moodTags).toEqual([{ tag: 'CALM', intensity: null }]);
    });
  });

  describe('values the sync would refuse', () => {
    it('reads a comma as the decimal point and saves the hours', async () => {
      await open();
      // The blanks around the number are ignored and the comma is read as a point, so this is
      // stored as 7.5.
      fireEvent.changeText(hoursField(), ' 7,5 ');
      await wait(2_000);
      expect((await stored())?.sleepHours).toBe(7.5);
      expect(screen.queryByText(T.hoursNotANumber)).toBeNull();
    });

    // One value cannot be read as a number, and the other can but exceeds the hours in a day. They
    // have separate messages.
    it.each([
      ['not a number', 'about eight', T.hoursNotANumber],
      ['more than a day', '30', T.hoursOutOfRange],
    ])('says plainly when the hours are %s, keeps what was typed and the stored hours', async (_case, typed, message) => {
      await saveEntry(store.db, entry({ sleepHours: 6 }), Date.now);
      await open();
      fireEvent.changeText(hoursField(), typed);
      // A valid change is made next to the bad hours. It must still be saved, as 4, while the
      // stored 6 hours stay untouched.
      fireEvent.press(screen.getByLabelText(`${T.sleepQualityLabel}: 4 of 5`));
      await wait(2_000);
      expect(screen.getByText(message)).toBeTruthy();
      expect(hoursField().props.value).toBe(typed);
      const saved = await stored();
      expect(saved?.sleepHours).toBe(6);
      expect(saved?.sleepQuality).toBe(4);
    });

    it('takes no more than the limit: a long paste is cut, says by how much, and what fits is stored', async () => {
      await saveEntry(store.db, entry({ text: 'Short and stored' }), Date.now);
      await open();
      // The paste is 16 characters plus 5,000, so 5,016 in total. With a limit of 4,000, the last
      // 1,016 are cut.
      fireEvent.changeText(textField(), `Short and stored${'x'.repeat(5_000)}`);
      // The 16 characters at the front use part of the limit, which leaves room for 3,984 of the
      // pasted ones.
      const kept = `Short and stored${'x'.repeat(MAX_TEXT - 16)}`;
      expect(textField().props.value).toBe(kept);
      expect(screen.getByText(textCutMessage(1_016))).toBeTruthy();
      expect(screen.getByText('4,000 / 4,000')).toBeTruthy();
      await wait(2_000);
      expect((await stored())?.text).toBe(kept);

      // The notice about the cut belongs to that one change, so the next text that fits removes
      // it. The counter stays, now at 3,600.
      fireEvent.changeText(textField(), kept.slice(0, 3_600));
      expect(screen.queryByText(textCutMessage(1_016))).toBeNull();
      expect(screen.getByText('3,600 / 4,000')).toBeTruthy();
    });
  });

  describe('the therapist note banner', () => {
    // A note for the tested day as a sync would deliver it. Every call gets a new uuid, so two
    // calls make two notes and not two states of one.
    const note = (authorName: string | null, text: string, updatedAt: number) => ({
      uuid: randomUUID(),
      epochDay: DAY,
      text,
      authorName,
      updatedAt,
      deletedAt: null,
    });

    it('appears on the open editor when a sync brings a note for the day', async () => {
      await open();
      expect(screen.queryByText(/^Note from/)).toBeNull();

      await applyPulledNote(store.db, note('Dr. Rivera', 'Try the breathing exercise before bed.', 1_000));
      // Raised by hand, as after a sync, so that the open editor looks for notes again.
      act(() => services.notifiers.data.notify());
      await settle();
      expect(screen.getByText('Note from Dr. Rivera')).toBeTruthy();
      expect(screen.getByText('Try the breathing exercise before bed.')).toBeTruthy();
    });

    it('names "your therapist" without an author, and shows only the note updated last', async () => {
      // Both notes are for the same day, so updatedAt decides: 2,000 is later than 1,000, and the
      // older text must not appear anywhere.
      await applyPulledNote(store.db, note('Dr. Rivera', 'Older note', 1_000));
      await applyPulledNote(store.db, note('', 'Newer note', 2_000));
      await open();
      expect(screen.getByText('Note from your therapist')).toBeTruthy();
      expect(screen.getByText('Newer note')).toBeTruthy();
      expect(screen.queryByText('Older note')).toBeNull();
    });
  });

  it('explains a section in an alert from its info button', async () => {
    await open();
    // The dialog is drawn by AlertHost inside the rendered tree, so its text can be found like any
    // other once the screen has settled.
    fireEvent.press(screen.getByLabelText('About Mood'));
    await settle();
    expect(screen.getByText(T.moodDescription)).toBeTruthy();
  });
});
