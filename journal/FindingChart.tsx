import { StyleSheet, View } from 'react-native';

import { Text } from '@/ui/Text';
import { useAppTheme } from '@/ui/theme';
import { RADIUS, SPACING } from '@/ui/tokens';

import type { FindingRow } from './insightsModel';

const DOT = 12;

/**
 * One finding on the 1–5 scale: a ring at the mean of the days without it, a dot
 * at the mean of the days with it, and the band where the 95 % interval of the
 * difference puts that mean.
 */
export function FindingChart({ row }: { row: FindingRow }) {
  const theme = useAppTheme();
  // On the dark palette the primary colour hardly stands out from its container.
  const mark = theme.isDark ? theme.onPrimaryContainer : theme.primary;
  return (
    <View accessible accessibilityLabel={`${row.sentence}. ${row.caption}`} style={styles.finding}>
      <Text variant="small">{row.sentence}</Text>
      <View style={styles.scaleRow}>
        <Text variant="label" color="faintText" style={styles.end}>
          1
        </Text>
        <View style={styles.scale}>
          <View style={[styles.track, { backgroundColor: theme.surfaceVariant }]} />
          <View
            style={[
              styles.band,
              { left: `${row.bandFrom * 100}%`, width: `${(row.bandTo - row.bandFrom) * 100}%`, backgroundColor: theme.primaryContainer },
            ]}
          />
          <View style={[styles.dot, styles.ring, { left: `${row.withoutAt * 100}%`, borderColor: theme.textMuted, backgroundColor: theme.surface }]} />
          <View style={[styles.dot, { left: `${row.withAt * 100}%`, backgroundColor: mark }]} />
        </View>
        <Text variant="label" color="faintText" style={styles.end}>
          5
        </Text>
      </View>
      <Text variant="label" color="textMuted">
        {row.caption}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  finding: { padding: SPACING.lg, gap: SPACING.sm },
  scaleRow: { flexDirection: 'row', alignItems: 'center', gap: SPACING.sm },
  end: { width: 10, textAlign: 'center' },
  scale: { flex: 1, height: DOT + 8, justifyContent: 'center', marginHorizontal: DOT / 2 },
  track: { position: 'absolute', left: 0, right: 0, height: 4, borderRadius: RADIUS.pill },
  band: { position: 'absolute', height: 10, borderRadius: RADIUS.pill },
  dot: { position: 'absolute', width: DOT, height: DOT, marginLeft: -DOT / 2, borderRadius: DOT / 2 },
  ring: { borderWidth: 2 },
});
