/*
 * Runs the tag calendar screen through real routes on a test database, from pressing a tag to the
 * coloured quarters and the counts in the chips. Entries are saved before the screen opens, and
 * tests wait after a press because the tagged days are read asynchronously. Chips, day cells and
 * the limit alert are found by their accessibility labels or roles, so those labels are part of
 * what is tested. The date is fixed at 18 March 2026, which decides the month shown first.
 */
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { router } from 'expo-router';
import { Modal, StyleSheet, Text } from 'react-native';

import { getVisibleExtraTags } from '@/db/clientSettingsRepository';
import { saveEntry, type JournalEntryInput } from '@/db/journalRepository';
import { openTestDatabase, type TestDatabase } from '@/db/testing/testDatabase';
import MoodCalendarScreen from '@/screens/mood-calendar';
import type { AppServices } from '@/services/createAppServices';
import { createTestAppServices } from '@/services/testing/testAppServices';
import { LIGHT_APP_THEME } from '@/ui/theme';

import { formatEpochDay } from '@/domain/epochDay';
import { TAG_CALENDAR_TEXTS, slotColor } from './tagCalendarModel';
import { dayOf } from './testing/dayOf';
import { fixToday } from './testing/fixToday';
import { renderJournalRoutes } from './testing/renderJournalRoutes';

// The web version of the alert is used because its title and OK button can be found and pressed on
// the rendered screen. Jest hoists this call above the imports, so the screen already gets the
// replacement.
jest.mock('@/platform/alert', () => jest.requireActual('@/platform/alert.web'));

const TODAY = '2026-03-18';

const entry = (iso: string, fields: Partial<JournalEntryInput>): JournalEntryInput => ({
  epochDay: dayOf(iso),
  text: null,
  moodTags: [],
  activityTags: [],
  ...fields,
});
const moods = (...tags: string[]) => tags.map((tag) => ({ tag, intensity: null }));

describe('the tag calendar', () => {
  let store: TestDatabase;
  let services: AppServices;

  // The date must be fixed before rendering, since the month shown first follows from it.
  beforeEach(async () => {
    fixToday(TODAY);
    store = await openTestDatabase();
    services = createTestAppServices(store.db);
  });

  afterEach(() => {
    services.queryClient.clear();
    store.close();
    jest.useRealTimers();
  });

  async function open(...entries: JournalEntryInput[]) {
    // Saved one after another before the first render, so the screen's first read already finds
    // them.
    for (const input of entries) await saveEntry(store.db, input, Date.now);
    const view = await renderJournalRoutes(
      services,
      { index: () => <Text>Analysis screen</Text>, 'mood-calendar': MoodCalendarScreen },
      '/',
    );
    // The calendar is pushed on top of the start route rather than opened directly, which gives
    // the back link a screen to return to.
    act(() => router.push('/mood-calendar'));
    await screen.findByText(TAG_CALENDAR_TEXTS.heading);
    return view;
  }

  // The name must match in full, so "Happy" finds the tag and not its summary chip "Remove Happy —
  // 2 days". No match, or more than one, throws.
  const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
  // Chips are recognised by their "Remove " prefix and come back in screen order, which the tests
  // compare with slot order.
  const chipTexts = () =>
    screen.queryAllByRole('button', { name: /^Remove / }).map((chip) => chip.props.accessibilityLabel as string);
  // A cell's label is the date alone, or the date, a colon and the selected tags found on it. The
  // end of the pattern accepts both forms and rejects a longer label that merely starts with the
  // same date.
  const cell = (iso: string) => screen.getByLabelText(new RegExp(`^${formatEpochDay(dayOf(iso), 'full')}(:|$)`));
  /** The four quarter colours of a day's square, top left to bottom right. */
  const quarters = (iso: string) => {
    // The style may be an array or nested, so it is flattened before the colour is read.
    return within(cell(iso))
      .getAllByTestId('quarter')
      .map((quarter) => StyleSheet.flatten(quarter.props.style).backgroundColor);
  };
  // Null while no alert is open, which lets the tests check that it has closed as well as that it
  // has appeared.
  const alertTitle = () => screen.queryByRole('heading', { name: TAG_CALENDAR_TEXTS.limitTitle });

  it('opens on this month and the Mood tab with nothing selected, and the hint', async () => {
    await open();
    expect(screen.getByText('March 2026')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Mood', selected: true })).toBeTruthy();
    expect(screen.getByText(TAG_CALENDAR_TEXTS.hint)).toBeTruthy();
    expect(chipTexts()).toEqual([]);
    expect(cell(TODAY)).toBeTruthy();
  });

  it('fills a selected tag\'s quarter on its days and counts them in its chip', async () => {
    await open(entry('2026-03-03', { moodTags: moods('HAPPY', 'SAD') }), entry('2026-03-10', { moodTags: moods('HAPPY') }));
    press('Happy');
    // The count needs the tagged days from the database, so it is awaited; the quarter colours
    // below are read once it is there.
    await waitFor(() => expect(chipTexts()).toEqual(['Remove Happy — 2 days']));
    expect(screen.queryByText(TAG_CALENDAR_TEXTS.hint)).toBeNull();
    const slot0 = slotColor(0, false);
    const empty = LIGHT_APP_THEME.surfaceVariant;
    expect(quarters('2026-03-03')).toEqual([slot0, empty, empty, empty]);
    // A day without the tag still has four quarters, all in the empty colour, because something is
    // selected.
    expect(quarters('2026-03-04')).toEqual([empty, empty, empty, empty]);
    expect(cell('2026-03-10').props.accessibilityLabel).toMatch(/: Happy$/);

    press('Sad');
    await waitFor(() => expect(chipTexts()).toEqual(['Remove Happy — 2 days', 'Remove Sad — 1 day']));
    // The second tag takes the second quarter and leaves the first one's colour alone. 3 March
    // carries both tags.
    expect(quarters('2026-03-03')).toEqual([slot0, slotColor(1, false), empty, empty]);
  });

  it('keeps WORK as an activity and WORK as a trigger apart', async () => {
    // 2 March has WORK in both categories and 5 March only as an activity, which gives the counts
    // 2 and 1.
    await open(
      entry('2026-03-02', { activityTags: ['WORK'], newTags: { trigger: ['WORK'] } }),
      entry('2026-03-05', { activityTags: ['WORK'] }),
    );
    press('Activities');
    // The same name is pressed twice, and the open tab decides which category it belongs to.
    press('Work');
    press('Triggers');
    press('Work');
    await waitFor(() =>
      expect(chipTexts()).toEqual(['Remove Work (Activities) — 2 days', 'Remove Work (Triggers) — 1 day']),
    );
    expect(screen.getByRole('button', { name: 'Triggers', selected: true })).toBeTruthy();
  });

  it('refuses a fifth tag with the limit alert, and a removed tag moves the later ones up a slot', async () => {
    await open(entry('2026-03-09', { moodTags: moods('SAD', 'CALM') }));
    // Fills the four slots, so the next press has to be refused.
    for (const tag of ['Happy', 'Sad', 'Calm', 'Proud']) press(tag);
    press('Grateful');
    await waitFor(() => expect(alertTitle()).toBeTruthy());
    expect(screen.getByText(TAG_CALENDAR_TEXTS.limitMessage)).toBeTruthy();
    // The alert is closed first, then the selection is checked: still four chips, with the refused
    // tag left unselected.
    press('OK');
    await waitFor(() => expect(alertTitle()).toBeNull());
    expect(chipTexts()).toHaveLength(4);
    expect(screen.getByRole('button', { name: 'Grateful', selected: false })).toBeTruthy();

    press('Remove Happy — 0 days');
    await waitFor(() => expect(chipTexts()).toEqual(['Remove Sad — 1 day', 'Remove Calm — 1 day', 'Remove Proud — 0 days']));
    const empty = LIGHT_APP_THEME.surfaceVariant;
    // Sad and Calm moved from slots 1 and 2 to 0 and 1 and took over those colours. The third
    // quarter belongs to Proud, which has no days, and looks the same as the unused fourth.
    expect(quarters('2026-03-09')).toEqual([slotColor(0, false), slotColor(1, false), empty, empty]);
  });

  it('selects extras picked in the sheet one by one up to the limit, alerting once, and keeps them all as quick picks', async () => {
    await open();
    press('Happy');
    press('Sad');
    press('Add another tag');
    // A function, so each press searches the sheet as currently rendered. Limiting the search to
    // the modal keeps tags with the same name on the page behind it out of the way.
    const sheet = () => within(screen.UNSAFE_getAllByType(Modal)[0]!);
    // With two tags selected, the first two picks fill the remaining slots and Annoyed is the one
    // refused.
    for (const label of ['Frustrated', 'Resentful', 'Annoyed']) fireEvent.press(sheet().getByRole('button', { name: label }));
    fireEvent.press(sheet().getByRole('button', { name: 'Add (3)' }));
    await waitFor(() => expect(alertTitle()).toBeTruthy());
    expect(screen.getAllByRole('heading', { name: TAG_CALENDAR_TEXTS.limitTitle })).toHaveLength(1);
    expect(chipTexts()).toEqual([
      'Remove Happy — 0 days',
      'Remove Sad — 0 days',
      'Remove Frustrated — 0 days',
      'Remove Resentful — 0 days',
    ]);
    // All three picks are stored as visible extras, including Annoyed, which did not fit the
    // selection. The write may finish later than the alert appears, hence the wait; sorting leaves
    // the stored order out of the check.
    await waitFor(async () =>
      expect((await getVisibleExtraTags(store.db)).mood?.sort()).toEqual(['ANNOYED', 'FRUSTRATED', 'RESENTFUL']),
    );
  });

  it('offers alcohol and drug use under Substances & Meds only while substance tracking is on', async () => {
    await open();
    press('Substances & Meds');
    // Goes through a fixed list of names and keeps those on screen, so it checks which tags are
    // offered and not their order.
    const offered = () =>
      ['Medication Taken', 'Medication Missed', 'Alcohol Use', 'Drug Use', 'Side Effects'].filter(
        (name) => screen.queryByRole('button', { name }) !== null,
      );
    await waitFor(() => expect(offered()).toEqual(['Medication Taken', 'Medication Missed', 'Side Effects']));
    // Changed while the screen is open, to show that the choices follow the setting without
    // reopening the calendar.
    await act(() => services.clientSettings.setSubstanceTrackingEnabled(true));
    await waitFor(() => expect(offered()).toHaveLength(5));
  });

  it('keeps the selection across months and recounts for the month shown', async () => {
    await open(entry('2026-02-14', { moodTags: moods('CALM') }), entry('2026-02-20', { moodTags: moods('CALM') }));
    press('Calm');
    // Both entries are in February, so the chip reads 0 in March although the tag is found in the
    // journal.
    await waitFor(() => expect(chipTexts()).toEqual(['Remove Calm — 0 days']));
    press('Previous month');
    expect(screen.getByText('February 2026')).toBeTruthy();
    await waitFor(() => expect(chipTexts()).toEqual(['Remove Calm — 2 days']));
    press('Next month');
    // Two presses go from February past March to April. The chip is still there with a count of 0,
    // so changing months clears neither the selection nor its chip.
    press('Next month');
    expect(screen.getByText('April 2026')).toBeTruthy();
    await waitFor(() => expect(chipTexts()).toEqual(['Remove Calm — 0 days']));
  });

  it('goes back with the back link', async () => {
    await open();
    // Returns to the stub route that `open` started from.
    press(TAG_CALENDAR_TEXTS.backLabel);
    expect(await screen.findByText('Analysis screen')).toBeTruthy();
  });
});
