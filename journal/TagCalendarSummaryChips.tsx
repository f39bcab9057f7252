import { Pressable, StyleSheet, View } from 'react-native';

import { Text } from '@/ui/Text';
import { useAppTheme } from '@/ui/theme';
import { RADIUS, SPACING, TYPE_SCALE, touchSlop } from '@/ui/tokens';

import { TAG_CALENDAR_TEXTS, slotColor, type SummaryChip } from './tagCalendarModel';

/** One chip per selected tag in slot order, its count of days; a tap removes it. */
export function TagCalendarSummaryChips({ chips, onRemove }: { chips: readonly SummaryChip[]; onRemove: (chip: SummaryChip) => void }) {
  const theme = useAppTheme();
  return (
    <View style={styles.chips}>
      {chips.map((chip) => {
        const color = slotColor(chip.slot, theme.isDark);
        return (
          <Pressable
            key={`${chip.selector.category}:${chip.selector.tag}`}
            onPress={() => onRemove(chip)}
            hitSlop={CHIP_SLOP}
            accessibilityRole="button"
            accessibilityLabel={chip.accessibilityLabel}
            style={[styles.chip, { borderColor: color, backgroundColor: theme.surface }]}>
            <View style={[styles.dot, { backgroundColor: color }]} />
            <Text variant="small">{chip.text}</Text>
            <Text variant="small" color="textMuted">
              {TAG_CALENDAR_TEXTS.remove}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const PADDING = 6;
const CHIP_SLOP = (() => {
  const slop = touchSlop(TYPE_SCALE.small.lineHeight + 2 * PADDING + 4);
  return { top: slop, bottom: slop };
})();

const styles = StyleSheet.create({
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: SPACING.sm, marginBottom: SPACING.lg },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: SPACING.sm,
    borderWidth: 2,
    borderRadius: RADIUS.pill,
    paddingHorizontal: SPACING.md,
    paddingVertical: PADDING,
  },
  dot: { width: 10, height: 10, borderRadius: 5 },
});
