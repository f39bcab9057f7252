import { ActivityIndicator, Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import type { AppTheme } from './palettes';
import { Text } from './Text';
import { useAppTheme } from './theme';
import { MIN_TOUCH, RADIUS, SPACING } from './tokens';

export type ButtonVariant = 'primary' | 'secondary' | 'destructive';

export interface ButtonProps {
  label: string;
  onPress: () => void;
  /** "primary" when left out. */
  variant?: ButtonVariant;
  /** Drawn faded and ignores taps. */
  disabled?: boolean;
  /** Shows a spinner beside the label and ignores taps until it is cleared. */
  loading?: boolean;
  /** While loading, the spinner stands in the label's place (the button keeps its size and name). */
  spinnerOnly?: boolean;
  /** What a screen reader says; the label when left out. */
  accessibilityLabel?: string;
  /** Layout only (a width, a margin); the look comes from the variant. */
  style?: StyleProp<ViewStyle>;
}

function colours(variant: ButtonVariant, theme: AppTheme) {
  switch (variant) {
    case 'primary':
      return { fill: theme.primary, border: theme.primary, label: theme.onPrimary };
    case 'secondary':
      return { fill: 'transparent', border: theme.border, label: theme.primaryText };
    case 'destructive':
      // Outlined, so the red reads on both palettes.
      return { fill: 'transparent', border: theme.danger, label: theme.danger };
  }
}

/** A labelled button at least 44 points high. */
export function Button({
  label,
  onPress,
  variant = 'primary',
  disabled = false,
  loading = false,
  spinnerOnly = false,
  accessibilityLabel,
  style,
}: ButtonProps) {
  const theme = useAppTheme();
  const { fill, border, label: labelColour } = colours(variant, theme);
  const inactive = disabled || loading;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityState={{ disabled: inactive, busy: loading }}
      // The web renders only the ARIA form of the busy state.
      aria-busy={loading}
      disabled={inactive}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        { backgroundColor: fill, borderColor: border },
        disabled ? styles.disabled : pressed ? styles.pressed : null,
        style,
      ]}>
      {loading ? (
        <ActivityIndicator
          size="small"
          color={labelColour}
          style={spinnerOnly ? styles.spinnerInPlace : undefined}
        />
      ) : null}
      <Text variant="action" style={[{ color: labelColour }, loading && spinnerOnly ? styles.hidden : null]}>
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    minHeight: MIN_TOUCH,
    minWidth: MIN_TOUCH,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: SPACING.sm,
    paddingHorizontal: SPACING.lg,
    borderRadius: RADIUS.sm,
    borderWidth: 1,
  },
  spinnerInPlace: { position: 'absolute' },
  hidden: { opacity: 0 },
  pressed: { opacity: 0.8 },
  disabled: { opacity: 0.5 },
});
