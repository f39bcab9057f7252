/*
 * Runs the search screen as a user would, through real routes over a database that holds three
 * saved days. Each test opens a route, types words or picks a tag, and then waits for the summary
 * line or a result row, because results arrive after the input event. Expected labels are built
 * with the same text helpers the screen module shares, so a wording or locale change does not
 * break the lookups. The counts the tests expect depend on the seeded entries, so a new seed can
 * change several of them.
 */
import { fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { setPrivacySettings } from '@/db/clientSettingsRepository';
import { saveEntry, type JournalEntryInput } from '@/db/journalRepository';
import { openTestDatabase, type TestDatabase } from '@/db/testing/testDatabase';
import { formatEpochDay } from '@/domain/epochDay';
import CalendarScreen from '@/screens/(tabs)/calendar';
import SearchScreen from '@/screens/search';
import type { AppServices } from '@/services/createAppServices';
import { createTestAppServices } from '@/services/testing/testAppServices';

import { resultDayLabel, SEARCH_TEXTS } from './searchTexts';
import { dayOf } from './testing/dayOf';
import { fixToday } from './testing/fixToday';
import { renderJournalRoutes } from './testing/renderJournalRoutes';

const TODAY = '2026-03-15';

const entry = (iso: string, fields: Partial<JournalEntryInput> = {}): JournalEntryInput => ({
  epochDay: dayOf(iso),
  text: null,
  moodTags: [],
  activityTags: [],
  ...fields,
});

describe('the search screen', () => {
  let store: TestDatabase;
  let services: AppServices;

  // The date is fixed before anything else is built, and the services are created last because
  // they work on the database opened just before.
  beforeEach(async () => {
    fixToday(TODAY);
    store = await openTestDatabase();
    services = createTestAppServices(store.db);
    // Two seeds contain "café" and the third matches "urge" through its tag alone, since its text
    // is "Quiet evening."
    for (const input of [
      entry('2026-03-01', { text: 'Met Zoë at the café; felt lighter afterwards.', activityTags: ['SOCIALIZING'] }),
      entry('2026-03-10', { text: 'The café was closed. Walked home instead.', activityTags: ['EXERCISE'] }),
      entry('2026-03-12', { text: 'Quiet evening.', newTags: { safety: ['SELF_HARM_URGE'] } }),
    ]) {
      await saveEntry(store.db, input, Date.now);
    }
  });

  // The query cache is emptied before its database closes, and real timers come back so the fixed
  // date does not leak into other tests.
  afterEach(() => {
    services.queryClient.clear();
    store.close();
    jest.useRealTimers();
  });

  async function open(url = '/search') {
    await renderJournalRoutes(
      services,
      { '(tabs)/calendar': CalendarScreen, search: SearchScreen, index: () => <Text>Today screen</Text> },
      url,
    );
  }

  const type = (text: string) => fireEvent.changeText(screen.getByLabelText(SEARCH_TEXTS.field), text);
  // Gives null for a day that is not listed, so it serves both inside waitFor and as a plain
  // presence check.
  const result = (iso: string) => screen.queryByRole('button', { name: SEARCH_TEXTS.openDayLabel(resultDayLabel(dayOf(iso))) });

  it('opens from the Calendar', async () => {
    await open('/calendar');
    fireEvent.press(await screen.findByRole('button', { name: SEARCH_TEXTS.openSearch }));
    expect(await screen.findByText(SEARCH_TEXTS.hint)).toBeTruthy();
  });

  it('finds the days newest first with the words marked, and says it searched everything', async () => {
    await open();
    // Upper case and no accent on purpose: the word must still match "café" in the entries of 1
    // and 10 March.
    type('CAFE');
    await screen.findByText(SEARCH_TEXTS.all(2));
    // Result rows are recognised by the "Open " prefix of their label; the array keeps screen
    // order, which makes the comparison below a check of newest first.
    const days = screen.getAllByRole('button', { name: /^Open / }).map((row) => row.props.accessibilityLabel);
    expect(days).toEqual([
      SEARCH_TEXTS.openDayLabel(resultDayLabel(dayOf('2026-03-10'))),
      SEARCH_TEXTS.openDayLabel(resultDayLabel(dayOf('2026-03-01'))),
    ]);
    // A string passed to getByText must match the whole text of an element, so this passes when
    // the word sits in its own marked element and not merely inside the sentence.
    expect(within(result('2026-03-01')!).getByText('café')).toBeTruthy();
  });

  it('narrows to a tag, and leaves a gated category out of the choices while it is off', async () => {
    await open();
    fireEvent.press(screen.getByRole('button', { name: SEARCH_TEXTS.chooseFilter }));
    // No privacy settings were saved in this test, so the safety category is at its default, off.
    expect(screen.queryByRole('button', { name: SEARCH_TEXTS.anyTagLabel('Safety & Urges') })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Exercise' }));
    await screen.findByText(SEARCH_TEXTS.all(1));
    expect(result('2026-03-10')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: SEARCH_TEXTS.removeFilterLabel('Exercise') }));
    // With the filter gone and no words typed there is nothing to search for, so the hint returns
    // instead of a list of every day.
    await screen.findByText(SEARCH_TEXTS.hint);
  });

  it('searches a gated category once its tracking is on', async () => {
    // Saved before the screen is rendered, so the first search already runs with safety tracking
    // on.
    await setPrivacySettings(store.db, { safetyTrackingEnabled: true }, Date.now);
    await open();
    type('urge');
    await screen.findByText(SEARCH_TEXTS.all(1));
    expect(result('2026-03-12')).toBeTruthy();
  });

  it('says when nothing matches, and opens a found day in the editor', async () => {
    await open();
    type('zeppelin');
    await screen.findByText(SEARCH_TEXTS.none);
    type('walked home');
    // Waits for the row itself, as the previous search has just left the list empty.
    await waitFor(() => expect(result('2026-03-10')).toBeTruthy());
    fireEvent.press(result('2026-03-10')!);
    // The test renderer computes no layout, so the pager is handed a size by hand before the day's
    // heading is looked for.
    fireEvent(screen.getByTestId('day-pager'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 700 } } });
    expect(await screen.findByText(formatEpochDay(dayOf('2026-03-10'), 'full'))).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: SEARCH_TEXTS.backToResultsLabel }));
    // The summary still reports one match, which shows that going back kept the words typed
    // earlier.
    expect(await screen.findByText(SEARCH_TEXTS.all(1))).toBeTruthy();
  });
});
