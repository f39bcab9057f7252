import { biometrics as platformBiometrics } from '@/platform/biometrics';
import type { Biometrics } from '@/platform/biometrics.types';

export interface BiometricAuthenticator {
  /** True only when the phone has biometric hardware and at least one biometric enrolled. */
  isAvailable(): Promise<boolean>;
  /** Runs the system prompt; cancelling, failing or an unavailable prompt all yield false. */
  authenticate(promptMessage: string): Promise<boolean>;
}

/** The phone's biometrics. On the web there are none: it is never available. */
export class DeviceBiometricAuthenticator implements BiometricAuthenticator {
  constructor(private readonly biometrics: Biometrics = platformBiometrics) {}

  async isAvailable(): Promise<boolean> {
    const [hardware, enrolled] = await Promise.all([this.biometrics.hasHardware(), this.biometrics.isEnrolled()]);
    return hardware && enrolled;
  }

  authenticate(promptMessage: string): Promise<boolean> {
    return this.biometrics.authenticate(promptMessage);
  }
}
