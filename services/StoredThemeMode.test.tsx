/*
 * Checks the path of the theme mode from key-value storage through the settings store and its
 * provider to the components that read the theme. Each test seeds an in-memory store, renders
 * probes that print the theme they see, and then changes the setting or unmounts. The phone's
 * scheme is mocked, because it decides the result while the mode is "SYSTEM".
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text, useColorScheme } from 'react-native';

import { MemoryKeyValueStore } from '@/platform/testing/keyValueStore';
import { DARK_APP_THEME, LIGHT_APP_THEME, useAppTheme } from '@/ui/theme';

import { SETTINGS_STORAGE_KEY, SettingsStore, type ThemeMode } from './settingsStore';
import { StoredThemeModeProvider } from './StoredThemeMode';
import { AppServicesContext, type AppServices } from './useAppServices';

// `jest.mocked` only changes the type, so `useColorScheme` has to be a mock already. Resetting it
// here undoes the dark phone of the second test.
beforeEach(() => {
  jest.mocked(useColorScheme).mockReturnValue('light');
});

function storeWithMode(mode?: ThemeMode): SettingsStore {
  const storage = new MemoryKeyValueStore();
  // Seeded before the store is built, as if saved by an earlier run; without a mode the storage
  // stays empty.
  if (mode) storage.items.set(SETTINGS_STORAGE_KEY, JSON.stringify({ themeMode: mode }));
  return new SettingsStore(storage);
}

function Probe({ name, onRender }: { name: string; onRender?: (isDark: boolean) => void }) {
  const theme = useAppTheme();
  onRender?.(theme.isDark);
  return <Text>{`${name}:${theme.isDark ? 'dark' : 'light'}:${theme.background}`}</Text>;
}

function renderWith(store: SettingsStore, children: React.ReactNode) {
  // Only the settings store is needed here; the cast hides that the other services are undefined.
  const services = { settingsStore: store } as unknown as AppServices;
  return render(
    <AppServicesContext.Provider value={services}>
      <StoredThemeModeProvider>{children}</StoredThemeModeProvider>
    </AppServicesContext.Provider>,
  );
}

const LIGHT = `light:${LIGHT_APP_THEME.background}`;
const DARK = `dark:${DARK_APP_THEME.background}`;

describe('the stored theme mode', () => {
  it('draws the phone scheme until the store delivers, then switches to the stored mode', async () => {
    const firstRenders: boolean[] = [];
    renderWith(storeWithMode('DARK'), <Probe name="screen" onRender={(isDark) => firstRenders.push(isDark)} />);
    // The first render precedes the subscription effect, so the default mode follows the light
    // phone although "DARK" is stored.
    expect(firstRenders[0]).toBe(false);
    expect(await screen.findByText(`screen:${DARK}`)).toBeTruthy();
  });

  it('recolours every open screen at once when the setting changes', async () => {
    const store = storeWithMode('LIGHT');
    // The phone is dark, so a light screen can only come from the stored mode.
    jest.mocked(useColorScheme).mockReturnValue('dark');
    renderWith(
      store,
      <>
        <Probe name="today" />
        <Probe name="settings" />
      </>,
    );
    expect(await screen.findByText(`today:${LIGHT}`)).toBeTruthy();
    await act(() => store.setThemeMode('DARK'));
    expect(screen.getByText(`today:${DARK}`)).toBeTruthy();
    expect(screen.getByText(`settings:${DARK}`)).toBeTruthy();
    // Dark is still expected: "SYSTEM" now defers to the dark phone.
    await act(() => store.setThemeMode('SYSTEM'));
    expect(screen.getByText(`settings:${DARK}`)).toBeTruthy();
    await act(() => store.setThemeMode('LIGHT'));
    expect(screen.getByText(`settings:${LIGHT}`)).toBeTruthy();
  });

  it('stops listening to the store when it goes away', async () => {
    const store = storeWithMode();
    const unsubscribe = jest.fn();
    // Bound before the spy replaces the method; calling `store.subscribe` inside the mock would
    // recurse.
    const subscribe = store.subscribe.bind(store);
    jest.spyOn(store, 'subscribe').mockImplementation((listener) => {
      const stop = subscribe(listener);
      return () => {
        unsubscribe();
        stop();
      };
    });
    const view = renderWith(store, <Probe name="screen" />);
    await screen.findByText(`screen:${LIGHT}`);
    view.unmount();
    expect(store.subscribe).toHaveBeenCalledTimes(1);
    expect(unsubscribe).toHaveBeenCalledTimes(1);
  });
});
