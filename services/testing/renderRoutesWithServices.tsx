import { Stack } from 'expo-router';
import { act, renderRouter } from 'expo-router/testing-library';
import type { ComponentType } from 'react';

import { StoredThemeModeProvider } from '@/services/StoredThemeMode';

import type { AppServices } from '@/services/createAppServices';
import { AppServicesContext } from '@/services/useAppServices';

/**
 * Renders routes (path → screen, as under `screens/`) in a header-less stack inside the
 * services and the shared theme mode, as the app does once the start-up gate is open,
 * and waits until the settings document has been delivered. Timers stay real.
 */
export async function renderRoutesWithServices(
  routes: Record<string, ComponentType>,
  services: AppServices,
  initialUrl: string,
) {
  const Layout = () => (
    <AppServicesContext.Provider value={services}>
      <StoredThemeModeProvider>
        <Stack screenOptions={{ headerShown: false }} />
      </StoredThemeModeProvider>
    </AppServicesContext.Provider>
  );
  const view = renderRouter({ _layout: Layout, ...routes }, { initialUrl });
  // The router's test renderer turns on fake timers; the services run on real ones
  // (request deadlines, the clinic server), so a test that wants fake ones asks itself.
  jest.useRealTimers();
  await act(async () => {
    await services.settingsStore.current();
  });
  return view;
}
