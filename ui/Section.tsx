/*
 * Draws a muted heading above a bordered, rounded surface that holds the rows it is given, with
 * the card's colours read from the current theme.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { Text } from './Text';
import { useAppTheme } from './theme';
import { RADIUS, SPACING } from './tokens';

export interface SectionProps {
  title: string;
  children?: ReactNode;
}

/** A titled card that groups rows. */
export function Section({ title, children }: SectionProps) {
  const theme = useAppTheme();
  return (
    <View style={styles.section}>
      <Text variant="label" color="textMuted" style={styles.title}>
        {title}
      </Text>
      <View style={[styles.card, { backgroundColor: theme.surface, borderColor: theme.border }]}>{children}</View>
    </View>
  );
}

/**
 * The card clips its children, so a row's background or hairline cannot paint over the rounded
 * corners.
 */
const styles = StyleSheet.create({
  section: { marginBottom: SPACING.xl },
  title: { marginBottom: SPACING.sm, marginHorizontal: SPACING.xs },
  card: { borderRadius: RADIUS.md, borderWidth: 1, overflow: 'hidden' },
});
