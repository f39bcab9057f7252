import { Stack } from 'expo-router';

import { useSettingsStore } from '@/services/useAppServices';

import { useOnboardingFlag } from './useOnboardingFlag';

/**
 * The route guards: one header-less stack offering onboarding until it has been
 * completed and the tabs from then on. Every other route is open in both states.
 * Nothing is drawn until the settings document has been delivered once.
 */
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
