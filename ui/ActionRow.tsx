import { Pressable, StyleSheet, Text } from 'react-native';

import { useAppTheme } from './theme';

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
      <Text style={[styles.label, { color: danger ? theme.danger : theme.text }]}>{label}</Text>
      {detail ? <Text style={[styles.detail, { color: theme.textFaint }]}>{detail}</Text> : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 14,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  label: { fontSize: 16, flexShrink: 1 },
  detail: { fontSize: 15, marginLeft: 12 },
});
