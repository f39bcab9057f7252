import { Pressable, StyleSheet, View } from 'react-native';

import { tagLabel, type TagColorSet } from '@/domain/tagCatalogue';

import { Text } from './Text';
import { toggleState } from './toggleState';
import { useAppTheme } from './theme';
import { RADIUS, SPACING, TYPE_SCALE, touchSlop } from './tokens';

export const LONG_PRESS_MS = 400;

export interface TagChipProps {
  tag: string;
  selected: boolean;
  color: TagColorSet;
  onPress?: () => void;
  onLongPress?: () => void;
}

/** One tag as a pill; pressable only when it has something to do. */
export function TagChip({ tag, selected, color, onPress, onLongPress }: TagChipProps) {
  const theme = useAppTheme();
  const pillColors = selected
    ? { borderColor: color.accent, backgroundColor: color.container }
    : { borderColor: theme.border, backgroundColor: 'transparent' };
  const label = (
    <Text variant="small" style={{ color: selected ? color.onContainer : theme.textMuted }}>
      {tagLabel(tag)}
    </Text>
  );

  if (!onPress && !onLongPress) {
    return <View style={[styles.pill, pillColors]}>{label}</View>;
  }
  return (
    <Pressable
      onPress={onPress}
      onLongPress={onLongPress}
      delayLongPress={LONG_PRESS_MS}
      hitSlop={CHIP_SLOP}
      accessibilityRole="button"
      {...toggleState(selected)}
      style={[styles.pill, pillColors]}>
      {label}
    </Pressable>
  );
}

const PILL_PADDING = 6;
// The pill is drawn smaller than a fingertip; its touch area is not.
const CHIP_SLOP = (() => {
  const slop = touchSlop(TYPE_SCALE.small.lineHeight + 2 * PILL_PADDING + 2);
  return { top: slop, bottom: slop };
})();

const styles = StyleSheet.create({
  pill: { borderWidth: 1, borderRadius: RADIUS.pill, paddingHorizontal: SPACING.md, paddingVertical: PILL_PADDING },
});
