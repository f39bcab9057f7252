/*
 * Renders the navigator and tab bar in a test router over an in-memory settings store, then
 * compares what is drawn with the light and dark palettes. The theme mode travels from the store
 * through the stored-mode provider into the navigation theme, which a probe in the first tab
 * prints as JSON. Each test calls renderApp first, since the lookup helpers read the screen it
 * leaves mounted.
 */
import { useTheme } from 'expo-router';
import { act, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { StatusBar, StyleSheet, Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { MemoryKeyValueStore } from '@/platform/testing/keyValueStore';
import TabsLayout from '@/screens/(tabs)/_layout';
import { AppServicesContext, type AppServices } from '@/services/useAppServices';
import { SETTINGS_STORAGE_KEY, SettingsStore } from '@/services/settingsStore';
import { AppNavigator } from '@/navigation/AppNavigator';
import { StoredThemeModeProvider } from '@/services/StoredThemeMode';
import { DARK_APP_THEME, LIGHT_APP_THEME, type AppPalette } from './palettes';
import { ThemedNavigation } from './ThemedNavigation';

/** The Today tab shows the navigation theme it was given. */
function NavigationThemeProbe() {
  // Picks out only the brightness flag and the colours, so other parts of the navigation theme
  // stay out of the exact comparison in expectDrawnIn.
  const { dark, colors } = useTheme();
  return <Text testID="navigation-theme">{JSON.stringify({ dark, ...colors })}</Text>;
}

const GESTURE_INSETS = { top: 24, left: 0, right: 0, bottom: 34 };

async function renderApp() {
  const storage = new MemoryKeyValueStore();
  storage.items.set(SETTINGS_STORAGE_KEY, JSON.stringify({ themeMode: 'LIGHT', hasCompletedOnboarding: true }));
  const store = new SettingsStore(storage);
  // Only the settings store is supplied. The cast hides the absent services from the compiler, so
  // a component rendered here that reads another one gets undefined.
  const services = { settingsStore: store } as unknown as AppServices;
  renderRouter(
    {
      _layout: () => (
        <AppServicesContext.Provider value={services}>
          <StoredThemeModeProvider>
            <ThemedNavigation>
              <AppNavigator />
            </ThemedNavigation>
          </StoredThemeModeProvider>
        </AppServicesContext.Provider>
      ),
      // A phone with a gesture area below the screen.
      '(tabs)/_layout': () => (
        <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 400, height: 800 }, insets: GESTURE_INSETS }}>
          <TabsLayout />
        </SafeAreaProvider>
      ),
      '(tabs)/index': NavigationThemeProbe,
      '(tabs)/calendar': () => null,
      '(tabs)/analysis': () => null,
      '(tabs)/settings': () => null,
    },
    { initialUrl: '/' },
  );
  // Waits for the first tab, because getByTestId throws while the probe is not yet on screen.
  await waitFor(() => expect(screen.getByTestId('navigation-theme')).toBeTruthy());
  return store;
}

const navigationTheme = () => JSON.parse(screen.getByTestId('navigation-theme').props.children as string);
/**
 * Collects all mounted status bars, so the one-element list expected below also fails if a second
 * bar appears.
 */
const barStyles = () => screen.UNSAFE_getAllByType(StatusBar).map((bar) => bar.props.barStyle);
const labelColour = (title: string) => StyleSheet.flatten(screen.getByText(title).props.style).color;
/**
 * Takes the first View whose style sets a top border colour to be the bar, so one rendered earlier
 * with such a border would be picked instead. With no match the style is undefined and the
 * matchers fail.
 */
const tabBarStyle = () => {
  const bar = screen
    .UNSAFE_getAllByType(View)
    .find((view) => StyleSheet.flatten(view.props.style)?.borderTopColor !== undefined);
  return StyleSheet.flatten(bar?.props.style);
};

function expectDrawnIn(palette: AppPalette, isDark: boolean) {
  expect(navigationTheme()).toEqual({
    dark: isDark,
    primary: palette.primary,
    background: palette.background,
    card: palette.surface,
    text: palette.text,
    border: palette.border,
    notification: palette.danger,
  });
  expect(barStyles()).toEqual([isDark ? 'light-content' : 'dark-content']);
  expect(tabBarStyle()).toMatchObject({ backgroundColor: palette.surface, borderTopColor: palette.borderFaint });
  expect(labelColour('Today')).toBe(palette.text);
  for (const title of ['Calendar', 'Analysis', 'Settings']) expect(labelColour(title)).toBe(palette.textMuted);
}

describe('the navigation theme, status bar and tab bar', () => {
  it('offer the four tabs in order with their icons, on a bar 80 high plus the bottom inset', async () => {
    await renderApp();
    expect(screen.getAllByRole('button').map((tab) => tab.props.accessibilityLabel)).toEqual([
      'Today, tab, 1 of 4',
      'Calendar, tab, 2 of 4',
      'Analysis, tab, 3 of 4',
      'Settings, tab, 4 of 4',
    ]);
    for (const icon of ['edit-note', 'calendar-month', 'insights', 'settings']) {
      expect(screen.getAllByTestId(`tab-icon-${icon}`).length).toBeGreaterThan(0);
    }
    // 80 plus the bottom inset of 34 makes 114; the top inset of 24 plays no part.
    expect(tabBarStyle()).toMatchObject({ height: 80 + GESTURE_INSETS.bottom });
  });

  it('recolour at once when the theme mode changes', async () => {
    const store = await renderApp();
    expectDrawnIn(LIGHT_APP_THEME, false);
    // Nothing is rendered again by hand: the change has to reach the screen through the store
    // alone. Going back to light afterwards catches a colour that follows only the first change.
    await act(() => store.setThemeMode('DARK'));
    expectDrawnIn(DARK_APP_THEME, true);
    await act(() => store.setThemeMode('LIGHT'));
    expectDrawnIn(LIGHT_APP_THEME, false);
  });
});
