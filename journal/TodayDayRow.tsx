/*
 * Draws the day switcher of the Today tab: an arrow back, the day's label and an arrow forward. It
 * holds no day itself; the presses go to the parent's handlers, and the label changes once the
 * parent passes another `shownDay`.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { Text } from '@/ui/Text';
import { useAppTheme } from '@/ui/theme';
import { MIN_TOUCH, SPACING } from '@/ui/tokens';

import { TODAY_TEXTS, dayRowLabel } from './todayModel';

export interface TodayDayRowProps {
  shownDay: number;
  /**
   * False both disables the forward arrow and draws it faint. The row does not compare `shownDay`
   * with today, so the parent has to keep the two props in step.
   */
  canGoForward: boolean;
  onPrevious: () => void;
  onNext: () => void;
}

/** "‹", the shown day in full, "›" (disabled on today). */
export function TodayDayRow({ shownDay, canGoForward, onPrevious, onNext }: TodayDayRowProps) {
  const theme = useAppTheme();
  return (
    <View style={styles.row}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={TODAY_TEXTS.previousDayLabel}
        onPress={onPrevious}
        style={styles.arrow}>
        <Text variant="title" style={[styles.glyph, { color: theme.primaryText }]}>
          {TODAY_TEXTS.previousDay}
        </Text>
      </Pressable>
      <Text variant="heading" accessibilityRole="header" style={styles.day} numberOfLines={1} adjustsFontSizeToFit>
        {dayRowLabel(shownDay)}
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={TODAY_TEXTS.nextDayLabel}
        accessibilityState={{ disabled: !canGoForward }}
        disabled={!canGoForward}
        onPress={onNext}
        style={styles.arrow}>
        <Text variant="title" style={[styles.glyph, { color: canGoForward ? theme.primaryText : theme.textFaint }]}>
          {TODAY_TEXTS.nextDay}
        </Text>
      </Pressable>
    </View>
  );
}

/**
 * The arrows have a fixed size and the day takes the remaining width, so the arrows stay in place
 * however long the label is.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: SPACING.sm },
  arrow: { width: MIN_TOUCH, height: MIN_TOUCH, alignItems: 'center', justifyContent: 'center' },
  glyph: { fontWeight: '400' },
  day: { flex: 1, textAlign: 'center' },
});
