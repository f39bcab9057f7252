import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { useColorScheme } from 'react-native';

import { useSettingsStore } from '@/services/useAppServices';
import { defaultAppSettings, type ThemeMode } from '@/services/settingsStore';
import { DARK_APP_THEME, LIGHT_APP_THEME, type AppTheme } from './palettes';

export { DARK_APP_THEME, LIGHT_APP_THEME } from './palettes';
export type { AppPalette, AppTheme } from './palettes';

// Built once so every component receives the same object until the theme changes.
const LIGHT_THEME: AppTheme = Object.freeze({ ...LIGHT_APP_THEME, isDark: false });
const DARK_THEME: AppTheme = Object.freeze({ ...DARK_APP_THEME, isDark: true });

/** Dark only for "DARK", or "SYSTEM" on a phone that reports dark; anything else is light. */
export function isDarkFor(themeMode: ThemeMode, systemScheme: string | null | undefined): boolean {
  return themeMode === 'DARK' || (themeMode === 'SYSTEM' && systemScheme === 'dark');
}

/** The stored mode, "SYSTEM" until the settings store delivers its first snapshot. */
function useSubscribedThemeMode(enabled: boolean): ThemeMode {
  const store = useSettingsStore();
  const [mode, setMode] = useState<ThemeMode>(() => defaultAppSettings().themeMode);
  useEffect(() => {
    if (!enabled) return undefined;
    return store.subscribe((settings) => setMode(settings.themeMode));
  }, [store, enabled]);
  return mode;
}

const ThemeModeContext = createContext<ThemeMode | null>(null);

/**
 * Optional: one subscription near the root that every theme observer below shares.
 * A component mounted later then starts in the stored mode instead of drawing one
 * frame in the phone's scheme while its own first delivery is on the way.
 */
export function ThemeModeProvider({ children }: { children: ReactNode }) {
  const mode = useSubscribedThemeMode(true);
  return <ThemeModeContext.Provider value={mode}>{children}</ThemeModeContext.Provider>;
}

export function useIsDarkMode(): boolean {
  const shared = useContext(ThemeModeContext);
  const own = useSubscribedThemeMode(shared === null);
  const systemScheme = useColorScheme();
  return isDarkFor(shared ?? own, systemScheme);
}

export function useAppTheme(): AppTheme {
  return useIsDarkMode() ? DARK_THEME : LIGHT_THEME;
}
