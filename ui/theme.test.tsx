import { act, render, screen } from '@testing-library/react-native';
import { useSyncExternalStore } from 'react';
import { Text, useColorScheme, type ColorSchemeName } from 'react-native';

import { MemoryKeyValueStore } from '@/platform/testing/keyValueStore';
import { AppServicesContext, type AppServices } from '@/services/useAppServices';
import { SETTINGS_STORAGE_KEY, SettingsStore, type ThemeMode } from '@/services/settingsStore';
import { DARK_APP_THEME, LIGHT_APP_THEME, ThemeModeProvider, useAppTheme } from './theme';

// The native side can report no scheme at all, which the type leaves out.
type PhoneScheme = ColorSchemeName | null;

/** The phone's colour scheme, switchable while components are mounted. */
const phone = (() => {
  let scheme: PhoneScheme = 'light';
  const listeners = new Set<() => void>();
  return {
    set(next: PhoneScheme) {
      scheme = next;
      listeners.forEach((listener) => listener());
    },
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    get: () => scheme,
  };
})();

beforeEach(() => {
  phone.set('light');
  jest.mocked(useColorScheme).mockImplementation(() => useSyncExternalStore(phone.subscribe, phone.get) as ColorSchemeName);
});

function storeWithMode(mode?: ThemeMode): SettingsStore {
  const storage = new MemoryKeyValueStore();
  if (mode) storage.items.set(SETTINGS_STORAGE_KEY, JSON.stringify({ themeMode: mode }));
  return new SettingsStore(storage);
}

function Probe({ name, onRender }: { name: string; onRender?: (isDark: boolean) => void }) {
  const theme = useAppTheme();
  onRender?.(theme.isDark);
  return <Text>{`${name}:${theme.isDark ? 'dark' : 'light'}:${theme.background}`}</Text>;
}

function renderWith(store: SettingsStore, children: React.ReactNode) {
  const services = { settingsStore: store } as unknown as AppServices;
  return render(<AppServicesContext.Provider value={services}>{children}</AppServicesContext.Provider>);
}

const LIGHT = `light:${LIGHT_APP_THEME.background}`;
const DARK = `dark:${DARK_APP_THEME.background}`;

describe('the theme follows the stored mode and the phone', () => {
  it.each<[ThemeMode, PhoneScheme, string]>([
    ['LIGHT', 'dark', LIGHT],
    ['DARK', 'light', DARK],
    ['SYSTEM', 'dark', DARK],
    ['SYSTEM', 'light', LIGHT],
    ['SYSTEM', 'unspecified', LIGHT],
    ['SYSTEM', null, LIGHT],
  ])('mode %s on a phone reporting %s draws %s', async (mode, scheme, expected) => {
    phone.set(scheme);
    renderWith(storeWithMode(mode), <Probe name="screen" />);
    expect(await screen.findByText(`screen:${expected}`)).toBeTruthy();
  });

  it('draws the phone scheme until the store delivers, then switches to the stored mode', async () => {
    const firstRenders: boolean[] = [];
    renderWith(storeWithMode('DARK'), <Probe name="screen" onRender={(isDark) => firstRenders.push(isDark)} />);
    expect(firstRenders[0]).toBe(false);
    expect(await screen.findByText(`screen:${DARK}`)).toBeTruthy();
  });

  it('in SYSTEM mode follows the phone switching to dark and back while open', async () => {
    renderWith(storeWithMode(), <Probe name="screen" />);
    expect(await screen.findByText(`screen:${LIGHT}`)).toBeTruthy();
    act(() => phone.set('dark'));
    expect(screen.getByText(`screen:${DARK}`)).toBeTruthy();
    act(() => phone.set('light'));
    expect(screen.getByText(`screen:${LIGHT}`)).toBeTruthy();
  });

  it('recolours every open screen at once when the setting changes', async () => {
    const store = storeWithMode('LIGHT');
    phone.set('dark');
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
    await act(() => store.setThemeMode('SYSTEM'));
    expect(screen.getByText(`settings:${DARK}`)).toBeTruthy();
    await act(() => store.setThemeMode('LIGHT'));
    expect(screen.getByText(`settings:${LIGHT}`)).toBeTruthy();
  });

  it('stops listening to the store when its screen goes away', async () => {
    const store = storeWithMode();
    const unsubscribe = jest.fn();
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
    expect(unsubscribe).toHaveBeenCalledTimes(1);
  });

  it('under the shared provider, a screen opened later starts in the stored mode', async () => {
    const store = storeWithMode('DARK');
    const view = renderWith(store, <ThemeModeProvider>{null}</ThemeModeProvider>);
    await act(() => store.current());
    const firstRenders: boolean[] = [];
    view.rerender(
      <AppServicesContext.Provider value={{ settingsStore: store } as unknown as AppServices}>
        <ThemeModeProvider>
          <Probe name="sheet" onRender={(isDark) => firstRenders.push(isDark)} />
        </ThemeModeProvider>
      </AppServicesContext.Provider>,
    );
    expect(firstRenders).toEqual([true]);
    expect(screen.getByText(`sheet:${DARK}`)).toBeTruthy();
  });
});
