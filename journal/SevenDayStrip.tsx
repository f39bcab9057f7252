/*
 * Lays prepared day columns side by side, each with a weekday letter, a day number and mood dots.
 * The texts, the dot tags and the today flag arrive ready in the columns; only the colours are
 * looked up here, from the current theme.
 */
import { StyleSheet, View } from 'react-native';

import { Text } from '@/ui/Text';
import { useAppTheme } from '@/ui/theme';
import { SPACING } from '@/ui/tokens';

import type { StripColumn } from './calendarModel';
import { moodTagColor } from '@/domain/tagCatalogue';

/** The last seven days side by side, each with up to three mood dots and "+{k}". */
export function SevenDayStrip({ columns }: { columns: readonly StripColumn[] }) {
  const theme = useAppTheme();
  // Each column is one accessible element with its own label, so the letter, number and dots are
  // not read out one by one. Dots are keyed by tag, so a tag may occur once in a day.
  return (
    <View style={styles.strip}>
      {columns.map((column) => (
        <View key={column.epochDay} style={styles.column} accessible accessibilityLabel={column.accessibilityLabel}>
          <Text variant="label" color="textMuted">
            {column.weekdayLetter}
          </Text>
          <Text variant="small" color={column.isToday ? 'primaryText' : 'text'} style={column.isToday ? styles.today : null}>
            {column.dayOfMonth}
          </Text>
          <View style={styles.dots}>
            {column.dots.map((tag) => (
              <View key={tag} testID="mood-dot" style={[styles.dot, { backgroundColor: moodTagColor(tag, theme.isDark).accent }]} />
            ))}
          </View>
          {column.moreText ? (
            <Text variant="label" color="textMuted">
              {column.moreText}
            </Text>
          ) : null}
        </View>
      ))}
    </View>
  );
}

/**
 * Also the minimum height of the dots row: a day without moods keeps that space.
 */
const DOT = 7;

/**
 * With flex 1 the columns share the width equally, however many are passed in.
 */
const styles = StyleSheet.create({
  strip: { flexDirection: 'row', paddingVertical: SPACING.md, paddingHorizontal: SPACING.xs },
  column: { flex: 1, alignItems: 'center', gap: SPACING.xs, minHeight: 76 },
  today: { fontWeight: '700' },
  dots: { flexDirection: 'row', gap: 3, minHeight: DOT },
  dot: { width: DOT, height: DOT, borderRadius: DOT / 2 },
});
