import { Stack } from 'expo-router';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppLockGate } from '../lock/AppLockGate';
import { AppServicesProvider } from '../services/AppServicesProvider';
import { useSettingsStore } from '../services/appServices';
import { useOnboardingFlag } from '../services/useOnboardingFlag';
import { ThemedNavigation } from '../ui/ThemedNavigation';

export default function RootLayout() {
  return (
    <SafeAreaProvider>
      <AppServicesProvider>
        <ThemedNavigation>
          <AppLockGate>
            <AppNavigator />
          </AppLockGate>
        </ThemedNavigation>
      </AppServicesProvider>
    </SafeAreaProvider>
  );
}

export function AppNavigator() {
  const hasCompletedOnboarding = useOnboardingFlag(useSettingsStore());
  if (hasCompletedOnboarding === null) return null;
  return (
    <Stack screenOptions={{ headerShown: false }}>
      <Stack.Protected guard={!hasCompletedOnboarding}>
        <Stack.Screen name="onboarding" />
      </Stack.Protected>
      <Stack.Protected guard={hasCompletedOnboarding}>
        <Stack.Screen name="(tabs)" />
      </Stack.Protected>
    </Stack>
  );
}
