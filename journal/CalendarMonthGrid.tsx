/*
 * Draws a month from ready-made day cells: rows of equal-width columns, where a null cell leaves
 * its column blank so the days beside it keep their places. Labels and the today and logged flags
 * arrive in the cell, so the drawing code just picks theme colours from them. A press travels back
 * up as the cell's epoch day through onDayPress.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { Text } from '@/ui/Text';
import { useAppTheme } from '@/ui/theme';
import { MIN_TOUCH, SPACING } from '@/ui/tokens';

import type { CalendarDayCell } from './calendarModel';

export interface CalendarMonthGridProps {
  rows: readonly (CalendarDayCell | null)[][];
  onDayPress: (epochDay: number) => void;
}

/** The month's days seven to a row: today's circle filled, a dot under each logged day. */
export function CalendarMonthGrid({ rows, onDayPress }: CalendarMonthGridProps) {
  return (
    <View>
      {rows.map((row, r) => (
        <View key={r} style={styles.row}>
          {row.map((cell, c) => (
            <View key={c} style={styles.cell}>
              {cell ? <DayCell cell={cell} onPress={onDayPress} /> : null}
            </View>
          ))}
        </View>
      ))}
    </View>
  );
}

/**
 * The memo compares props by reference, so a day is drawn again when its cell object or onPress is
 * a new one. The dot's View is present on an unlogged day too, without a colour, which keeps the
 * day number at the same height in both cases.
 */
const DayCell = memo(function DayCell({ cell, onPress }: { cell: CalendarDayCell; onPress: (day: number) => void }) {
  const theme = useAppTheme();
  return (
    <Pressable
      onPress={() => onPress(cell.epochDay)}
      accessibilityRole="button"
      accessibilityLabel={cell.accessibilityLabel}
      style={styles.day}>
      <View style={[styles.circle, cell.isToday ? { backgroundColor: theme.primaryContainer } : null]}>
        <Text variant="small" color={cell.isToday ? 'onPrimaryContainer' : 'text'} style={cell.isToday ? styles.today : null}>
          {cell.dayOfMonth}
        </Text>
      </View>
      <View testID={cell.isLogged ? 'logged-dot' : undefined} style={[styles.dot, cell.isLogged ? { backgroundColor: theme.primary } : null]} />
    </Pressable>
  );
});

/**
 * Half of each size becomes the corner radius, 18 and 2.5, which rounds the squares into circles.
 */
const CIRCLE = 36;
const DOT = 5;

const styles = StyleSheet.create({
  row: { flexDirection: 'row' },
  cell: { flex: 1, alignItems: 'center' },
  day: { minWidth: MIN_TOUCH, minHeight: MIN_TOUCH, alignItems: 'center', paddingVertical: SPACING.xs, gap: 2 },
  circle: { width: CIRCLE, height: CIRCLE, borderRadius: CIRCLE / 2, alignItems: 'center', justifyContent: 'center' },
  today: { fontWeight: '700' },
  dot: { width: DOT, height: DOT, borderRadius: DOT / 2 },
});
