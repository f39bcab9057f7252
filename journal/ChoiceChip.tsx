import { Pressable, StyleSheet, View } from 'react-native';

import { Text } from '@/ui/Text';
import { useAppTheme } from '@/ui/theme';
import { MIN_TOUCH, RADIUS, SPACING } from '@/ui/tokens';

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
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      aria-selected={selected}
      style={styles.target}>
      <View style={[styles.chip, { backgroundColor: selected ? theme.primary : theme.surfaceVariant }]}>
        <Text variant="small" color={selected ? 'onPrimary' : 'textMuted'} style={styles.label}>
          {label}
        </Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // A fingertip's height around the drawn chip: the web has no touch slop.
  target: { minHeight: MIN_TOUCH, justifyContent: 'center' },
  chip: { borderRadius: RADIUS.pill, paddingHorizontal: SPACING.lg, paddingVertical: SPACING.sm },
  label: { fontWeight: '600' },
});
