/*
 * Shows the reminder switch, the time row under it and a notice when a reminder was refused. The
 * stored settings reach the screen through a store subscription that copies them into `values`. A
 * flip of the switch or a press on the time row goes to a helper that is handed the store, and the
 * screen sets no new value itself. Whether the notice shows is separate local state, set from the
 * outcomes of the permission check and of the switch.
 */
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { BackTo } from '@/navigation/BackTo';
import { systemSettings } from '@/platform/systemSettings';
import { timePicker } from '@/platform/timePicker';
import { formatClockTime } from '@/services/notifications';
import { useAppServices, useSettingsStore } from '@/services/useAppServices';
import {
  checkReminderPermission,
  pickReminderTime,
  REMINDER_BEFORE_LOAD,
  reminderTimeRow,
  switchReminder,
  type ReminderSwitchOutcome,
  type ReminderValues,
} from '@/settings/reminderSettings';
import { REMINDER_TEXTS } from '@/settings/reminderTexts';
import { SETTINGS_TEXTS } from '@/settings/settingsTexts';
import { Button } from '@/ui/Button';
import { Screen } from '@/ui/Screen';
import { Section } from '@/ui/Section';
import { SwitchRow } from '@/ui/SwitchRow';
import { Text } from '@/ui/Text';
import { useAppTheme } from '@/ui/theme';
import { MIN_TOUCH, SPACING } from '@/ui/tokens';

export default function ReminderSettingsScreen() {
  const store = useSettingsStore();
  const { notifications } = useAppServices();
  const theme = useAppTheme();
  // Placeholder values, drawn until the subscription delivers the stored ones.
  const [values, setValues] = useState<ReminderValues>(REMINDER_BEFORE_LOAD);
  const [refused, setRefused] = useState(false);
  // A ref, not state: it survives a re-run of the effect and setting it causes no render, so the
  // permission check starts once per mounted screen.
  const checked = useRef(false);
  // What `subscribe` returns becomes the effect's cleanup, so leaving the screen or getting
  // another store ends the old subscription.
  useEffect(
    () =>
      store.subscribe(({ reminderEnabled, reminderHour, reminderMinute }) => {
        setValues({ reminderEnabled, reminderHour, reminderMinute });
        // Once, with the stored value: a permission taken away since turns the reminder off.
        if (checked.current) return;
        // Set before the check starts, not after it ends: a store change arriving meanwhile, such
        // as the check turning the reminder off, would otherwise start a second one.
        checked.current = true;
        void checkReminderPermission(store, notifications, reminderEnabled).then((outcome) => {
          if (outcome === 'refused') setRefused(true);
        });
      }),
    [store, notifications],
  );
  // A falsy result means there is no time to show, and the row below is left out.
  const timeRow = reminderTimeRow(values, formatClockTime);
  // The switch stays bound to `values.reminderEnabled`, so it moves for good when the store
  // reports the change. Here the outcome sets the notice both ways: 'refused' shows it and any
  // other outcome clears an earlier one, whereas the check on opening can just raise it.
  const flip = (enabled: boolean) =>
    void switchReminder(store, notifications, enabled).then((outcome: ReminderSwitchOutcome) =>
      setRefused(outcome === 'refused'),
    );

  return (
    <Screen scroll edges={['top', 'bottom']}>
      <BackTo screen={SETTINGS_TEXTS.heading} href="/settings" />
      <Text variant="title" accessibilityRole="header" style={styles.heading}>
        {REMINDER_TEXTS.heading}
      </Text>
      <Section title={REMINDER_TEXTS.section}>
        <SwitchRow
          label={REMINDER_TEXTS.switchLabel}
          explanation={REMINDER_TEXTS.switchExplanation}
          value={values.reminderEnabled}
          onValueChange={flip}
          separated={false}
        />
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
      {refused ? (
        <View style={styles.refused}>
          <Text variant="small" color="danger" accessibilityLiveRegion="polite">
            {systemSettings.canOpen ? REMINDER_TEXTS.refused : REMINDER_TEXTS.refusedInBrowser}
          </Text>
          {systemSettings.canOpen ? (
            <Button
              label={REMINDER_TEXTS.openSettings}
              variant="secondary"
              onPress={() => void systemSettings.open().catch(() => undefined)}
              style={styles.openSettings}
            />
          ) : null}
        </View>
      ) : null}
    </Screen>
  );
}

/**
 * `labels` takes the free width through `flex: 1`, which pushes the bold time to the end of its
 * row.
 */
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
  refused: { gap: SPACING.md, marginHorizontal: SPACING.xs },
  openSettings: { alignSelf: 'flex-start' },
});
