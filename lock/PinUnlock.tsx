import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View, type TextInput } from 'react-native';

import { useAppLockStore } from '@/services/useAppServices';
import { Button } from '@/ui/Button';
import { useScreenModel } from '@/ui/screenModel';
import { Text } from '@/ui/Text';
import { TextField } from '@/ui/TextField';
import { SPACING } from '@/ui/tokens';

import { LOCK_SCREEN_TEXTS } from './lockScreenTexts';
import { MAX_PIN_LENGTH } from './pinEntry';
import { PinUnlockModel, pinUnlockView } from './pinUnlockModel';

/** The PIN panel: the masked field, the refusal or lockout line and "Unlock". */
export function PinUnlock({ onUnlock }: { onUnlock: () => void }) {
  const store = useAppLockStore();
  const [panel] = useState(() => new PinUnlockModel({ store, onUnlock }));
  useEffect(() => panel.attach(), [panel]);
  const state = useScreenModel(panel);
  const view = pinUnlockView(state);
  const submit = () => void panel.submit();
  const field = useRef<TextInput>(null);
  // After a refusal, and when a lockout runs out, the next try starts in the field.
  useEffect(() => {
    if (state.refusals > 0 && view.editable) field.current?.focus();
  }, [state.refusals, view.editable]);

  return (
    <View style={styles.panel}>
      <Text color="textMuted" style={styles.subtitle}>
        {LOCK_SCREEN_TEXTS.pinSubtitle}
      </Text>
      <TextField
        ref={field}
        kind="pin"
        accessibilityLabel={LOCK_SCREEN_TEXTS.pinFieldLabel}
        value={state.pin}
        onChangeText={panel.type}
        onSubmitEditing={submit}
        submitBehavior="submit"
        returnKeyType="done"
        editable={view.editable}
        maxLength={MAX_PIN_LENGTH}
        autoFocus
        style={styles.field}
      />
      <View style={styles.messageLine}>
        {view.message ? (
          <Text variant="small" color="danger" accessibilityLiveRegion="polite" style={styles.message}>
            {view.message}
          </Text>
        ) : null}
        {view.warning ? (
          <Text variant="small" color="textMuted" accessibilityLiveRegion="polite" style={styles.message}>
            {view.warning}
          </Text>
        ) : null}
      </View>
      <Button
        label={LOCK_SCREEN_TEXTS.unlock}
        onPress={submit}
        disabled={!view.unlockEnabled}
        loading={state.checking}
        style={styles.button}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { alignSelf: 'stretch', alignItems: 'center' },
  subtitle: { marginBottom: SPACING.md, textAlign: 'center' },
  field: { width: '100%', maxWidth: 240 },
  // Room for two lines is kept (a refusal and the warning before a wait), so the
  // button does not jump when a message shows.
  messageLine: { minHeight: 48, justifyContent: 'center', gap: 2, marginVertical: SPACING.sm },
  message: { textAlign: 'center' },
  button: { width: '100%', maxWidth: 240 },
});
