/*
 * Draws the two full-screen faces of a covered app. LockScreen shows the panel that fits the
 * stored method and passes onUnlock down to it, so the panel decides when to unlock.
 * LockUnreadable appears when the settings could not be read and offers a retry instead of a way
 * in.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, View } from 'react-native';

import { Button } from '@/ui/Button';
import { Screen } from '@/ui/Screen';
import { Text } from '@/ui/Text';
import { useAppTheme } from '@/ui/theme';
import { SPACING } from '@/ui/tokens';

import type { AppLockMethod } from './appLockStore';
import { BiometricUnlock } from './BiometricUnlock';
import { LOCK_SCREEN_TEXTS } from './lockScreenTexts';
import { PinUnlock } from './PinUnlock';

const ICON_SIZE = 64;

export interface LockScreenProps {
  /**
   * Only 'biometric' selects the biometric panel; any other value falls through to the PIN panel.
   */
  method: AppLockMethod;
  onUnlock: () => void;
}

/** Stands in for the whole app while it is locked. */
export function LockScreen({ method, onUnlock }: LockScreenProps) {
  const theme = useAppTheme();
  return (
    <Screen scroll edges={['top', 'bottom']} contentStyle={styles.centred} testID="lock-screen">
      <View style={styles.column}>
        <MaterialIcons
          name="lock"
          size={ICON_SIZE}
          color={theme.faintText}
          accessibilityLabel={LOCK_SCREEN_TEXTS.iconLabel}
          accessibilityRole="image"
        />
        <Text variant="title" accessibilityRole="header" style={styles.title}>
          {LOCK_SCREEN_TEXTS.title}
        </Text>
        {method === 'biometric' ? <BiometricUnlock onUnlock={onUnlock} /> : <PinUnlock onUnlock={onUnlock} />}
      </View>
    </Screen>
  );
}

/** The lock settings could not be read: the journal stays hidden until they can be. */
export function LockUnreadable({ onRetry }: { onRetry: () => void }) {
  // There is no onUnlock here: pressing the button only asks for another reading, and the result
  // of that decides what is shown next.
  const theme = useAppTheme();
  return (
    <Screen edges={['top', 'bottom']} contentStyle={styles.centred}>
      <View style={styles.column}>
        <MaterialIcons name="lock" size={ICON_SIZE} color={theme.faintText} accessibilityLabel={LOCK_SCREEN_TEXTS.iconLabel} />
        <Text accessibilityLiveRegion="polite" style={styles.title}>
          {LOCK_SCREEN_TEXTS.configUnreadable}
        </Text>
        <Button label={LOCK_SCREEN_TEXTS.tryAgain} onPress={onRetry} style={styles.retry} />
      </View>
    </Screen>
  );
}

/**
 * flexGrow lets the content fill the height, so a short column sits in the middle, while a taller
 * one can still grow and scroll.
 */
const styles = StyleSheet.create({
  centred: { flexGrow: 1, alignItems: 'center', justifyContent: 'center' },
  column: { width: '100%', maxWidth: 360, alignItems: 'center' },
  title: { marginTop: SPACING.lg, marginBottom: SPACING.xl, textAlign: 'center' },
  retry: { width: '100%', maxWidth: 240 },
});
