/*
 * Shows the scheduler's latest snapshot as one tappable line with an optional detail below. The
 * snapshot, a ticking clock and the last settled status go into followedBadgeView, which decides
 * the text, icon, colour role and whether a tap counts. The component only draws that view and
 * passes taps to the scheduler; the results come back as new snapshots.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import { useSyncScheduler } from '@/services/useAppServices';
import { useSyncStatus } from '@/services/useSyncStatus';
import { Text } from '@/ui/Text';
import { useAppTheme } from '@/ui/theme';
import { MIN_TOUCH, SPACING } from '@/ui/tokens';

import type { SyncStatus } from '@/sync/syncScheduler';

import { SYNC_BADGE_REDRAW_MS, followedBadgeView, settledStatus } from './syncBadgeModel';

/** The time, moved on once a minute while shown, so "{n}m ago" stays true. */
function useMinuteClock(): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    // Runs for as long as the component is mounted, even while nothing is drawn. The cleanup stops
    // it on unmount.
    const timer = setInterval(() => setNow(Date.now()), SYNC_BADGE_REDRAW_MS);
    return () => clearInterval(timer);
  }, []);
  return now;
}

/** The sync state in one line; a tap asks for a sync. Nothing at all while signed out. */
export function SyncStatusBadge() {
  const theme = useAppTheme();
  const scheduler = useSyncScheduler();
  const snapshot = useSyncStatus();
  const now = useMinuteClock();
  // Carried between renders because a syncing snapshot alone does not tell whether the user was
  // signed out before it.
  const [settled, setSettled] = useState<SyncStatus | null>(null);
  const nextSettled = settledStatus(settled, snapshot);
  // Setting state while rendering makes React run this component again at once, before anything
  // reaches the screen, so the pass that still used the old settled value is thrown away. The
  // inequality test ends the cycle: settledStatus must return the same value when given its own
  // result and the same snapshot, or the renders would not stop.
  if (nextSettled !== settled) setSettled(nextSettled);

  const view = followedBadgeView(settled, snapshot, now);
  // Must stay below the hooks: returning before one of them would change their number between
  // renders, which React does not allow.
  if (view === null) return null;
  const color = theme[view.colorRole];
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={view.accessibilityLabel}
      accessibilityState={{ disabled: !view.tappable, busy: view.icon === 'spinner' }}
      disabled={!view.tappable}
      // Not awaited: the snapshots that follow tell the outcome.
      onPress={() => void scheduler.requestSync().catch(() => undefined)}
      style={styles.badge}
      testID="sync-status-badge">
      <View style={styles.line}>
        {view.icon === 'spinner' ? (
          <ActivityIndicator size="small" color={color} />
        ) : (
          <MaterialIcons name={view.icon} size={16} color={color} />
        )}
        <Text variant="small" style={{ color }}>
          {view.text}
        </Text>
      </View>
      {view.detail ? (
        <Text variant="small" color="textMuted" style={styles.detail}>
          {view.detail}
        </Text>
      ) : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  badge: {
    alignItems: 'center',
    alignSelf: 'center',
    justifyContent: 'center',
    minHeight: MIN_TOUCH,
    paddingHorizontal: SPACING.md,
    paddingBottom: SPACING.xs,
  },
  line: { flexDirection: 'row', alignItems: 'center', gap: SPACING.xs, minHeight: 24 },
  detail: { textAlign: 'center' },
});
