// Every text of the reminder screen.
export const REMINDER_TEXTS = {
  heading: 'Notifications',
  section: 'Daily reminder',
  switchLabel: 'Remind me to fill out the tracker',
  switchExplanation: "A daily notification if you haven't logged an entry yet.",
  timeLabel: 'Reminder time',
  pickerTitle: 'Reminder time',
  pickerConfirm: 'OK',
  pickerCancel: 'Cancel',
} as const;
