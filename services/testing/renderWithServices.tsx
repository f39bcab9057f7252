import { act, render } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { StoredThemeModeProvider } from '@/services/StoredThemeMode';

import type { AppServices } from '@/services/createAppServices';
import { AppServicesContext } from '@/services/useAppServices';

/**
 * Renders as the app does inside the open start-up gate (the services and the shared
 * theme mode) and waits until the settings document has been delivered.
 */
export async function renderWithServices(ui: ReactElement, services: AppServices) {
  const wrap = (element: ReactElement) => (
    <AppServicesContext.Provider value={services}>
      <StoredThemeModeProvider>{element}</StoredThemeModeProvider>
    </AppServicesContext.Provider>
  );
  const view = render(wrap(ui));
  await act(async () => {
    await services.settingsStore.current();
  });
  return { ...view, rerender: (next: ReactElement) => view.rerender(wrap(next)) };
}
