import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { Text } from '@/ui/Text';
import { useAppTheme } from '@/ui/theme';
import { toggleState } from '@/ui/toggleState';
import { MIN_TOUCH } from '@/ui/tokens';

import { pickedIntensity } from './entryDraft';
import { intensityButtonLabel } from './entryEditorTexts';

export interface IntensityPickerProps {
  value: number | null;
  /** Called with the tapped number, or with null when the highlighted one is tapped again. */
  onChange: (value: number | null) => void;
  max?: number;
  /** What is being rated, for screen readers ("Day rating", "Anxious"). */
  label: string;
}

/** A row of numbered circles, one highlighted; tapping it again clears the rating. */
export const IntensityPicker = memo(function IntensityPicker({ value, onChange, max = 5, label }: IntensityPickerProps) {
  const theme = useAppTheme();
  const numbers = Array.from({ length: max }, (_, index) => index + 1);
  return (
    <View style={styles.row}>
      {numbers.map((number) => {
        const selected = number === value;
        return (
          <Pressable
            key={number}
            accessibilityRole="button"
            accessibilityLabel={intensityButtonLabel(number, max, label)}
            {...toggleState(selected)}
            onPress={() => onChange(pickedIntensity(value, number))}
            style={styles.target}>
            <View
              style={[
                styles.circle,
                selected
                  ? { backgroundColor: theme.primary, borderColor: theme.primary }
                  : { backgroundColor: theme.surface, borderColor: theme.border },
              ]}>
              <Text variant="action" style={{ color: selected ? theme.onPrimary : theme.text }}>
                {number}
              </Text>
            </View>
          </Pressable>
        );
      })}
    </View>
  );
});

const SIZE = 40;

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  // Each circle sits in a fingertip's square; the squares touch, so the circles keep a small gap.
  target: { width: MIN_TOUCH, height: MIN_TOUCH, alignItems: 'center', justifyContent: 'center' },
  circle: {
    width: SIZE,
    height: SIZE,
    borderRadius: SIZE / 2,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
