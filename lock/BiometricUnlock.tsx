/*
 * Draws the biometric way of unlocking: a line for a refusal and a "Try again" button. The model
 * holds the state and talks to the authenticator. The component attaches it on mount, redraws from
 * it and passes presses back, and success reaches the parent through onUnlock.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useBiometricAuthenticator } from '@/services/useAppServices';
import { Button } from '@/ui/Button';
import { useScreenModel } from '@/ui/screenModel';
import { Text } from '@/ui/Text';
import { SPACING } from '@/ui/tokens';

import { BiometricUnlockModel, biometricUnlockMessage } from './biometricUnlockModel';
import { LOCK_SCREEN_TEXTS } from './lockScreenTexts';

/** The biometric panel: the system prompt once on opening, then only on "Try again". */
export function BiometricUnlock({ onUnlock }: { onUnlock: () => void }) {
  const authenticator = useBiometricAuthenticator();
  // Built once per mount, so the model keeps the onUnlock of the first render; a different
  // callback passed later is not picked up.
  const [panel] = useState(() => new BiometricUnlockModel({ authenticator, onUnlock }));
  useEffect(() => panel.attach(), [panel]);
  const message = biometricUnlockMessage(useScreenModel(panel));

  return (
    <View style={styles.panel}>
      <View style={styles.messageLine}>
        {message ? (
          <Text variant="small" color="danger" accessibilityLiveRegion="polite" style={styles.message}>
            {message}
          </Text>
        ) : null}
      </View>
      <Button label={LOCK_SCREEN_TEXTS.tryAgain} onPress={() => void panel.tryAgain()} style={styles.button} />
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { alignSelf: 'stretch', alignItems: 'center' },
  messageLine: { minHeight: 40, justifyContent: 'center', marginBottom: SPACING.xs },
  message: { textAlign: 'center' },
  button: { width: '100%', maxWidth: 240 },
});
