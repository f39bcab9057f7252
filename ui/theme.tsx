import { createContext, useContext, type ReactNode } from 'react';
import { useColorScheme } from 'react-native';

import { DARK_APP_THEME, LIGHT_APP_THEME, type AppTheme } from './palettes';

export { DARK_APP_THEME, LIGHT_APP_THEME } from './palettes';
export type { AppPalette, AppTheme } from './palettes';

/** "SYSTEM" follows the phone's scheme. */
export type ThemeMode = 'SYSTEM' | 'LIGHT' | 'DARK';

// Built once so every component receives the same object until the theme changes.
const LIGHT_THEME: AppTheme = Object.freeze({ ...LIGHT_APP_THEME, isDark: false });
const DARK_THEME: AppTheme = Object.freeze({ ...DARK_APP_THEME, isDark: true });

/** Dark only for "DARK", or "SYSTEM" on a phone that reports dark; anything else is light. */
export function isDarkFor(themeMode: ThemeMode, systemScheme: string | null | undefined): boolean {
  return themeMode === 'DARK' || (themeMode === 'SYSTEM' && systemScheme === 'dark');
}

// Without a provider above it, a component follows the phone.
const ThemeModeContext = createContext<ThemeMode>('SYSTEM');

/**
 * The mode every theme observer below draws in. Whoever mounts it owns where the mode
 * comes from (the app: the settings store), so a component mounted later starts in
 * that mode at once.
 */
export function ThemeModeProvider({ mode, children }: { mode: ThemeMode; children: ReactNode }) {
  return <ThemeModeContext.Provider value={mode}>{children}</ThemeModeContext.Provider>;
}

export function useIsDarkMode(): boolean {
  const mode = useContext(ThemeModeContext);
  const systemScheme = useColorScheme();
  return isDarkFor(mode, systemScheme);
}

export function useAppTheme(): AppTheme {
  return useIsDarkMode() ? DARK_THEME : LIGHT_THEME;
}
