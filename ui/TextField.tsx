import type { Ref } from 'react';
import { StyleSheet, TextInput, View, type StyleProp, type TextInputProps, type ViewStyle } from 'react-native';

import { Text } from './Text';
import { useAppTheme } from './theme';
import { MIN_TOUCH, RADIUS, SPACING, TYPE_SCALE } from './tokens';

/** What is typed: free text, a secret shown as dots, whole numbers, decimals, or a PIN (digits shown as dots). */
export type TextFieldKind = 'text' | 'masked' | 'numeric' | 'decimal' | 'pin';

export interface TextFieldProps extends Omit<TextInputProps, 'style' | 'secureTextEntry' | 'keyboardType'> {
  /** Shown above the field; also what a screen reader calls it. */
  label?: string;
  /** Shown below the field in the danger colour, which also outlines the field. */
  error?: string | null;
  /** "text" when left out. */
  kind?: TextFieldKind;
  /** Layout of the whole field (label, input and error). */
  style?: StyleProp<ViewStyle>;
  /** The input itself, for giving it the focus. */
  ref?: Ref<TextInput>;
}

const KIND_PROPS: Record<TextFieldKind, TextInputProps> = {
  text: {},
  masked: { secureTextEntry: true, autoCapitalize: 'none', autoCorrect: false },
  numeric: { keyboardType: 'number-pad' },
  decimal: { keyboardType: 'decimal-pad' },
  pin: { secureTextEntry: true, keyboardType: 'number-pad', autoCorrect: false, autoComplete: 'off' },
};

/** A themed text input with its label and error line, at least 44 points high. */
export function TextField({ label, error, kind = 'text', style, multiline, ref, ...input }: TextFieldProps) {
  const theme = useAppTheme();
  return (
    <View style={style}>
      {label ? (
        <Text variant="label" color="textMuted" style={styles.label}>
          {label}
        </Text>
      ) : null}
      <TextInput
        ref={ref}
        accessibilityLabel={label}
        placeholderTextColor={theme.faintText}
        {...KIND_PROPS[kind]}
        {...input}
        multiline={multiline}
        style={[
          styles.input,
          multiline ? styles.multiline : null,
          // The web's input takes its alignment from the style only.
          input.textAlign ? { textAlign: input.textAlign } : null,
          { color: theme.text, backgroundColor: theme.surface, borderColor: error ? theme.danger : theme.border },
        ]}
      />
      {error ? (
        <Text variant="small" color="danger" accessibilityLiveRegion="polite" style={styles.error}>
          {error}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  label: { marginBottom: SPACING.xs },
  input: {
    ...TYPE_SCALE.body,
    minHeight: MIN_TOUCH,
    borderWidth: 1,
    borderRadius: RADIUS.sm,
    paddingHorizontal: SPACING.md,
    paddingVertical: SPACING.sm,
  },
  multiline: { minHeight: 120, textAlignVertical: 'top' },
  error: { marginTop: SPACING.xs },
});
