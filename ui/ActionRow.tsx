import { Pressable, StyleSheet } from 'react-native';

import { Text } from './Text';
import { useAppTheme } from './theme';
import { MIN_TOUCH, SPACING } from './tokens';

export interface ActionRowProps {
  label: string;
  detail?: string;
  onPress?: () => void;
  danger?: boolean;
}

/** One row of a settings-style list; without `onPress` it looks the same and ignores taps. */
export function ActionRow({ label, detail, onPress, danger = false }: ActionRowProps) {
  const theme = useAppTheme();
  return (
    <Pressable
      onPress={onPress}
      disabled={!onPress}
      accessibilityRole={onPress ? 'button' : undefined}
      style={[styles.row, { borderBottomColor: theme.borderFaint }]}>
      <Text color={danger ? 'danger' : 'text'} style={styles.label}>
        {label}
      </Text>
      {detail ? (
        <Text color="textFaint" style={styles.detail}>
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
  detail: { marginLeft: SPACING.md },
});
