/*
 * Builds the root of the app by nesting the providers around the navigator. The order matters,
 * because a context reaches only what is inside it: the services enclose the stored theme mode,
 * which encloses the navigation and the lock gate.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useFonts } from 'expo-font';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppLockGate } from '@/lock/AppLockGate';
import { AppNavigator } from '@/navigation/AppNavigator';
import { AppServicesProvider } from '@/services/AppServicesProvider';
import { deviceStart } from '@/services/deviceServices';
import { StoredThemeModeProvider } from '@/services/StoredThemeMode';
import { AppAlertHost } from '@/ui/AppAlertHost';
import { ThemedNavigation } from '@/ui/ThemedNavigation';

/**
 * The result of useFonts is not used, so the tree is drawn at once and does not wait for the
 * icons.
 */
export default function RootLayout() {
  // The web build has no icon font until it is loaded.
  useFonts(MaterialIcons.font);
  return (
    <SafeAreaProvider>
      <AppServicesProvider start={deviceStart}>
        <StoredThemeModeProvider>
          <ThemedNavigation>
            <AppLockGate whileOpen={<AppAlertHost />}>
              <AppNavigator />
            </AppLockGate>
          </ThemedNavigation>
        </StoredThemeModeProvider>
      </AppServicesProvider>
    </SafeAreaProvider>
  );
}
