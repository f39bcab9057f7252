/*
 * Runs the Today screen inside the real tabs layout, with app services built on a test database,
 * and checks stepping between days, the return to today and the missing sync badge. The other tabs
 * are empty stubs. Every test calls `renderToday` first and then finds the day label and the
 * arrows by their visible text or accessibility label.
 */
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { openTestDatabase, type TestDatabase } from '@/db/testing/testDatabase';
import TabsLayout from '@/screens/(tabs)/_layout';
import TodayScreen from '@/screens/(tabs)/index';
import type { AppServices } from '@/services/createAppServices';
import { createTestAppServices } from '@/services/testing/testAppServices';
import { AppServicesContext } from '@/services/useAppServices';
import { StoredThemeModeProvider } from '@/services/StoredThemeMode';

import { localEpochDay } from '@/domain/epochDay';
import { TODAY_TEXTS, dayRowLabel } from './todayModel';

/**
 * SafeAreaProvider holds back its children until it knows the insets, and no native side measures
 * them in a test, so fixed ones are passed in.
 */
const METRICS = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

describe('Today screen', () => {
  let store: TestDatabase;
  let services: AppServices;

  beforeEach(async () => {
    store = await openTestDatabase();
    services = createTestAppServices(store.db);
    // Awaited so that this settings call has finished before a test renders anything.
    await services.settingsStore.current();
  });

  afterEach(() => {
    services.queryClient.clear();
    store.close();
  });

  async function renderToday() {
    renderRouter(
      {
        // `services` is looked up when the layout renders, so it is the instance the latest
        // beforeEach made.
        _layout: () => {
          // eslint-disable-next-line @typescript-eslint/no-require-imports
          const { Slot } = require('expo-router');
          return (
            <AppServicesContext.Provider value={services}>
              <StoredThemeModeProvider>
                <SafeAreaProvider initialMetrics={METRICS}>
                  <Slot />
                </SafeAreaProvider>
              </StoredThemeModeProvider>
            </AppServicesContext.Provider>
          );
        },
        '(tabs)/_layout': TabsLayout,
        '(tabs)/index': TodayScreen,
        '(tabs)/calendar': () => null,
        '(tabs)/analysis': () => null,
        '(tabs)/settings': () => null,
      },
      { initialUrl: '/' },
    );
    // Returns once the journal entry field is on screen, so the tests do not press arrows on a
    // half-built screen.
    await waitFor(() => expect(screen.getByLabelText('Journal entry')).toBeTruthy());
  }

  // getByText throws when the label is absent, so the lookup is itself the check.
  const shownLabel = (daysBack: number) => screen.getByText(dayRowLabel(localEpochDay() - daysBack));
  const next = () => screen.getByRole('button', { name: TODAY_TEXTS.nextDayLabel });
  const previous = () => screen.getByRole('button', { name: TODAY_TEXTS.previousDayLabel });

  it('opens on today, steps back without limit and forward never past today', async () => {
    await renderToday();
    expect(shownLabel(0)).toBeTruthy();
    expect(next().props.accessibilityState.disabled).toBe(true);

    for (let step = 0; step < 3; step++) fireEvent.press(previous());
    expect(shownLabel(3)).toBeTruthy();
    expect(next().props.accessibilityState.disabled).toBe(false);

    // One press more than the three steps back: the fourth lands on the disabled arrow and must
    // leave the day at today.
    for (let step = 0; step < 4; step++) fireEvent.press(next());
    expect(shownLabel(0)).toBeTruthy();
    expect(next().props.accessibilityState.disabled).toBe(true);
  });

  it('comes back to today when the Today tab is pressed, also while it is shown', async () => {
    await renderToday();
    fireEvent.press(previous());
    fireEvent.press(previous());
    expect(shownLabel(2)).toBeTruthy();
    await act(async () => {
      // The Today tab is already the active one here, so the press has to reset the day without
      // any change of route.
      fireEvent.press(screen.getByRole('button', { name: /Today/ }));
    });
    expect(shownLabel(0)).toBeTruthy();
  });

  it('shows no sync badge without an account', async () => {
    await renderToday();
    // The badge is checked after the scheduler reports signed-out; any earlier, its absence could
    // merely mean that the status was not settled yet.
    await waitFor(() => expect(services.syncScheduler.getSnapshot().status).toBe('signed-out'));
    expect(screen.queryByTestId('sync-status-badge')).toBeNull();
  });
});
