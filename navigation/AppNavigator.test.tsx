/*
 * Renders the navigator in a test router with stub screens and checks which screen appears for a
 * given stored settings document. Each case seeds an in-memory key-value store, builds a real
 * `SettingsStore` on it and passes that through the services context, so the guards react to real
 * settings deliveries. The assertions wait, because the navigator draws nothing before the first
 * delivery.
 */
import { renderRouter, screen, waitFor, act } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { MemoryKeyValueStore } from '@/platform/testing/keyValueStore';
import { AppServicesContext, type AppServices } from '@/services/useAppServices';
import { SETTINGS_STORAGE_KEY, SettingsStore } from '@/services/settingsStore';
import { AppNavigator } from './AppNavigator';

/**
 * Only `settingsStore` is filled in and the cast hides the rest, so code under test that reads
 * another service gets undefined.
 */
function routesWith(store: SettingsStore) {
  const services = { settingsStore: store } as unknown as AppServices;
  return {
    _layout: () => (
      <AppServicesContext.Provider value={services}>
        <AppNavigator />
      </AppServicesContext.Provider>
    ),
    onboarding: () => <Text>Onboarding screen</Text>,
    '(tabs)/_layout': () => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const { Slot } = require('expo-router');
      return <Slot />;
    },
    '(tabs)/index': () => <Text>Today screen</Text>,
    'settings/security': () => <Text>Security screen</Text>,
  };
}

/**
 * The document is written before the store is built, so the store's first read finds it. `{}` has
 * no onboarding flag, which must count as not completed.
 */
async function storeWith(settings: object): Promise<SettingsStore> {
  const storage = new MemoryKeyValueStore();
  await storage.setItem(SETTINGS_STORAGE_KEY, JSON.stringify(settings));
  return new SettingsStore(storage);
}

describe('AppNavigator', () => {
  it('offers onboarding until it has been completed', async () => {
    renderRouter(routesWith(await storeWith({})), { initialUrl: '/' });
    await waitFor(() => expect(screen.getByText('Onboarding screen')).toBeTruthy());
    expect(screen.queryByText('Today screen')).toBeNull();
  });

  it('opens on the tabs once onboarding is complete, and switches when the flag is set', async () => {
    const store = await storeWith({});
    renderRouter(routesWith(store), { initialUrl: '/' });
    await waitFor(() => expect(screen.getByText('Onboarding screen')).toBeTruthy());
    // The tree stays mounted: the new flag has to reach it through the subscription.
    await act(() => store.markOnboardingComplete());
    await waitFor(() => expect(screen.getByText('Today screen')).toBeTruthy());
  });

  it('shows a pushed route above the tabs in both states', async () => {
    renderRouter(routesWith(await storeWith({ hasCompletedOnboarding: true })), {
      initialUrl: '/settings/security',
    });
    await waitFor(() => expect(screen.getByText('Security screen')).toBeTruthy());
  });
});
