import { Stack } from 'expo-router';

import { useSettingsStore } from '../services/appServices';
import { useOnboardingFlag } from '../services/useOnboardingFlag';

/** One header-less stack: onboarding until it has been completed, the tabs from then on. */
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
