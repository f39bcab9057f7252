import { act, render } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { MemoryKeyValueStore } from '@/platform/testing/keyValueStore';
import { AppServicesContext, type AppServices } from '@/services/useAppServices';
import { SETTINGS_STORAGE_KEY, SettingsStore, type ThemeMode } from '@/services/settingsStore';
import { ThemeModeProvider } from '@/ui/theme';

/**
 * Renders as the app does (a services bundle holding only a real settings store over
 * memory, the shared theme mode) and waits until the theme has taken the stored mode.
 */
export async function renderWithTheme(ui: ReactElement, themeMode: ThemeMode = 'LIGHT') {
  const storage = new MemoryKeyValueStore();
  storage.items.set(SETTINGS_STORAGE_KEY, JSON.stringify({ themeMode }));
  const settingsStore = new SettingsStore(storage);
  const services = { settingsStore } as unknown as AppServices;
  const wrap = (element: ReactElement) => (
    <AppServicesContext.Provider value={services}>
      <ThemeModeProvider>{element}</ThemeModeProvider>
    </AppServicesContext.Provider>
  );
  const view = render(wrap(ui));
  await act(async () => {
    await settingsStore.current();
  });
  return { ...view, settingsStore, rerender: (next: ReactElement) => view.rerender(wrap(next)) };
}
