/*
 * Renders the Insights and Analysis screens over a test database filled with synthetic entries,
 * and checks what a person would read there. Tests that need entries seed them before opening the
 * route. The year-long test runs the returned journal through `computeInsights` and `insightsView`
 * itself and looks for those very texts, while the others match fixed wording with the varying
 * numbers left open.
 */
import { act, fireEvent, screen } from 'expo-router/testing-library';

import { saveEntries } from '@/db/journalRepository';
import { entryOfInsightDay } from '@/db/testing/syntheticEntries';
import { openTestDatabase, type TestDatabase } from '@/db/testing/testDatabase';
import { localEpochDay } from '@/domain/epochDay';
import { computeInsights } from '@/domain/insights/insights';
import type { PlantedEffects } from '@/domain/insights/testing/syntheticJournal';
import { syntheticJournal } from '@/domain/insights/testing/syntheticJournal';
import { plantedEffects } from '@/domain/insights/testing/studies';
import AnalysisScreen from '@/screens/(tabs)/analysis';
import InsightsScreen from '@/screens/insights';
import type { AppServices } from '@/services/createAppServices';
import { createTestAppServices } from '@/services/testing/testAppServices';

import { insightsView } from './insightsModel';
import { INSIGHTS_TEXTS } from './insightsTexts';
import { renderJournalRoutes } from './testing/renderJournalRoutes';

/**
 * The seeded journals end on the real current day, so dates on the screen change from run to run
 * and no test spells one out.
 */
const TODAY = localEpochDay();
/**
 * Has to agree with the tracking settings the screen runs with, or the expected view would be
 * computed over different tags.
 */
const OFF = { safetyTrackingEnabled: false, substanceTrackingEnabled: false };

describe('the Insights screen', () => {
  let store: TestDatabase;
  let services: AppServices;

  beforeEach(async () => {
    store = await openTestDatabase();
    services = createTestAppServices(store.db);
  });

  afterEach(() => {
    // The cached queries are dropped while the database behind them is still open.
    services.queryClient.clear();
    store.close();
  });

  // Stores a journal ending today and returns the days it was made from, so that a test can
  // compute its expectations from the same input. The same `seed` number gives the same journal;
  // inside, that parameter hides the function's own name.
  async function seed(days: number, planted: PlantedEffects = {}, seed = 4) {
    const journal = syntheticJournal({ seed, days, lastDay: TODAY, planted });
    await saveEntries(store.db, journal.map((day) => entryOfInsightDay(day, 'Only the screen that shows it reads this.')), Date.now);
    return journal;
  }

  async function open(url = '/insights') {
    // The `(tabs)` group is part of the route's file path but not of its URL, so this screen opens
    // at `/analysis`.
    await renderJournalRoutes(services, { '(tabs)/analysis': AnalysisScreen, insights: InsightsScreen }, url);
    // The sections follow the read; the stability section is always there once it has landed.
    if (url === '/insights') await screen.findByText(INSIGHTS_TEXTS.stability);
  }

  it('is reached from the Analysis screen', async () => {
    await open('/analysis');
    fireEvent.press(await screen.findByRole('button', { name: INSIGHTS_TEXTS.entry }));
    // The row just pressed and this heading have the same text; asking for the header role tells
    // the two apart.
    expect(await screen.findByRole('header', { name: INSIGHTS_TEXTS.heading })).toBeTruthy();
    // Matched from the start only, because `insightsFooter` may go on to say where the journal
    // goes.
    expect(await screen.findByText(new RegExp(`^${INSIGHTS_TEXTS.computedHere}`))).toBeTruthy();
  });

  it('tells what goes with better and harder days in a year of entries, with a chart each', async () => {
    const journal = await seed(365, plantedEffects(0.5));
    await open();
    const expected = insightsView(computeInsights(journal, OFF));
    expect(await screen.findByText(INSIGHTS_TEXTS.betterDays)).toBeTruthy();
    // The digit after the point is left open: the planted effect fixes the direction, while the
    // measured size depends on the generated days.
    expect(screen.getByText(/^On days with Exercise your mood was 0\.\d higher on average — \d+ days with it, \d+ without; unlikely to be chance$/)).toBeTruthy();
    expect(screen.getByText(/^On days after a day with short sleep \(6\.5 h or less\) your mood was 0\.\d lower/)).toBeTruthy();
    for (const row of [...expected.better, ...expected.harder]) {
      // A row is found by its accessibility label, which joins sentence and caption, so this also
      // covers what a screen reader announces.
      expect(screen.getByLabelText(`${row.sentence}. ${row.caption}`)).toBeTruthy();
    }
    expect(screen.getByText(expected.findingsNote)).toBeTruthy();
    expect(screen.getByText(expected.stability.latest!)).toBeTruthy();
    expect(screen.getByLabelText(expected.stability.chartLabel)).toBeTruthy();
    for (const block of expected.together.blocks) expect(screen.getByText(block.title)).toBeTruthy();
  });

  it('says how many more days a journal of 10 days needs', async () => {
    await seed(10);
    await open();
    expect(screen.getByText(/^Not enough days to compare yet\. .*about \d+ more days? with a day rating/)).toBeTruthy();
    // `queryByText` answers null where `getByText` would throw, which is what a check for absence
    // needs.
    expect(screen.queryByText(INSIGHTS_TEXTS.betterDays)).toBeNull();
    expect(screen.queryByText(INSIGHTS_TEXTS.harderDays)).toBeNull();
    expect(screen.getByText(/^Best and hardest days are picked out from 25 rated days on/)).toBeTruthy();
  });

  it('says what to do with an empty journal', async () => {
    await open();
    expect(screen.getByText(/^Nothing to compare yet: rate how your day went on the Today tab\. .* after about 16 days with a day rating/)).toBeTruthy();
    // With no ratings at all, the days still to go equal the whole minimum of 7.
    expect(screen.getByText(/^The stability line needs at least 7 rated days within 14: about 7 more days/)).toBeTruthy();
  });

  it('counts alcohol only while substance tracking is on', async () => {
    // The planted lift is negative, so once alcohol is counted it has to show up as a lower mood.
    await seed(365, { tagLift: { tag: { category: 'substance', tag: 'ALCOHOL_USE' }, lift: -0.8, share: 0.3, stickiness: 0 } });
    await open();
    // `open` has already waited for the stability section, so the missing text is not just a read
    // that is still under way.
    expect(screen.queryByText(/Alcohol Use/)).toBeNull();
    // The setting changes while the screen is open: the finding must appear without opening the
    // route again.
    await act(() => services.clientSettings.setSubstanceTrackingEnabled(true));
    expect(await screen.findByText(/^On days with Alcohol Use your mood was 0\.\d lower/)).toBeTruthy();
  });
});
