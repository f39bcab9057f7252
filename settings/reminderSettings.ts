// The reminder screen: the switch, the time row shown only while the reminder is on,
// and the system time picker opened at the stored time.
import type { ClockTime, TimePicker, TimePickerColors } from '@/platform/timePicker.types';
import type { AppSettings, SettingsStore } from '@/services/settingsStore';
import { REMINDER_TEXTS } from './reminderTexts';

export type ReminderValues = Pick<AppSettings, 'reminderEnabled' | 'reminderHour' | 'reminderMinute'>;

/** What the screen shows before the settings store's first delivery. */
export const REMINDER_BEFORE_LOAD: ReminderValues = { reminderEnabled: false, reminderHour: 20, reminderMinute: 0 };

export interface ReminderTimeRow {
  label: string;
  time: string;
}

/** Null while the reminder is off: the stored time stays for the next time it is on. */
export function reminderTimeRow(values: ReminderValues, formatTime: (hour: number, minute: number) => string): ReminderTimeRow | null {
  if (!values.reminderEnabled) return null;
  return { label: REMINDER_TEXTS.timeLabel, time: formatTime(values.reminderHour, values.reminderMinute) };
}

type ReminderSetters = Pick<SettingsStore, 'setReminderEnabled' | 'setReminderTime'>;

/** No confirmation; the switch shows the stored value once the store delivers it. */
export function setReminderEnabled(store: ReminderSetters, enabled: boolean): Promise<void> {
  // A failed write is not shown: the switch keeps the stored value.
  return store.setReminderEnabled(enabled).catch(() => undefined);
}

/** The notification permission as the reminder needs it. */
export interface ReminderPermission {
  hasPermission(): Promise<boolean>;
  /** Asks the user when not yet granted. */
  askPermission(): Promise<boolean>;
}

/** "refused": the reminder is off because notifications may not be shown; say so. */
export type ReminderSwitchOutcome = 'on' | 'off' | 'refused';

/**
 * The switch. Turning it on asks for the permission first: a reminder that can never
 * be shown is not left on, it is turned off and the screen says why.
 */
export async function switchReminder(
  store: ReminderSetters,
  permission: ReminderPermission,
  enabled: boolean,
): Promise<ReminderSwitchOutcome> {
  if (!enabled) {
    await setReminderEnabled(store, false);
    return 'off';
  }
  const granted = await permission.askPermission().catch(() => false);
  await setReminderEnabled(store, granted);
  return granted ? 'on' : 'refused';
}

/**
 * When the screen opens: a reminder stored as on whose permission has since been taken
 * away in the system settings is turned off, and the screen says why.
 */
export async function checkReminderPermission(
  store: ReminderSetters,
  permission: ReminderPermission,
  reminderEnabled: boolean,
): Promise<ReminderSwitchOutcome> {
  if (!reminderEnabled) return 'off';
  if (await permission.hasPermission().catch(() => true)) return 'on';
  await setReminderEnabled(store, false);
  return 'refused';
}

/**
 * Opens the picker at the stored time; a confirmed time is stored as one change of
 * hour and minute, a dismissed dialog changes nothing. Yields the stored time or null.
 */
export async function pickReminderTime(
  picker: TimePicker,
  store: ReminderSetters,
  values: ReminderValues,
  colors?: TimePickerColors,
): Promise<ClockTime | null> {
  const chosen = await picker.pickTime(
    { hour: values.reminderHour, minute: values.reminderMinute },
    {
      title: REMINDER_TEXTS.pickerTitle,
      confirmLabel: REMINDER_TEXTS.pickerConfirm,
      cancelLabel: REMINDER_TEXTS.pickerCancel,
      ...(colors ? { colors } : {}),
    },
  );
  if (!chosen) return null;
  try {
    await store.setReminderTime(chosen.hour, chosen.minute);
  } catch {
    return null;
  }
  return chosen;
}
