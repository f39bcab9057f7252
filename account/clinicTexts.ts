// Every text of the clinic screen.
export const JOIN_CODE_MAX_LENGTH = 8;

/**
 * `as const` makes the properties read-only and keeps the strings' literal types. The keys of
 * `staleClinics` and `unknownClinics` are the three values of `ClinicListFailure`, so a
 * `listFailure` that isn't null can index either group; a new kind of failure needs a sentence in
 * both.
 */
export const CLINIC_TEXTS = {
  syncedHeading: 'Synced clinics',
  loadingLabel: 'Loading clinics',
  noClinics: 'Not connected to any clinics yet.',
  // The server could not be asked: what the phone last knew, said as such, and why.
  staleClinics: {
    offline: 'No connection, so this list could not be refreshed — these are the clinics last known on this phone.',
    'signed-out': 'Please log in again to refresh this list — these are the clinics last known on this phone.',
    other: "Couldn't refresh this list just now — these are the clinics last known on this phone.",
  },
  unknownClinics: {
    offline: "No connection, so your clinics can't be shown. Check your network and open this screen again.",
    'signed-out': 'Please log in again to see the clinics your journal is shared with.',
    other: "Couldn't load your clinics just now. Open this screen again in a moment.",
  },
  disconnect: 'Disconnect',
  // With two clinics listed, `disconnect` alone would read the same for both; the name tells them
  // apart.
  disconnectLabel: (organizationName: string) => `Disconnect ${organizationName}`,
  connectHeading: 'Connect to a clinic',
  connectExplanation:
    "Enter the code your therapist or practice gave you. They'll be able to see your journal entries and tags.",
  codePlaceholder: '6-digit code',
  codeFieldLabel: 'Join code',
  lookUp: 'Look up code',
  cardIntro: 'This code connects you to:',
  confirmConnect: 'Confirm & connect',
  lookupFailedTitle: "Couldn't find that clinic",
  connectedTitle: 'Connected',
  // `confirmJoin` passes the name from the clinic it read before joining, because the state's
  // `found` is already null when this is shown.
  connectedMessage: (organizationName: string) => `Your journal is now shared with ${organizationName}.`,
  done: 'Done',
  connectFailedTitle: "Couldn't connect",
  disconnectTitle: 'Disconnect?',
  // Shown before `unsyncClinic` is called, hence the future tense.
  disconnectMessage: (organizationName: string) => `${organizationName} will no longer be able to see your journal.`,
  cancel: 'Cancel',
  disconnectFailedTitle: "Couldn't disconnect",
} as const;
