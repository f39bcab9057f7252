/*
 * Draws a month as rows of day squares from cells prepared elsewhere. A cell with quarters gets a
 * coloured mosaic, one without gets a plain square, and the day number sits in a round badge on
 * top. Colours are resolved here at render time, so the cells themselves carry slots and theme
 * roles instead of colours.
 */
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { Text } from '@/ui/Text';
import { useAppTheme, type AppTheme } from '@/ui/theme';
import { SPACING } from '@/ui/tokens';

import { slotColor, type QuarterFill, type TagCalendarDayCell } from './tagCalendarModel';

/** The month's rows of quartered day squares, each with its day's badge over it. */
export function TagCalendarGrid({ rows }: { rows: readonly (TagCalendarDayCell | null)[][] }) {
  // A null cell still gets its wrapper, which holds the column's width so the days after it stay
  // under the right weekday.
  return (
    <View>
      {rows.map((row, r) => (
        <View key={r} style={styles.row}>
          {row.map((cell, c) => (
            <View key={c} style={styles.cell}>
              {cell ? <DayCell cell={cell} /> : null}
            </View>
          ))}
        </View>
      ))}
    </View>
  );
}

/**
 * A slot fill takes the colour of a selected tag's slot; any other fill names a role to look up in
 * the theme.
 */
function quarterColor(fill: QuarterFill, theme: AppTheme): string {
  return fill.kind === 'slot' ? slotColor(fill.slot, theme.isDark) : theme[fill.role];
}

/**
 * Memoised on the cell object: a day is drawn again when it gets a new cell or the theme changes.
 * A cell changed in place would keep its old look.
 */
const DayCell = memo(function DayCell({ cell }: { cell: TagCalendarDayCell }) {
  const theme = useAppTheme();
  // Without quarters the square is filled by squareRole, or left unfilled when there is none. The
  // badge comes after the square, so it is painted on top.
  return (
    <View accessible accessibilityLabel={cell.accessibilityLabel} style={styles.square}>
      {cell.quarters ? (
        <View style={styles.quarters}>
          {cell.quarters.map((fill, i) => (
            <View key={i} testID="quarter" style={[styles.quarter, { backgroundColor: quarterColor(fill, theme) }]} />
          ))}
        </View>
      ) : (
        <View style={[styles.quarters, cell.squareRole ? { backgroundColor: theme[cell.squareRole] } : null]} />
      )}
      <View
        style={[
          styles.badge,
          { backgroundColor: theme.surface, borderColor: theme.borderFaint },
          cell.isToday ? { borderColor: theme.primaryText, borderWidth: 2 } : null,
        ]}>
        <Text variant="label" color={cell.isToday ? 'primaryText' : 'text'}>
          {cell.dayOfMonth}
        </Text>
      </View>
    </View>
  );
});

const SQUARE = 44;
const BADGE = 26;

/**
 * Each quarter is half of 44, so 22 points a side, and wrapping puts two in a row: the first two
 * fills go on top, the next two below. Hidden overflow cuts them to the rounded corners. The badge
 * keeps its 26 points when today's border thickens to 2, as borders grow inwards.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row' },
  cell: { flex: 1, alignItems: 'center', paddingVertical: SPACING.xs },
  square: { width: SQUARE, height: SQUARE, alignItems: 'center', justifyContent: 'center' },
  quarters: {
    position: 'absolute', top: 0, left: 0, right: 0, bottom: 0,
    flexDirection: 'row',
    flexWrap: 'wrap',
    borderRadius: 10,
    overflow: 'hidden',
  },
  quarter: { width: '50%', height: '50%' },
  badge: {
    width: BADGE,
    height: BADGE,
    borderRadius: BADGE / 2,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
