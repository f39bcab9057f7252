import { Pressable, StyleSheet, Switch, View } from 'react-native';

import { Text } from './Text';
import { useAppTheme } from './theme';
import { MIN_TOUCH, SPACING } from './tokens';

export interface SwitchRowProps {
  label: string;
  /** A smaller line beneath the label. */
  explanation?: string;
  value: boolean;
  /** Called with the value the user flipped the switch to. */
  onValueChange: (next: boolean) => void;
  /** A hairline along the bottom, between rows of a card. */
  separated?: boolean;
}

/**
 * A label with its explanation and a switch on the right. The whole row is the control
 * (a switch alone is smaller than a fingertip, and the web has no touch slop); the drawn
 * switch takes no touches of its own, so a tap flips it once.
 */
export function SwitchRow({ label, explanation, value, onValueChange, separated = true }: SwitchRowProps) {
  const theme = useAppTheme();
  return (
    <Pressable
      accessibilityRole="switch"
      accessibilityLabel={label}
      accessibilityHint={explanation}
      // ARIA props, which the web renders too (it drops accessibilityState).
      aria-checked={value}
      onPress={() => onValueChange(!value)}
      style={[styles.row, separated ? { borderBottomColor: theme.borderFaint, borderBottomWidth: StyleSheet.hairlineWidth } : null]}>
      <View style={styles.text}>
        <Text>{label}</Text>
        {explanation ? (
          <Text variant="small" color="textMuted">
            {explanation}
          </Text>
        ) : null}
      </View>
      <View pointerEvents="none" aria-hidden>
        <Switch
          value={value}
          trackColor={{ false: theme.textFaint, true: theme.primary }}
          thumbColor={theme.onPrimary}
          // The web switch takes its own prop for the thumb of a switched-on track.
          {...{ activeThumbColor: theme.onPrimary }}
        />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: SPACING.md,
    paddingHorizontal: SPACING.lg,
    paddingVertical: SPACING.md,
    minHeight: MIN_TOUCH + SPACING.sm,
  },
  text: { flex: 1, gap: SPACING.xs },
});
