/*
 * Renders the Analysis screen on a test database and checks what a person would read there: the
 * empty state, the figures for 30 and 7 days, the footer and the way to the tag calendar. Tests
 * normally write entries with `seed`, then call `open`, which mounts the routes and waits for the
 * footer. Figures are mostly found by accessibility label, which joins a caption and its value in
 * one string.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { saveAccount } from '@/db/accountRepository';
import { saveEntry, type JournalEntryInput } from '@/db/journalRepository';
import { MemoryKeyValueStore } from '@/platform/testing/keyValueStore';
import { KNOWN_CLINICS_KEY } from '@/services/knownClinics';
import { openTestDatabase, type TestDatabase } from '@/db/testing/testDatabase';
import AnalysisScreen from '@/screens/(tabs)/analysis';
import type { AppServices } from '@/services/createAppServices';
import { createTestAppServices } from '@/services/testing/testAppServices';

import { ANALYSIS_TEXTS } from './analysisModel';
import { formatEpochDay, localEpochDay } from '@/domain/epochDay';
import { renderJournalRoutes } from './testing/renderJournalRoutes';

/**
 * Taken once, so the seeded days and the expected date texts count from the same day.
 */
const TODAY = localEpochDay();

/**
 * Builds an entry `daysAgo` days before today. An entry with neither mood nor rating gets an
 * activity tag, so it still holds something and can count as logged. The fixed intensity of 3
 * belongs to each mood tag and is separate from the day's rating.
 */
function day(daysAgo: number, moods: string[], rating: number | null = null): JournalEntryInput {
  return {
    epochDay: TODAY - daysAgo,
    text: null,
    moodIntensity: rating,
    moodTags: moods.map((tag) => ({ tag, intensity: 3 })),
    activityTags: moods.length === 0 && rating === null ? ['WORK'] : [],
  };
}

describe('the Analysis screen', () => {
  let store: TestDatabase;
  let services: AppServices;

  beforeEach(async () => {
    store = await openTestDatabase();
    services = createTestAppServices(store.db);
  });

  afterEach(() => {
    services.queryClient.clear();
    store.close();
  });

  // Writes through the repository, one entry after another. The tests call it before `open`, so
  // the screen's first read already finds the entries.
  async function seed(...days: JournalEntryInput[]) {
    for (const input of days) await saveEntry(store.db, input, Date.now);
  }

  async function open() {
    // The calendar route is a stub with a known text, enough to prove that navigation arrived
    // there.
    const view = await renderJournalRoutes(
      services,
      { '(tabs)/analysis': AnalysisScreen, 'mood-calendar': () => <Text>Tag calendar screen</Text> },
      '/analysis',
    );
    // This opening is shared by the footer's variants, so the wait works with or without an
    // account.
    await screen.findByText(/^Computed on your device/);
    return view;
  }

  // Two ways to the same empty state: an entry 40 days old lies outside the 30-day window, and
  // ratings alone do not count as moods even though those days have entries.
  it.each<[string, JournalEntryInput[]]>([
    ['no entry in the window', [day(40, ['HAPPY'], 5)]],
    ['entries with ratings but no moods', [day(1, [], 4), day(2, [], 2)]],
  ])('with %s shows only the empty text and the footer below the chips', async (_case, days) => {
    await seed(...days);
    await open();
    expect(await screen.findByText(ANALYSIS_TEXTS.empty)).toBeTruthy();
    expect(screen.getByText('Tag calendar')).toBeTruthy();
    expect(screen.getByRole('button', { name: '30 days', selected: true })).toBeTruthy();
    expect(screen.getByRole('button', { name: '7 days', selected: false })).toBeTruthy();
    expect(screen.queryByText(ANALYSIS_TEXTS.entriesLogged)).toBeNull();
    expect(screen.queryByText(ANALYSIS_TEXTS.moodFrequency)).toBeNull();
  });

  it('summarises five window days of which three carry moods', async () => {
    // CALM falls on days 0 and 10, ANXIOUS on 0 and 3, HAPPY on 3, which makes 2, 2 and 1 of three
    // mood days: 67%, 67% and 33%. The ratings 3 and 4 average 3.5; the last two entries raise
    // only the number logged.
    await seed(
      day(0, ['CALM', 'ANXIOUS'], 3),
      day(3, ['ANXIOUS', 'HAPPY']),
      day(10, ['CALM'], 4),
      day(12, []),
      day(20, []),
    );
    await open();
    // CALM and ANXIOUS both on 2 of 3 mood days: the catalogue puts CALM first.
    expect(await screen.findByText('Top mood — last 30 days')).toBeTruthy();
    expect(screen.getByText('2 of 3 days with a mood logged')).toBeTruthy();
    expect(screen.getByLabelText('Entries logged: 5 / 30')).toBeTruthy();
    expect(screen.getByLabelText('Avg day rating: 3.5 / 5')).toBeTruthy();
    // The pattern fits labels such as "Calm: 2 (67%)" and passes over the other figures, whose
    // labels have no percentage. The matches come in render order, so the comparison also checks
    // the order of the bars.
    const bars = screen.getAllByLabelText(/^\w+: \d+ \(\d+%\)$/).map((bar) => bar.props.accessibilityLabel);
    expect(bars).toEqual(['Calm: 2 (67%)', 'Anxious: 2 (67%)', 'Happy: 1 (33%)']);
    expect(screen.getByText(ANALYSIS_TEXTS.byDay)).toBeTruthy();
    // The top mood card, its bar and the chips of its two days.
    expect(screen.getAllByText('Calm')).toHaveLength(4);
    const dayTexts = [TODAY, TODAY - 3, TODAY - 10].map((d) => formatEpochDay(d, 'weekday'));
    // Collects the texts on screen in render order and keeps the three date labels, which proves
    // newest first and not just that the dates are present.
    const shownDays = screen.getAllByText(/./).map((text) => text.props.children).filter((t) => dayTexts.includes(t));
    expect(shownDays).toEqual(dayTexts);
  });

  it('re-reads and recomputes for the last 7 days when that chip is pressed', async () => {
    // Over 30 days the ratings 2, 5 and 5 average 4.0. Only yesterday's entry lies within 7 days,
    // so the average falls to 2.0 and HAPPY, logged 9 and 15 days ago, has to disappear.
    await seed(day(1, ['SAD'], 2), day(9, ['HAPPY'], 5), day(15, ['HAPPY'], 5));
    await open();
    expect(await screen.findByText('Top mood — last 30 days')).toBeTruthy();
    expect(screen.getByLabelText('Avg day rating: 4.0 / 5')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: '7 days' }));
    expect(await screen.findByText('Top mood — last 7 days')).toBeTruthy();
    expect(screen.getByText('1 of 1 day with a mood logged')).toBeTruthy();
    expect(screen.getByLabelText('Entries logged: 1 / 7')).toBeTruthy();
    expect(screen.getByLabelText('Avg day rating: 2.0 / 5')).toBeTruthy();
    expect(screen.queryByText('Happy')).toBeNull();
    expect(screen.getByRole('button', { name: '7 days', selected: true })).toBeTruthy();
  });

  it('follows a save made elsewhere', async () => {
    await open();
    expect(await screen.findByText(ANALYSIS_TEXTS.empty)).toBeTruthy();
    // Saved through `services.journal` rather than with `seed`, while the screen is already open:
    // the figures must change without opening it again.
    await act(() => services.journal.saveEntry(day(0, ['PROUD'], 5)));
    expect(await screen.findByText('1 of 1 day with a mood logged')).toBeTruthy();
    expect(screen.getByLabelText('Proud: 1 (100%)')).toBeTruthy();
  });

  it('says the journal stays on this phone while there is no account', async () => {
    await open();
    expect(
      await screen.findByText("Computed on your device from the moods you've logged. Your journal stays on this phone."),
    ).toBeTruthy();
  });

  it('names the clinics the journal is shared with, as last known on the phone', async () => {
    const keyValueStore = new MemoryKeyValueStore();
    // The clinics are stored under the same client id as the account saved below, so the two
    // belong together.
    await keyValueStore.setItem(
      KNOWN_CLINICS_KEY,
      JSON.stringify({ clientId: 'client-1', clinics: [{ organizationId: 'org-1', organizationName: 'Birch Street Counselling' }] }),
    );
    await saveAccount(store.db, { clientId: 'client-1', email: 'sam@example.com', name: 'Sam' });
    // The key-value store is handed over on creation, so the services from beforeEach are replaced
    // before the screen opens.
    services = createTestAppServices(store.db, { keyValueStore });
    await open();
    expect(
      await screen.findByText(
        "Computed on your device from the moods you've logged. Your journal syncs with your account and is shared with Birch Street Counselling.",
      ),
    ).toBeTruthy();
  });

  it('opens the tag calendar from the Explore row', async () => {
    const view = await open();
    fireEvent.press(screen.getByRole('button', { name: 'Tag calendar' }));
    // Waits for the route to change before looking for the stub's text.
    await waitFor(() => expect(view.getPathname()).toBe('/mood-calendar'));
    expect(screen.getByText('Tag calendar screen')).toBeTruthy();
  });
});
