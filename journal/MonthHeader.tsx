/*
 * Draws the top of a month calendar: a title between two step buttons, an optional way back to
 * today, and a row of weekday letters. It holds no month and does no date arithmetic; the host
 * passes finished texts and changes the month in the callbacks. The letters are a separate
 * component, so the host places them above its own grid.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { Text } from '@/ui/Text';
import { MIN_TOUCH, SPACING } from '@/ui/tokens';

import { WEEKDAY_LETTERS } from './monthGridModel';

export interface MonthHeaderProps {
  label: string;
  previousText: string;
  nextText: string;
  previousLabel: string;
  nextLabel: string;
  onPrevious: () => void;
  onNext: () => void;
  /** Given while a month other than today's is shown: a "Today" button below the header. */
  onToday?: () => void;
  /**
   * Without this text the "Today" button is not shown, even if `onToday` is given.
   */
  todayText?: string;
  /**
   * Spoken by screen readers in place of `todayText`, which is used when this is missing.
   */
  todayLabel?: string;
}

/** "‹", the month's name and year, "›"; and a way back to today's month when far from it. */
export function MonthHeader({
  label,
  previousText,
  nextText,
  previousLabel,
  nextLabel,
  onPrevious,
  onNext,
  onToday,
  todayText,
  todayLabel,
}: MonthHeaderProps) {
  // The title takes the width left between the two step buttons, which keeps them at the edges
  // whatever the length of the month's name.
  return (
    <View style={styles.block}>
      <View style={styles.header}>
        <StepButton text={previousText} label={previousLabel} onPress={onPrevious} />
        <Text variant="heading" accessibilityRole="header" style={styles.label}>
          {label}
        </Text>
        <StepButton text={nextText} label={nextLabel} onPress={onNext} />
      </View>
      {onToday && todayText ? (
        <Pressable onPress={onToday} accessibilityRole="button" accessibilityLabel={todayLabel ?? todayText} style={styles.today}>
          <Text variant="action" color="primaryText">
            {todayText}
          </Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * The visible text may be a bare symbol such as "‹", so the spoken label is a separate, required
 * value.
 */
function StepButton({ text, label, onPress }: { text: string; label: string; onPress: () => void }) {
  return (
    <Pressable onPress={onPress} accessibilityRole="button" accessibilityLabel={label} style={styles.step}>
      <Text variant="title" color="primaryText">
        {text}
      </Text>
    </Pressable>
  );
}

/** The weekday letters over the grid's columns, Sunday first. The day cells name their dates. */
export function WeekdayLetters() {
  // Two props hide the letters from screen readers because each platform has its own: the first
  // works on iOS, the second on Android. The keys are indexes since weekday initials can repeat.
  return (
    <View style={styles.letters} accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
      {WEEKDAY_LETTERS.map((letter, i) => (
        <Text key={i} variant="label" color="textMuted" style={styles.letter}>
          {letter}
        </Text>
      ))}
    </View>
  );
}

/**
 * Each letter takes an equal share of the row, so it sits over its column only if the grid below
 * has the same width and equal columns.
 */
const styles = StyleSheet.create({
  block: { marginBottom: SPACING.sm },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  today: { minHeight: MIN_TOUCH, minWidth: MIN_TOUCH, paddingHorizontal: SPACING.md, alignSelf: 'center', justifyContent: 'center' },
  label: { flex: 1, textAlign: 'center' },
  step: { minWidth: MIN_TOUCH, minHeight: MIN_TOUCH, alignItems: 'center', justifyContent: 'center' },
  letters: { flexDirection: 'row', marginBottom: SPACING.xs },
  letter: { flex: 1, textAlign: 'center' },
});
