/*
 * Turns the progress of a running export or import into a bar and one line of text, which also
 * serves as the screen reader's label.
 */
import { StyleSheet, View } from 'react-native';

import { Text } from '@/ui/Text';
import { useAppTheme } from '@/ui/theme';
import { RADIUS, SPACING } from '@/ui/tokens';

import type { DataProgress } from './dataActions';
import { DATA_TEXTS } from './dataTexts';

/** How far an export or import has come, as a bar and a count. */
export function DataProgressBar({ progress }: { progress: DataProgress }) {
  const theme = useAppTheme();
  const { done, total, marker } = progress;
  // An empty job counts as finished, so nothing is divided by zero, and the cap keeps the fill
  // inside its track: 250 of 1000 gives 0.25 and a width of 25%.
  const share = total > 0 ? Math.min(1, done / total) : 1;
  // The marker's prefix picks the noun: CSV exports count entries, everything else counts records.
  const label = marker.startsWith('csv-') ? DATA_TEXTS.progressEntries(done, total) : DATA_TEXTS.progressRecords(done, total);
  return (
    <View
      style={styles.box}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={label}
      accessibilityValue={{ min: 0, max: total, now: done }}>
      <View style={[styles.track, { backgroundColor: theme.surfaceVariant }]}>
        <View style={[styles.fill, { backgroundColor: theme.primary, width: `${share * 100}%` }]} />
      </View>
      <Text variant="small" color="textMuted">
        {label}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { paddingHorizontal: SPACING.lg, paddingVertical: SPACING.md, gap: SPACING.sm },
  track: { height: 6, borderRadius: RADIUS.pill, overflow: 'hidden' },
  fill: { height: '100%', borderRadius: RADIUS.pill },
});
