/*
 * Lists the selected tags as outlined chips, each with a coloured dot, its text and a remove sign.
 * The chips arrive ready in order, and a tap hands the whole chip back to the parent, which does
 * the removing. The outline and dot take their colour from slotColor, as the calendar's slot
 * quarters do, so the chips also work as its legend.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { Text } from '@/ui/Text';
import { useAppTheme } from '@/ui/theme';
import { MIN_TOUCH, RADIUS, SPACING } from '@/ui/tokens';

import { TAG_CALENDAR_TEXTS, slotColor, type SummaryChip } from './tagCalendarModel';

/** One chip per selected tag in slot order, its count of days; a tap removes it. */
export function TagCalendarSummaryChips({ chips, onRemove }: { chips: readonly SummaryChip[]; onRemove: (chip: SummaryChip) => void }) {
  const theme = useAppTheme();
  return (
    <View style={styles.chips}>
      {chips.map((chip) => {
        // Taken from the chip's own slot, not its place in the list, so the colour does not depend
        // on the order of the chips.
        const color = slotColor(chip.slot, theme.isDark);
        // The key joins category and tag, as a tag name alone could occur in two categories. The
        // whole target removes the chip, not just the sign.
        return (
          <Pressable
            key={`${chip.selector.category}:${chip.selector.tag}`}
            onPress={() => onRemove(chip)}
            accessibilityRole="button"
            accessibilityLabel={chip.accessibilityLabel}
            style={styles.target}>
            <View style={[styles.chip, { borderColor: color, backgroundColor: theme.surface }]}>
              <View style={[styles.dot, { backgroundColor: color }]} />
              <Text variant="small">{chip.text}</Text>
              <Text variant="small" color="textMuted">
                {TAG_CALENDAR_TEXTS.remove}
              </Text>
            </View>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * Shapes the drawn chip only; the height that can be tapped comes from the target around it.
 */
const PADDING = 6;

const styles = StyleSheet.create({
  chips: { flexDirection: 'row', flexWrap: 'wrap', columnGap: SPACING.sm, marginBottom: SPACING.lg },
  // A fingertip's height around the drawn chip: the web has no touch slop.
  target: { minHeight: MIN_TOUCH, justifyContent: 'center' },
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
