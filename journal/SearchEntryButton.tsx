/*
 * Draws a pill with a magnifier and muted text that looks like an input but is a button. It holds
 * no text and no state; a tap goes straight to onPress, and the parent does the opening.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet } from 'react-native';

import { Text } from '@/ui/Text';
import { useAppTheme } from '@/ui/theme';
import { MIN_TOUCH, RADIUS, SPACING } from '@/ui/tokens';

import { SEARCH_TEXTS } from './searchTexts';

/** Drawn as a search field at the top of the Calendar; a tap opens the search screen. */
export function SearchEntryButton({ onPress }: { onPress: () => void }) {
  const theme = useAppTheme();
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={SEARCH_TEXTS.openSearch}
      style={[styles.field, { backgroundColor: theme.surface, borderColor: theme.border }]}>
      <MaterialIcons name="search" size={20} color={theme.textMuted} />
      <Text color="textMuted">{SEARCH_TEXTS.openSearch}</Text>
    </Pressable>
  );
}

/**
 * The button role matters because the look suggests a text field: a screen reader then announces
 * something to press, not something to type in.
 */
const styles = StyleSheet.create({
  field: {
    minHeight: MIN_TOUCH,
    flexDirection: 'row',
    alignItems: 'center',
    gap: SPACING.sm,
    borderWidth: 1,
    borderRadius: RADIUS.pill,
    paddingHorizontal: SPACING.lg,
    marginBottom: SPACING.lg,
  },
});
