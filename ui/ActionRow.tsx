import { Pressable, StyleSheet } from 'react-native';

import { Text } from './Text';
import { useAppTheme } from './theme';
import { MIN_TOUCH, SPACING } from './tokens';

export interface ActionRowProps {
  label: string;
  detail?: string;
  onPress?: () => void;
  danger?: boolean;
  /** What a screen reader says; the label and detail as shown when left out. */
  accessibilityLabel?: string;
  /** Announced as the chosen one of its group (a theme row with its check mark). */
  selected?: boolean;
}

/** One row of a settings-style list; without `onPress` it looks the same and ignores taps. */
export function ActionRow({ label, detail, onPress, danger = false, accessibilityLabel, selected }: ActionRowProps) {
  const theme = useAppTheme();
  return (
    <Pressable
      onPress={onPress}
      disabled={!onPress}
      accessibilityRole={onPress ? 'button' : undefined}
      accessibilityLabel={accessibilityLabel}
      aria-selected={selected}
      style={[styles.row, { borderBottomColor: theme.borderFaint }]}>
      <Text color={danger ? 'danger' : 'text'} style={styles.label}>
        {label}
      </Text>
      {detail ? (
        <Text color="faintText" style={styles.detail}>
          {detail}
        </Text>
      ) : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    minHeight: MIN_TOUCH + SPACING.sm,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: SPACING.lg,
    paddingVertical: SPACING.md,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  label: { flexShrink: 1 },
  // A long detail (an email) wraps rather than pushing the label off the row.
  detail: { marginLeft: SPACING.md, flexShrink: 1, textAlign: 'right' },
});
