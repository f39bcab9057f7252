// Every text of the security screen.
import { MIN_PIN_LENGTH } from './pinEntry';

/**
 * Holds the wording that the security model puts into its rows, PIN form, biometric prompt and
 * alerts. The length hint is built from MIN_PIN_LENGTH, so a minimum of 4 gives "At least 4
 * digits." and the hint follows the rule that the form applies. `changeFailedMessage` also serves
 * the alert for a failed read. The model's tests repeat many of these texts literally, so a new
 * wording must be changed there too.
 */
export const SECURITY_TEXTS = {
  heading: 'Security',
  section: 'App lock',
  note: 'When on, Larkspindle asks you to unlock every time you open it or return to it.',
  status: 'Status',
  statusBiometric: 'Biometric',
  statusPin: 'PIN',
  changePin: 'Change PIN',
  switchToPin: 'Switch to a PIN instead',
  switchToBiometrics: 'Switch to biometrics',
  turnOff: 'Turn off',
  turnOn: 'Turn on',
  useBiometrics: 'Use biometrics',
  setPin: 'Set a PIN',
  biometricPrompt: 'Confirm to turn on app lock',
  turnOffAlert: {
    title: 'Turn off app lock?',
    message: 'Anyone with this phone unlocked will be able to open Larkspindle.',
    cancel: 'Cancel',
    confirm: 'Turn off',
  },
  choosePin: 'Choose a PIN',
  confirmPin: 'Confirm your PIN',
  pinLengthHint: `At least ${MIN_PIN_LENGTH} digits.`,
  enterSamePin: 'Enter the same PIN again.',
  pinMismatch: "PINs didn't match — try again.",
  pinFieldLabel: 'PIN',
  cancel: 'Cancel',
  continue: 'Continue',
  confirm: 'Confirm',
  // A failed write of the secure store; the section then shows what is really stored.
  changeFailedTitle: "Couldn't change the app lock",
  changeFailedMessage: 'Please try again.',
  readFailedTitle: "Couldn't check the app lock",
} as const;
