/*
 * Draws one step of choosing a PIN and keeps no form state of its own. The texts, the digits and
 * whether submitting is enabled come in as props, and typing, submitting and cancelling go out as
 * callbacks, so the owner moves between steps by passing a new view.
 */
import { useEffect, useRef } from 'react';
import { StyleSheet, View, type TextInput } from 'react-native';

import { Button } from '@/ui/Button';
import { Row } from '@/ui/Row';
import { Section } from '@/ui/Section';
import { Text } from '@/ui/Text';
import { TextField } from '@/ui/TextField';
import { SPACING } from '@/ui/tokens';

import { MAX_PIN_LENGTH } from './pinEntry';
import type { PinFormView } from './securityModel';
import { SECURITY_TEXTS } from './securityTexts';

export interface PinSetupFormProps {
  view: PinFormView;
  pin: string;
  busy: boolean;
  /**
   * Receives the text as typed. The field shows pin, so whatever the owner filters out disappears
   * from it.
   */
  onType: (typed: string) => void;
  /**
   * The keyboard key calls this even while the button is disabled, so the owner has to check the
   * length itself.
   */
  onSubmit: () => void;
  onCancel: () => void;
}

/** Choosing a PIN and typing it again: one field, the step's title, hint and message. */
export function PinSetupForm({ view, pin, busy, onType, onSubmit, onCancel }: PinSetupFormProps) {
  const field = useRef<TextInput>(null);
  // "Continue" and a mismatch move to the other step in the same field: it keeps the focus.
  useEffect(() => {
    // Typing a digit changes neither the title nor the message, so the focus is requested on a
    // change of step and not at each key.
    field.current?.focus();
  }, [view.title, view.message]);
  return (
    <Section title={view.title}>
      <View style={styles.body}>
        <Text variant="small" color="textMuted">
          {view.hint}
        </Text>
        {view.message ? (
          <Text variant="small" color="danger" accessibilityLiveRegion="polite">
            {view.message}
          </Text>
        ) : null}
        <TextField
          ref={field}
          kind="pin"
          accessibilityLabel={SECURITY_TEXTS.pinFieldLabel}
          value={pin}
          onChangeText={onType}
          onSubmitEditing={onSubmit}
          submitBehavior="submit"
          returnKeyType="done"
          maxLength={MAX_PIN_LENGTH}
          autoFocus
        />
        <Row gap="sm" justify="flex-end">
          <Button label={SECURITY_TEXTS.cancel} variant="secondary" onPress={onCancel} disabled={busy} />
          <Button label={view.submitLabel} onPress={onSubmit} disabled={!view.submitEnabled} loading={busy} />
        </Row>
      </View>
    </Section>
  );
}

const styles = StyleSheet.create({
  body: { padding: SPACING.lg, gap: SPACING.md },
});
