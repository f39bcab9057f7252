import { Pressable, StyleSheet } from 'react-native';

import { Text } from '@/ui/Text';
import { useAppTheme } from '@/ui/theme';
import { RADIUS, SPACING, TYPE_SCALE, touchSlop } from '@/ui/tokens';

export interface ChoiceChipProps {
  label: string;
  selected: boolean;
  onPress: () => void;
  accessibilityLabel?: string;
}

/** One of a set of exclusive choices (a range, a category tab): the chosen one is filled. */
export function ChoiceChip({ label, selected, onPress, accessibilityLabel }: ChoiceChipProps) {
  const theme = useAppTheme();
  return (
    <Pressable
      onPress={onPress}
      hitSlop={CHIP_SLOP}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      aria-selected={selected}
      style={[styles.chip, { backgroundColor: selected ? theme.primary : theme.surfaceVariant }]}>
      <Text variant="small" color={selected ? 'onPrimary' : 'textMuted'} style={styles.label}>
        {label}
      </Text>
    </Pressable>
  );
}

const PADDING = SPACING.sm;
const CHIP_SLOP = (() => {
  const slop = touchSlop(TYPE_SCALE.small.lineHeight + 2 * PADDING);
  return { top: slop, bottom: slop };
})();

const styles = StyleSheet.create({
  chip: { borderRadius: RADIUS.pill, paddingHorizontal: SPACING.lg, paddingVertical: PADDING },
  label: { fontWeight: '600' },
});
