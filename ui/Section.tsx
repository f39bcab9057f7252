import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useAppTheme } from './theme';

export interface SectionProps {
  title: string;
  children?: ReactNode;
}

/** A titled card that groups rows. */
export function Section({ title, children }: SectionProps) {
  const theme = useAppTheme();
  return (
    <View style={styles.section}>
      <Text style={[styles.title, { color: theme.textMuted }]}>{title}</Text>
      <View style={[styles.card, { backgroundColor: theme.surface, borderColor: theme.border }]}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  section: { marginBottom: 24 },
  title: { fontSize: 13, fontWeight: '600', marginBottom: 8, marginHorizontal: 4 },
  card: { borderRadius: 12, borderWidth: 1, overflow: 'hidden' },
});
