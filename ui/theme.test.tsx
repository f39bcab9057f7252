/*
 * Checks which palette components draw in for a given mode and phone scheme, and that mounted
 * components follow a change in either. A small in-memory store stands behind `useColorScheme`,
 * and a probe component prints the theme it receives, so each outcome is found as text on the
 * screen. The store is shared by all tests and put back to light before each.
 */
import { act, render, screen } from '@testing-library/react-native';
import { useSyncExternalStore } from 'react';
import { Text, useColorScheme, type ColorSchemeName } from 'react-native';

import { DARK_APP_THEME, LIGHT_APP_THEME, ThemeModeProvider, useAppTheme, type ThemeMode } from './theme';

// The native side can report no scheme at all, which the type leaves out.
type PhoneScheme = ColorSchemeName | null;

/** The phone's colour scheme, switchable while components are mounted. */
const phone = (() => {
  let scheme: PhoneScheme = 'light';
  const listeners = new Set<() => void>();
  return {
    set(next: PhoneScheme) {
      scheme = next;
      // Runs after `scheme` is assigned: a notified `useSyncExternalStore` reads `get` again and
      // skips the render if the value looks unchanged.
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
  // `jest.mocked` only changes the type, so `useColorScheme` must already be a mock here. Calling
  // a hook inside is fine because components call this during render.
  jest.mocked(useColorScheme).mockImplementation(() => useSyncExternalStore(phone.subscribe, phone.get) as ColorSchemeName);
});

function Probe({ name, onRender }: { name: string; onRender?: (isDark: boolean) => void }) {
  const theme = useAppTheme();
  // Called during render, not in an effect, so even a frame that is replaced at once gets
  // recorded.
  onRender?.(theme.isDark);
  // Gives, for example, "screen:dark:#121214". Printing both the flag and a colour catches a theme
  // whose `isDark` disagrees with its palette.
  return <Text>{`${name}:${theme.isDark ? 'dark' : 'light'}:${theme.background}`}</Text>;
}

const LIGHT = `light:${LIGHT_APP_THEME.background}`;
const DARK = `dark:${DARK_APP_THEME.background}`;

describe('the theme follows the mode it is given and the phone', () => {
  // The fixed modes are paired with the opposite phone scheme, so following the phone by mistake
  // would fail.
  it.each<[ThemeMode, PhoneScheme, string]>([
    ['LIGHT', 'dark', LIGHT],
    ['DARK', 'light', DARK],
    ['SYSTEM', 'dark', DARK],
    ['SYSTEM', 'light', LIGHT],
    ['SYSTEM', 'unspecified', LIGHT],
    ['SYSTEM', null, LIGHT],
  ])('mode %s on a phone reporting %s draws %s', (mode, scheme, expected) => {
    phone.set(scheme);
    render(
      <ThemeModeProvider mode={mode}>
        <Probe name="screen" />
      </ThemeModeProvider>,
    );
    expect(screen.getByText(`screen:${expected}`)).toBeTruthy();
  });

  it('follows the phone without a provider above it', () => {
    phone.set('dark');
    render(<Probe name="screen" />);
    expect(screen.getByText(`screen:${DARK}`)).toBeTruthy();
  });

  it('in SYSTEM mode follows the phone switching to dark and back while open', () => {
    render(
      <ThemeModeProvider mode="SYSTEM">
        <Probe name="screen" />
      </ThemeModeProvider>,
    );
    expect(screen.getByText(`screen:${LIGHT}`)).toBeTruthy();
    // `act` applies the re-render that the store triggers before the next line looks at the
    // screen.
    act(() => phone.set('dark'));
    expect(screen.getByText(`screen:${DARK}`)).toBeTruthy();
    act(() => phone.set('light'));
    expect(screen.getByText(`screen:${LIGHT}`)).toBeTruthy();
  });

  it('recolours every component below at once when the mode changes', () => {
    // With a dark phone, the LIGHT steps show the mode winning over the phone, and the SYSTEM step
    // must stay dark.
    phone.set('dark');
    const tree = (mode: ThemeMode) => (
      <ThemeModeProvider mode={mode}>
        <Probe name="today" />
        <Probe name="settings" />
      </ThemeModeProvider>
    );
    const view = render(tree('LIGHT'));
    expect(screen.getByText(`today:${LIGHT}`)).toBeTruthy();
    view.rerender(tree('DARK'));
    expect(screen.getByText(`today:${DARK}`)).toBeTruthy();
    expect(screen.getByText(`settings:${DARK}`)).toBeTruthy();
    view.rerender(tree('SYSTEM'));
    expect(screen.getByText(`settings:${DARK}`)).toBeTruthy();
    view.rerender(tree('LIGHT'));
    expect(screen.getByText(`settings:${LIGHT}`)).toBeTruthy();
  });

  it('starts a component mounted later in the given mode, with no frame in the phone scheme', () => {
    // The provider is mounted empty first, in the mode opposite to the light phone, so the probe
    // arrives later under an existing provider.
    const view = render(<ThemeModeProvider mode="DARK">{null}</ThemeModeProvider>);
    const firstRenders: boolean[] = [];
    view.rerender(
      <ThemeModeProvider mode="DARK">
        <Probe name="sheet" onRender={(isDark) => firstRenders.push(isDark)} />
      </ThemeModeProvider>,
    );
    // Exactly one render, already dark; [false, true] would mean a light frame came first.
    expect(firstRenders).toEqual([true]);
    expect(screen.getByText(`sheet:${DARK}`)).toBeTruthy();
  });
});
