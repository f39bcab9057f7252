/*
 * Draws one choice that the parent controls: the row keeps no selection of its own. A tap just
 * calls onPress, and the look changes once the parent passes a new selected value. Assistive
 * technology meets it as a checkbox with the same label and state.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, View } from 'react-native';

import { Text } from '@/ui/Text';
import { useAppTheme } from '@/ui/theme';
import { MIN_TOUCH, RADIUS, SPACING } from '@/ui/tokens';

export interface OptionRowProps {
  label: string;
  selected: boolean;
  onPress: () => void;
}

const CIRCLE = 22;

/** One onboarding choice: a bordered box, its label, and a circle that shows a check when chosen. */
export function OptionRow({ label, selected, onPress }: OptionRowProps) {
  const theme = useAppTheme();
  // One colour serves both the row's border and the circle's, so the two change together on
  // selection.
  const accent = selected ? theme.primary : theme.border;
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="checkbox"
      accessibilityLabel={label}
      aria-checked={selected}
      style={({ pressed }) => [
        styles.row,
        { borderColor: accent, backgroundColor: theme.surface },
        pressed ? styles.pressed : null,
      ]}>
      <Text style={styles.label}>{label}</Text>
      <View style={[styles.circle, { borderColor: accent, backgroundColor: selected ? theme.primary : 'transparent' }]}>
        {selected ? <MaterialIcons name="check" size={16} color={theme.onPrimary} /> : null}
      </View>
    </Pressable>
  );
}

/**
 * The border widths are the same in both states, so choosing a row changes colours without moving
 * the layout. The circle's 2-point border leaves 22 - 4 = 18 points, enough for the 16-point
 * check.
 */
const styles = StyleSheet.create({
  row: {
    minHeight: MIN_TOUCH + SPACING.sm,
    flexDirection: 'row',
    alignItems: 'center',
    gap: SPACING.md,
    borderWidth: 1.5,
    borderRadius: RADIUS.md,
    paddingHorizontal: SPACING.lg,
    paddingVertical: SPACING.md,
  },
  pressed: { opacity: 0.8 },
  label: { flex: 1 },
  circle: {
    width: CIRCLE,
    height: CIRCLE,
    borderRadius: CIRCLE / 2,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
