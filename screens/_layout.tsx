import { Stack } from 'expo-router';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppServicesProvider } from '../services/AppServicesProvider';

export default function RootLayout() {
  return (
    <SafeAreaProvider>
      <AppServicesProvider>
        <Stack>
          <Stack.Screen name="(tabs)" options={{ headerShown: false }} />
        </Stack>
      </AppServicesProvider>
    </SafeAreaProvider>
  );
}
