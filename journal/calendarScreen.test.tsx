/*
 * Drives the Calendar tab through real routes over a test database, with the date fixed so that
 * every count and heading can be worked out by hand. Each test saves its entries first, renders
 * the screen and then acts on it by role, label or test id. The month tests check the text and
 * dots computed from the saved days. The pager tests also have to supply the layout and scroll
 * events themselves, since the pages are built from the reported width and the scroll offset.
 */
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { Tabs } from 'expo-router/js-tabs';
import { Text } from 'react-native';

import { getEntryByEpochDay, saveEntry, type JournalEntryInput } from '@/db/journalRepository';
import { openTestDatabase, type TestDatabase } from '@/db/testing/testDatabase';
import CalendarScreen from '@/screens/(tabs)/calendar';
import type { AppServices } from '@/services/createAppServices';
import { createTestAppServices } from '@/services/testing/testAppServices';

import { CALENDAR_TEXTS, PAGER_DAYS_BACK } from './calendarModel';
import { ENTRY_EDITOR_TEXTS } from './entryEditorTexts';
import { formatEpochDay } from '@/domain/epochDay';
import { dayOf } from './testing/dayOf';
import { fixToday } from './testing/fixToday';
import { renderJournalRoutes } from './testing/renderJournalRoutes';

/**
 * Mid-month, so the grid has days on both sides of today. The expected counts and month names
 * below are worked out from this date.
 */
const TODAY = '2026-03-15';
/**
 * Reported as the pager's width and used to build scroll offsets; the two must agree for an offset
 * to come out as a whole page index.
 */
const PAGE_WIDTH = 390;

/**
 * The default text alone makes a day count as logged; a test that needs an empty day passes `text:
 * null`.
 */
const entry = (epochDay: number, fields: Partial<JournalEntryInput> = {}): JournalEntryInput => ({
  epochDay,
  text: 'A day',
  moodTags: [],
  activityTags: [],
  ...fields,
});
const moods = (...tags: string[]) => tags.map((tag) => ({ tag, intensity: null }));

function TabsLayout() {
  return (
    <Tabs screenOptions={{ headerShown: false }}>
      <Tabs.Screen name="index" options={{ title: 'Today' }} />
      <Tabs.Screen name="calendar" options={{ title: 'Calendar' }} />
    </Tabs>
  );
}

describe('the Calendar screen', () => {
  let store: TestDatabase;
  let services: AppServices;
  let today: number;

  beforeEach(async () => {
    today = fixToday(TODAY);
    store = await openTestDatabase();
    services = createTestAppServices(store.db);
  });

  afterEach(() => {
    // The cached queries go before the database they were read from is closed.
    services.queryClient.clear();
    store.close();
    jest.useRealTimers();
  });

  async function open(...entries: JournalEntryInput[]) {
    // Entries are written one after another and before rendering, so the screen's first reads
    // already find them.
    for (const input of entries) await saveEntry(store.db, input, Date.now);
    const view = await renderJournalRoutes(
      services,
      { '(tabs)/_layout': TabsLayout, '(tabs)/index': () => <Text>Today screen</Text>, '(tabs)/calendar': CalendarScreen },
      '/calendar',
    );
    await screen.findByText(CALENDAR_TEXTS.thisMonth);
    return view;
  }

  const press = (name: string | RegExp) => fireEvent.press(screen.getByRole('button', { name }));
  // The anchors matter: the seven-day strip labels the same dates too, ending in ", no moods" or
  // ": " and the moods, and must not match.
  const dayButton = (epochDay: number) => screen.getByRole('button', { name: new RegExp(`^${formatEpochDay(epochDay, 'full')}(, logged)?$`) });
  // Matches each of the three forms the month's count can take. A logged day's own label ends in
  // ", logged" without the word "day" before it, so it is not picked up.
  const thisMonth = () =>
    screen.getByLabelText(/ days? logged$|^No days logged yet$|^Before your first entry$/).props.accessibilityLabel as string;

  describe('the month view', () => {
    it('fills today\'s circle and marks the days logged with content, and counts them since the first', async () => {
      await open(
        entry(dayOf('2026-03-10')),
        entry(dayOf('2026-03-12'), { text: null, moodIntensity: 3 }),
        // Nothing in it: not logged.
        entry(dayOf('2026-03-13'), { text: null }),
      );
      expect(screen.getByText('March 2026')).toBeTruthy();
      expect(dayButton(dayOf('2026-03-10')).props.accessibilityLabel).toMatch(/, logged$/);
      expect(dayButton(dayOf('2026-03-12')).props.accessibilityLabel).toMatch(/, logged$/);
      expect(dayButton(dayOf('2026-03-13')).props.accessibilityLabel).not.toMatch(/logged/);
      expect(screen.getAllByTestId('logged-dot')).toHaveLength(2);
      // From the 10th to the 15th.
      expect(thisMonth()).toBe('2 of 6 days logged');
    });

    // The number is how many months to move, negative for back. With a first entry on 20 January,
    // January counts the 20th to the 31st, 12 days. December would come out negative, is held at 0
    // and so shows the sentence instead. April starts after the first entry and counts all 30
    // days.
    it.each<[string, JournalEntryInput[], number, string]>([
      ['an empty journal has nothing to count yet', [], 0, 'No days logged yet'],
      ['a month wholly before the first logged day', [entry(dayOf('2026-01-20'))], -3, 'Before your first entry'],
      ['the month of the first logged day counts from it to the month\'s end', [entry(dayOf('2026-01-20'))], -2, '1 of 12 days logged'],
      ['a later month counts all its days', [entry(dayOf('2026-01-20'))], 1, '0 of 30 days logged'],
    ])('%s', async (_case, entries, monthsAway, expected) => {
      await open(...entries);
      for (let i = 0; i < Math.abs(monthsAway); i += 1) press(monthsAway < 0 ? 'Previous month' : 'Next month');
      await waitFor(() => expect(thisMonth()).toBe(expected));
    });

    it('offers "Today" once another month is shown, and it comes back to this month', async () => {
      await open();
      expect(screen.queryByRole('button', { name: 'Back to this month' })).toBeNull();
      // Thirteen months back from March 2026 crosses two year boundaries' worth of months only
      // once each way: January 2026 to December 2025, ending in February 2025.
      for (let i = 0; i < 13; i += 1) press('Previous month');
      expect(screen.getByText('February 2025')).toBeTruthy();
      press('Back to this month');
      expect(screen.getByText('March 2026')).toBeTruthy();
      expect(screen.queryByRole('button', { name: 'Back to this month' })).toBeNull();
    });

    // Five moods two days ago give three dots and "+2", and today's one mood makes four dots in
    // all. The strip starts at today - 6, so the mood at today - 7 adds nothing.
    it('draws up to three mood dots a day in the seven-day strip, then "+{k}"', async () => {
      await open(
        entry(today - 2, { moodTags: moods('HAPPY', 'SAD', 'CALM', 'PROUD', 'NUMB') }),
        entry(today, { moodTags: moods('ANGRY') }),
        entry(today - 7, { moodTags: moods('GUILTY') }),
      );
      expect(screen.getByText(CALENDAR_TEXTS.lastSevenDays)).toBeTruthy();
      expect(screen.getAllByTestId('mood-dot')).toHaveLength(4);
      expect(screen.getByText('+2')).toBeTruthy();
      const busyDay = screen.getByLabelText(new RegExp(`^${formatEpochDay(today - 2, 'full')}: `));
      const named = (busyDay.props.accessibilityLabel as string).split(': ')[1]!.split(', ');
      // The label names all five moods, including the two without a dot. Sorting keeps the check
      // independent of the order the repository returns them in.
      expect(named.sort()).toEqual(['Calm', 'Happy', 'Numb', 'Proud', 'Sad']);
      expect(screen.getByLabelText(`${formatEpochDay(today - 6, 'full')}, no moods`)).toBeTruthy();
    });

    it('names the most felt mood of 30 days, a tie going to the one logged most recently', async () => {
      // Both moods are on four days of the window, and SAD wins because it was logged yesterday.
      // The window starts at today - 29; if the HAPPY day at today - 40 were counted, HAPPY would
      // win with five.
      const days = [1, 10, 12, 14].map((ago) => entry(today - ago, { moodTags: moods('SAD') }));
      const others = [7, 8, 9, 11].map((ago) => entry(today - ago, { moodTags: moods('HAPPY') }));
      await open(...days, ...others, entry(today - 40, { moodTags: moods('HAPPY') }));
      expect(await screen.findByText('Most felt mood — last 30 days')).toBeTruthy();
      expect(screen.getByText('Sad')).toBeTruthy();
      expect(screen.getByText('4 of 30 days')).toBeTruthy();
    });

    it('says so when no mood was logged in 30 days', async () => {
      await open(entry(today - 3));
      expect(await screen.findByText('No moods logged in the last 30 days yet.')).toBeTruthy();
      expect(screen.getByText('Most felt mood — last 30 days')).toBeTruthy();
    });

    it('follows a save made elsewhere', async () => {
      await open();
      // With today as the first logged day the total is today - today + 1 = 1, which also covers
      // the singular "day".
      await act(() => services.journal.saveEntry(entry(today, { moodTags: moods('CALM') })));
      await waitFor(() => expect(thisMonth()).toBe('1 of 1 day logged'));
      expect(screen.getAllByTestId('logged-dot')).toHaveLength(1);
    });
  });

  describe('the day pager', () => {
    const pager = () => screen.getByTestId('day-pager');
    const scroller = () => screen.getByTestId('day-pager-scroller');
    const pageHeadings = () => screen.getAllByTestId('day-page').map((page) => page.props.style);
    // No page is built to size until a width is reported, so the test sends the layout event.
    // `neighbours` is 2 in the middle of the pager and 1 at either end.
    const layOut = async (neighbours = 2) => {
      fireEvent(pager(), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: PAGE_WIDTH, height: 700 } } });
      // The neighbours come a frame after the first page.
      await waitFor(() => expect(pageHeadings()).toHaveLength(1 + neighbours));
    };
    // Leaving out the momentum event imitates a swipe whose end has not been reported yet.
    const swipeTo = (index: number, { comesToRest = true } = {}) => {
      const event = { nativeEvent: { contentOffset: { x: index * PAGE_WIDTH, y: 0 } } };
      fireEvent.scroll(scroller(), event);
      if (comesToRest) fireEvent(scroller(), 'momentumScrollEnd', event);
    };
    // A query rather than a get, so that a page's absence can be checked as null.
    const heading = (epochDay: number) => screen.queryByText(formatEpochDay(epochDay, 'full'));

    it('opens at the tapped day with its neighbours built, and goes back to the month', async () => {
      await open();
      fireEvent.press(dayButton(dayOf('2026-03-04')));
      expect(screen.getByRole('button', { name: CALENDAR_TEXTS.backToCalendarLabel })).toBeTruthy();
      await layOut();
      expect(pageHeadings()).toHaveLength(3);
      for (const day of ['2026-03-03', '2026-03-04', '2026-03-05']) expect(heading(dayOf(day))).toBeTruthy();

      press(CALENDAR_TEXTS.backToCalendarLabel);
      expect(await screen.findByText(CALENDAR_TEXTS.thisMonth)).toBeTruthy();
    });

    // Sends the layout event directly because `layOut` would wait past the moment when one page
    // stands alone. Today is the last page, so it has no neighbour after it.
    it('builds the first page alone, then its neighbours; at today only the day before', async () => {
      await open();
      fireEvent.press(dayButton(today));
      fireEvent(pager(), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: PAGE_WIDTH, height: 700 } } });
      expect(pageHeadings()).toHaveLength(1);
      await waitFor(() => expect(pageHeadings()).toHaveLength(2));
      expect(heading(today - 1)).toBeTruthy();
    });

    it('opens a day after today at today', async () => {
      await open();
      fireEvent.press(dayButton(dayOf('2026-03-20')));
      await layOut(1);
      expect(heading(today)).toBeTruthy();
      expect(heading(dayOf('2026-03-20'))).toBeNull();
    });

    it('reaches back to a tapped day older than the usual start', async () => {
      await open();
      // Found once: a role query walks the whole screen, and the button outlives every month change.
      const previousMonth = screen.getByRole('button', { name: 'Previous month' });
      // 66 months back from March 2026 is September 2020. The tapped day is older than the usual
      // start, so it becomes page 0 and has only a following neighbour.
      for (let i = 0; i < 66; i += 1) fireEvent.press(previousMonth);
      const old = dayOf('2020-09-10');
      expect(today - old).toBeGreaterThan(PAGER_DAYS_BACK);
      fireEvent.press(dayButton(old));
      await layOut(1);
      expect(heading(old)).toBeTruthy();
      expect(heading(old - 1)).toBeNull();
      expect(heading(old + 1)).toBeTruthy();
    });

    it('keeps only the visible page and its neighbours while swiping, and the month follows the last day', async () => {
      await open();
      fireEvent.press(dayButton(dayOf('2026-03-02')));
      await layOut();
      // The tapped day lies within the usual reach, so page 0 is today - 1825. That puts 1 March
      // at index 1811 and 28 February at 1810.
      const start = today - PAGER_DAYS_BACK;
      const indexOf = (iso: string) => dayOf(iso) - start;
      swipeTo(indexOf('2026-03-01'));
      // Left at once, before the swipe is seen to rest: it still counts.
      swipeTo(indexOf('2026-02-28'), { comesToRest: false });
      expect(pageHeadings()).toHaveLength(3);
      for (const day of ['2026-02-27', '2026-02-28', '2026-03-01']) expect(heading(dayOf(day))).toBeTruthy();
      expect(heading(dayOf('2026-03-02'))).toBeNull();

      press(CALENDAR_TEXTS.backToCalendarLabel);
      expect(await screen.findByText('February 2026')).toBeTruthy();
    });

    it('saves a page\'s change at once when the page leaves the built ones', async () => {
      // The spy still calls through, which is why the text can be read back from the database at
      // the end.
      const saves = jest.spyOn(services.journal, 'saveEntryChange');
      await open();
      fireEvent.press(dayButton(dayOf('2026-03-04')));
      await layOut();
      const start = today - PAGER_DAYS_BACK;
      // Three pages are built in day order, so the middle one is the tapped day; the next check
      // confirms it.
      const page = screen.getAllByTestId('day-page')[1]!;
      expect(within(page).getByText(formatEpochDay(dayOf('2026-03-04'), 'full'))).toBeTruthy();
      const field = within(page).getByLabelText(ENTRY_EDITOR_TEXTS.textLabel);
      // An edit made while the day is still loading is ignored, so typing waits until the field is
      // editable.
      await waitFor(() => expect(field.props.editable).not.toBe(false));
      fireEvent.changeText(field, 'Rain all day');

      // On 5 March the built pages are the 4th to the 6th, so the edited page stays and nothing is
      // saved. On the 6th they are the 5th to the 7th, the edited page goes, and its pending
      // change is saved.
      swipeTo(dayOf('2026-03-05') - start);
      expect(saves).not.toHaveBeenCalled();
      swipeTo(dayOf('2026-03-06') - start);
      // Well before the editor's own delay would have saved it.
      await waitFor(() => expect(saves).toHaveBeenCalledWith(expect.objectContaining({ epochDay: dayOf('2026-03-04'), fields: { text: 'Rain all day' } })), { timeout: 1000 });
      expect((await getEntryByEpochDay(store.db, dayOf('2026-03-04')))?.text).toBe('Rain all day');
    });

    it('returns to the month view on a press of the Calendar tab', async () => {
      await open();
      fireEvent.press(dayButton(dayOf('2026-03-04')));
      await layOut();
      fireEvent.press(screen.getByLabelText(/^Calendar, tab/));
      expect(await screen.findByText(CALENDAR_TEXTS.thisMonth)).toBeTruthy();
      expect(screen.getByText('March 2026')).toBeTruthy();
    });
  });
});
