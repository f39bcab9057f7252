/*
 * Draws a small chart from plain views, with no drawing library. Each column carries positions as
 * fractions of the plot's height measured from the bottom, and these become percentages for a band
 * and a mark. The whole chart is a single image to assistive technology, described by the label
 * passed in.
 */
import { StyleSheet, View } from 'react-native';

import { Text } from '@/ui/Text';
import { useAppTheme } from '@/ui/theme';
import { RADIUS, SPACING } from '@/ui/tokens';

import type { StabilityColumn } from './insightsModel';

/**
 * Shared by the plot and the axis column, so that the figures 5, 3 and 1 spread over the same
 * height as the plot.
 */
const HEIGHT = 120;
/**
 * The mark is moved down by half this height, so its centre, not its lower edge, sits at the mean.
 */
const MARK = 4;

/** The 14-day mean (a mark) and its spread (a band), one column per week, on the 1–5 scale. */
export function StabilityChart({
  columns,
  firstLabel,
  lastLabel,
  label,
}: {
  /**
   * Positions run from 0 at the bottom to 1 at the top. A null meanAt leaves an empty column that
   * still takes its width, so the later weeks keep their places. weekEnd is the key and must
   * differ between columns.
   */
  columns: readonly StabilityColumn[];
  firstLabel: string;
  lastLabel: string;
  label: string;
}) {
  const theme = useAppTheme();
  // On the dark palette the primary colour hardly stands out from its container.
  const mark = theme.isDark ? theme.onPrimaryContainer : theme.primary;
  // For a column with bandFrom 0.25, bandTo 0.75 and meanAt 0.5, the band starts at 25% and is 50%
  // high, and the mark lies on the midline. The midline comes first among the plot's children, so
  // bands and marks paint over it; within a column the mark follows the band for the same reason.
  return (
    <View accessible accessibilityRole="image" accessibilityLabel={label} style={styles.chart}>
      <View style={styles.plotRow}>
        <View style={styles.axis}>
          <Text variant="label" color="faintText">
            5
          </Text>
          <Text variant="label" color="faintText">
            3
          </Text>
          <Text variant="label" color="faintText">
            1
          </Text>
        </View>
        <View style={[styles.plot, { borderColor: theme.borderFaint }]}>
          <View style={[styles.midline, { backgroundColor: theme.borderFaint }]} />
          {columns.map((column) => (
            <View key={column.weekEnd} style={styles.column}>
              {column.meanAt === null ? null : (
                <>
                  <View
                    style={[
                      styles.band,
                      {
                        bottom: `${column.bandFrom * 100}%`,
                        height: `${(column.bandTo - column.bandFrom) * 100}%`,
                        backgroundColor: theme.primaryContainer,
                      },
                    ]}
                  />
                  <View style={[styles.mark, { bottom: `${column.meanAt * 100}%`, backgroundColor: mark }]} />
                </>
              )}
            </View>
          ))}
        </View>
      </View>
      <View style={styles.dates}>
        <Text variant="label" color="faintText">
          {firstLabel}
        </Text>
        <Text variant="label" color="faintText">
          {lastLabel}
        </Text>
      </View>
    </View>
  );
}

/**
 * The midline, bands and marks are positioned absolutely, so they take no part in the row layout
 * that shares the width among the columns.
 */
const styles = StyleSheet.create({
  chart: { gap: SPACING.xs },
  plotRow: { flexDirection: 'row', gap: SPACING.sm },
  axis: { height: HEIGHT, justifyContent: 'space-between', marginVertical: -SPACING.sm },
  plot: { flex: 1, height: HEIGHT, flexDirection: 'row', borderBottomWidth: 1, borderTopWidth: 1, gap: 1 },
  midline: { position: 'absolute', left: 0, right: 0, top: '50%', height: StyleSheet.hairlineWidth },
  column: { flex: 1 },
  band: { position: 'absolute', left: 0, right: 0, borderRadius: RADIUS.sm / 4 },
  mark: { position: 'absolute', left: 0, right: 0, height: MARK, marginBottom: -MARK / 2, borderRadius: MARK / 2 },
  dates: { flexDirection: 'row', justifyContent: 'space-between', marginLeft: SPACING.lg },
});
