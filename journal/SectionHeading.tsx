import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { showAlert } from '@/platform/alert';
import { Text } from '@/ui/Text';
import { useAppTheme } from '@/ui/theme';
import { MIN_TOUCH, SPACING } from '@/ui/tokens';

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
        onPress={() => showAlert(label, description)}
        style={styles.icon}>
        <MaterialIcons name="info-outline" size={ICON_SIZE} color={theme.textMuted} />
      </Pressable>
    </View>
  );
});

const ICON_SIZE = 18;
// The button is a fingertip wide and high around the small glyph; the negative margins
// keep the heading as tall as its text, as if the glyph alone were there.
const AROUND_ICON = (MIN_TOUCH - ICON_SIZE) / 2;

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', marginBottom: SPACING.sm },
  icon: {
    width: MIN_TOUCH,
    height: MIN_TOUCH,
    alignItems: 'center',
    justifyContent: 'center',
    marginVertical: -AROUND_ICON,
    marginLeft: SPACING.xs - AROUND_ICON,
  },
});
