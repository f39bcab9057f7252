import * as LocalAuthentication from 'expo-local-authentication';

import type { Biometrics } from './biometrics.types';

export type { Biometrics } from './biometrics.types';

export const biometrics: Biometrics = {
  hasHardware: () => LocalAuthentication.hasHardwareAsync(),
  isEnrolled: () => LocalAuthentication.isEnrolledAsync(),
  async authenticate(promptMessage) {
    // Only the message is set; whether the phone's screen-lock credential may stand
    // in for a biometric is left to the platform's default.
    const result = await LocalAuthentication.authenticateAsync({ promptMessage });
    return result.success;
  },
};
