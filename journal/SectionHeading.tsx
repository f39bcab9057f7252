import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { showAlert } from '@/platform/alert';
import { Text } from '@/ui/Text';
import { useAppTheme } from '@/ui/theme';
import { SPACING, touchSlop } from '@/ui/tokens';

import { aboutLabel } from './entryEditorTexts';

export interface SectionHeadingProps {
  label: string;
  /** Shown in an alert when the info button is tapped. */
  description: string;
}

/** A section's small title with an info button that explains the section. */
export const SectionHeading = memo(function SectionHeading({ label, description }: SectionHeadingProps) {
  const theme = useAppTheme();
  return (
    <View style={styles.row}>
      <Text variant="label" color="textMuted" accessibilityRole="header">
        {label}
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={aboutLabel(label)}
        hitSlop={ICON_SLOP}
        onPress={() => showAlert(label, description)}
        style={styles.icon}>
        <MaterialIcons name="info-outline" size={ICON_SIZE} color={theme.textMuted} />
      </Pressable>
    </View>
  );
});

const ICON_SIZE = 18;
const ICON_SLOP = touchSlop(ICON_SIZE);

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: SPACING.xs, marginBottom: SPACING.sm },
  icon: { padding: 0 },
});
