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
  refused:
    "Notifications are turned off for Larkspindle, so the reminder can't be shown. It's off until you allow them in your phone's settings and switch it on again.",
  refusedInBrowser:
    "Notifications are blocked for this site, so the reminder can't be shown. It's off until you allow them in the browser's site settings and switch it on again.",
  openSettings: 'Open settings',
} as const;
