import { Pressable, StyleSheet, Switch, View } from 'react-native';

import { ActionRow } from '@/ui/ActionRow';
import { Text } from '@/ui/Text';
import { useAppTheme } from '@/ui/theme';
import { MIN_TOUCH, SPACING } from '@/ui/tokens';

import type { PrivacySwitch, SettingsRoute, SettingsRow } from './settingsRows';
import { SETTINGS_TEXTS } from './settingsTexts';

/** What the rows of the Settings tab do; the screen wires them to the router and the services. */
export interface SettingsRowActions {
  open(route: SettingsRoute): void;
  logOut(): void;
  setTheme(mode: Extract<SettingsRow, { kind: 'theme' }>['mode']): void;
  /** The switch the user flipped and the value it was flipped to. */
  flipPrivacy(which: PrivacySwitch, enabled: boolean): void;
}

/** One row of the Settings tab, drawn by its kind. */
export function SettingsRowView({ row, actions }: { row: SettingsRow; actions: SettingsRowActions }) {
  switch (row.kind) {
    case 'link':
      return <ActionRow label={row.label} detail={row.detail} onPress={() => actions.open(row.route)} />;
    case 'logOut':
      return <ActionRow label={row.label} danger onPress={actions.logOut} />;
    case 'theme':
      return (
        <ActionRow
          label={row.label}
          detail={row.detail}
          accessibilityLabel={row.label}
          selected={row.detail === SETTINGS_TEXTS.appearance.current}
          onPress={() => actions.setTheme(row.mode)}
        />
      );
    case 'switch':
      return <PrivacySwitchRow row={row} onFlip={(enabled) => actions.flipPrivacy(row.privacy, enabled)} />;
    case 'info':
      return <ActionRow label={row.label} detail={row.detail} />;
  }
}

/**
 * A label with its explanation beneath, and the switch on the right showing the stored
 * value. The whole row is the control (a switch alone is smaller than a fingertip on
 * the web); the drawn switch takes no touches of its own, so a tap flips it once.
 */
export function PrivacySwitchRow({
  row,
  onFlip,
}: {
  row: Extract<SettingsRow, { kind: 'switch' }>;
  onFlip: (enabled: boolean) => void;
}) {
  const theme = useAppTheme();
  return (
    <Pressable
      accessibilityRole="switch"
      accessibilityLabel={row.label}
      accessibilityHint={row.explanation}
      // ARIA props, which the web renders too (it drops accessibilityState).
      aria-checked={row.value}
      onPress={() => onFlip(!row.value)}
      style={[styles.switchRow, { borderBottomColor: theme.borderFaint }]}>
      <View style={styles.switchText}>
        <Text>{row.label}</Text>
        <Text variant="small" color="textMuted">
          {row.explanation}
        </Text>
      </View>
      <View pointerEvents="none" aria-hidden>
        <Switch
          value={row.value}
          trackColor={{ false: theme.textFaint, true: theme.primary }}
          thumbColor={theme.onPrimary}
          // The web switch takes its own prop for the thumb of a switched-on track.
          {...{ activeThumbColor: theme.onPrimary }}
        />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  switchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: SPACING.md,
    paddingHorizontal: SPACING.lg,
    paddingVertical: SPACING.md,
    minHeight: MIN_TOUCH,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  switchText: { flex: 1, gap: SPACING.xs },
});
