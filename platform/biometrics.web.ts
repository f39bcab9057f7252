import type { Biometrics } from './biometrics.types';

export type { Biometrics } from './biometrics.types';

// Browsers offer no biometric prompt to the page, so the web build reports none.
export const biometrics: Biometrics = {
  hasHardware: async () => false,
  isEnrolled: async () => false,
  authenticate: async () => false,
};
