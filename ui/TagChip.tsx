import { Pressable, StyleSheet, Text, View } from 'react-native';

import { tagLabel, type TagColorSet } from '../journal/tagCatalogue';
import { useAppTheme } from './theme';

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
    <Text style={[styles.label, { color: selected ? color.onContainer : theme.textMuted }]}>{tagLabel(tag)}</Text>
  );

  if (!onPress && !onLongPress) {
    return <View style={[styles.pill, pillColors]}>{label}</View>;
  }
  return (
    <Pressable
      onPress={onPress}
      onLongPress={onLongPress}
      delayLongPress={LONG_PRESS_MS}
      accessibilityRole="button"
      accessibilityState={{ selected }}
      style={[styles.pill, pillColors]}>
      {label}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  pill: { borderWidth: 1, borderRadius: 999, paddingHorizontal: 12, paddingVertical: 6 },
  label: { fontSize: 14 },
});
