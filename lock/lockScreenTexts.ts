// Every text of the lock screen.
export const LOCK_SCREEN_TEXTS = {
  title: 'Larkspindle is locked',
  iconLabel: 'Locked',
  pinSubtitle: 'Enter your PIN',
  pinFieldLabel: 'PIN',
  unlock: 'Unlock',
  incorrectPin: 'Incorrect PIN.',
  pinCheckFailed: "Couldn't check the PIN. Try again.",
  lockedOut: (countdown: string) => `Too many attempts — try again in ${countdown}.`,
  attemptsLeft: (attempts: number, wait: string) =>
    `${attempts} ${attempts === 1 ? 'attempt' : 'attempts'} left before a ${wait} wait.`,
  biometricPrompt: 'Unlock Larkspindle',
  biometricFailed: 'Not recognized — try again.',
  tryAgain: 'Try again',
  // When the lock settings themselves cannot be read, the app stays hidden.
  configUnreadable: "Couldn't check the app lock. Try again.",
} as const;
