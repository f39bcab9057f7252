/*
 * Draws one mood tag as a 40-point disc with a 14-point dot centred in it. Both colours come from
 * a single moodTagColor lookup, which takes the tag and whether the theme is dark.
 */
import { StyleSheet, View } from 'react-native';

import { useAppTheme } from '@/ui/theme';

import { moodTagColor } from '@/domain/tagCatalogue';

const SIZE = 40;
const DOT = 14;

/** A mood's round swatch: its container colour with a dot of its accent. */
export function MoodSwatch({ tag }: { tag: string }) {
  const { isDark } = useAppTheme();
  const color = moodTagColor(tag, isDark);
  return (
    <View style={[styles.swatch, { backgroundColor: color.container }]}>
      <View style={[styles.dot, { backgroundColor: color.accent }]} />
    </View>
  );
}

/**
 * Half the side as the radius turns each square into a circle, so SIZE and DOT can change freely.
 */
const styles = StyleSheet.create({
  swatch: { width: SIZE, height: SIZE, borderRadius: SIZE / 2, alignItems: 'center', justifyContent: 'center' },
  dot: { width: DOT, height: DOT, borderRadius: DOT / 2 },
});
