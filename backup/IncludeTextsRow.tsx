/*
 * Draws a labelled switch row whose value lives in the parent: a press reports the opposite of
 * `value`, and the row changes once the new value comes back as a prop.
 */
import { Pressable, StyleSheet, Switch, View } from 'react-native';

import { Text } from '@/ui/Text';
import { useAppTheme } from '@/ui/theme';
import { MIN_TOUCH, SPACING } from '@/ui/tokens';

/** A label and a switch; the whole row is the control, so a tap anywhere on it flips the switch once. */
export function IncludeTextsRow({ label, value, onValueChange }: { label: string; value: boolean; onValueChange: (next: boolean) => void }) {
  const theme = useAppTheme();
  // The inner Switch is display only. It has no handler, ignores touches so they reach the
  // Pressable, and is hidden from screen readers, which would otherwise find a second control.
  // `activeThumbColor` is a react-native-web prop, spread in because the React Native types do not
  // know it.
  return (
    <Pressable
      accessibilityRole="switch"
      accessibilityLabel={label}
      aria-checked={value}
      onPress={() => onValueChange(!value)}
      style={[styles.row, { borderBottomColor: theme.borderFaint }]}>
      <Text style={styles.label}>{label}</Text>
      <View pointerEvents="none" aria-hidden>
        <Switch
          value={value}
          trackColor={{ false: theme.textFaint, true: theme.primary }}
          thumbColor={theme.onPrimary}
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
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  label: { flex: 1 },
});
