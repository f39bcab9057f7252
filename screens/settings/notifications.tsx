import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { timePicker } from '@/platform/timePicker';
import { formatClockTime } from '@/services/notifications';
import { useSettingsStore } from '@/services/useAppServices';
import {
  pickReminderTime,
  REMINDER_BEFORE_LOAD,
  reminderTimeRow,
  setReminderEnabled,
  type ReminderValues,
} from '@/settings/reminderSettings';
import { REMINDER_TEXTS } from '@/settings/reminderTexts';
import { Screen } from '@/ui/Screen';
import { Section } from '@/ui/Section';
import { Switch } from '@/ui/Switch';
import { Text } from '@/ui/Text';
import { useAppTheme } from '@/ui/theme';
import { MIN_TOUCH, SPACING } from '@/ui/tokens';

export default function ReminderSettingsScreen() {
  const store = useSettingsStore();
  const theme = useAppTheme();
  const [values, setValues] = useState<ReminderValues>(REMINDER_BEFORE_LOAD);
  useEffect(
    () =>
      store.subscribe(({ reminderEnabled, reminderHour, reminderMinute }) =>
        setValues({ reminderEnabled, reminderHour, reminderMinute }),
      ),
    [store],
  );
  const timeRow = reminderTimeRow(values, formatClockTime);

  return (
    <Screen scroll edges={['top', 'bottom']}>
      <Text variant="title" accessibilityRole="header" style={styles.heading}>
        {REMINDER_TEXTS.heading}
      </Text>
      <Section title={REMINDER_TEXTS.section}>
        <View style={styles.row}>
          {/* The labels toggle too, so the whole row is the target; the switch is what a screen reader meets. */}
          <Pressable
            accessible={false}
            onPress={() => void setReminderEnabled(store, !values.reminderEnabled)}
            style={styles.labels}>
            <Text>{REMINDER_TEXTS.switchLabel}</Text>
            <Text variant="small" color="textMuted">
              {REMINDER_TEXTS.switchExplanation}
            </Text>
          </Pressable>
          <Switch
            accessibilityLabel={REMINDER_TEXTS.switchLabel}
            value={values.reminderEnabled}
            onValueChange={(next) => void setReminderEnabled(store, next)}
          />
        </View>
        {timeRow ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`${timeRow.label}, ${timeRow.time}`}
            onPress={() => void pickReminderTime(timePicker, store, values, theme)}
            style={({ pressed }) => [
              styles.row,
              styles.timeRow,
              { borderTopColor: theme.borderFaint },
              pressed ? { backgroundColor: theme.surfaceVariant } : null,
            ]}>
            <Text style={styles.labels}>{timeRow.label}</Text>
            <Text color="primaryText" style={styles.time}>
              {timeRow.time}
            </Text>
          </Pressable>
        ) : null}
      </Section>
    </Screen>
  );
}

const styles = StyleSheet.create({
  heading: { marginBottom: SPACING.xl },
  row: {
    minHeight: MIN_TOUCH + SPACING.sm,
    flexDirection: 'row',
    alignItems: 'center',
    gap: SPACING.md,
    paddingHorizontal: SPACING.lg,
    paddingVertical: SPACING.md,
  },
  labels: { flex: 1, gap: SPACING.xs },
  timeRow: { borderTopWidth: StyleSheet.hairlineWidth },
  time: { fontWeight: '700' },
});
