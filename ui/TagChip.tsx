import { Pressable, StyleSheet, View } from 'react-native';

import { tagLabel, type TagColorSet } from '@/domain/tagCatalogue';

import { Text } from './Text';
import { toggleState } from './toggleState';
import { useAppTheme } from './theme';
import { MIN_TOUCH, RADIUS, SPACING } from './tokens';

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
    return (
      <View testID="tag-chip-pill" style={[styles.pill, pillColors]}>
        {label}
      </View>
    );
  }
  // The pill is drawn smaller than a fingertip; the pressable around it is not (the
  // web has no touch slop), so rows of chips need no gap between lines.
  return (
    <Pressable
      onPress={onPress}
      onLongPress={onLongPress}
      delayLongPress={LONG_PRESS_MS}
      accessibilityRole="button"
      {...toggleState(selected)}
      style={styles.target}>
      <View testID="tag-chip-pill" style={[styles.pill, pillColors]}>
        {label}
      </View>
    </Pressable>
  );
}

const PILL_PADDING = 6;

const styles = StyleSheet.create({
  target: { minHeight: MIN_TOUCH, minWidth: MIN_TOUCH, justifyContent: 'center' },
  pill: { borderWidth: 1, borderRadius: RADIUS.pill, paddingHorizontal: SPACING.md, paddingVertical: PILL_PADDING },
});
