import { act, renderRouter } from 'expo-router/testing-library';
import type { ComponentType } from 'react';
import { Slot } from 'expo-router';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AlertHost } from '@/platform/alert';
import type { AppServices } from '@/services/createAppServices';
import { AppServicesContext } from '@/services/useAppServices';
import { StoredThemeModeProvider } from '@/services/StoredThemeMode';

const METRICS = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

/**
 * Renders routes (path → screen) under the app's services, the shared theme mode and
 * an alert host, opens `initialUrl` and waits until the settings document is delivered.
 */
export async function renderJournalRoutes(
  services: AppServices,
  routes: Record<string, ComponentType>,
  initialUrl: string,
) {
  function Root() {
    return (
      <SafeAreaProvider initialMetrics={METRICS}>
        <AppServicesContext.Provider value={services}>
          <StoredThemeModeProvider>
            <Slot />
            <AlertHost />
          </StoredThemeModeProvider>
        </AppServicesContext.Provider>
      </SafeAreaProvider>
    );
  }
  const view = renderRouter({ _layout: Root, ...routes }, { initialUrl });
  await act(async () => {
    await services.settingsStore.current();
  });
  return view;
}
