import { useEffect, useState, type ReactNode } from 'react';

import { ThemeModeProvider } from '@/ui/theme';

import { defaultAppSettings, type ThemeMode } from './settingsStore';
import { useSettingsStore } from './useAppServices';

/** The stored mode, the default ("SYSTEM") until the settings store delivers its first snapshot. */
export function useStoredThemeMode(): ThemeMode {
  const store = useSettingsStore();
  const [mode, setMode] = useState<ThemeMode>(() => defaultAppSettings().themeMode);
  useEffect(() => store.subscribe((settings) => setMode(settings.themeMode)), [store]);
  return mode;
}

/** One subscription to the stored theme mode near the root, shared by every theme observer below. */
export function StoredThemeModeProvider({ children }: { children: ReactNode }) {
  return <ThemeModeProvider mode={useStoredThemeMode()}>{children}</ThemeModeProvider>;
}
