// Every text of the Settings tab.
export const SETTINGS_TEXTS = {
  heading: 'Settings',
  account: {
    section: 'Account',
    connectClinic: 'Connect to a clinic',
    logOut: 'Log out',
    logIn: 'Log in',
    logOutAlert: {
      title: 'Log out?',
      message: 'You can log back in any time.',
      cancel: 'Cancel',
      confirm: 'Log out',
    },
  },
  notifications: { section: 'Notifications', dailyReminder: 'Daily reminder', off: 'Off' },
  security: { section: 'Security', appLock: 'App lock', on: 'On', off: 'Off' },
  privacy: {
    section: 'Privacy',
    safety: {
      label: 'Track safety & urges',
      explanation:
        'Adds an opt-in section for self-harm urges, suicidal ideation, and substance cravings. Tracking only — nothing here alerts anyone automatically.',
      alertTitle: 'Track safety & urges?',
      alertMessage:
        "This turns on an opt-in section for logging self-harm urges, suicidal ideation, and substance cravings. It's for your own and your therapist's awareness only — entries are never monitored in real time and nothing here alerts anyone automatically. If you or someone else is in immediate danger, call or text 988 (Suicide & Crisis Lifeline) or text HOME to 741741, rather than relying on a journal entry.",
    },
    substance: {
      label: 'Track alcohol & drug use',
      explanation:
        'Adds alcohol and drug use to the Substances & Medication section. Separate from medication tracking, which is always available.',
      alertTitle: 'Track alcohol & drug use?',
      alertMessage:
        "This adds alcohol and drug use to your Substances & Medication section. Like every other entry, it syncs to your account and is visible to a connected therapist if you're linked to one — there is no separate privacy tier for this category.",
    },
    cancel: 'Cancel',
    enable: 'Enable',
  },
  data: { section: 'Data', exportBackup: 'Export & backup' },
  appearance: { section: 'Appearance', system: 'Match system', light: 'Light', dark: 'Dark', current: '✓' },
  about: { section: 'About', appName: 'Larkspindle', version: 'v1.0.0' },
} as const;
