/*
 * Plays the device's biometric check in memory: three public flags, set by the constructor or
 * changed later by a test, decide the answers.
 */
import type { Biometrics } from '@/platform/biometrics.types';

export type { Biometrics } from '@/platform/biometrics.types';

export interface FakeBiometricsOptions {
  hardware?: boolean;
  enrolled?: boolean;
  /** What the next prompts answer. */
  accept?: boolean;
}

/** Configurable biometrics for Node tests; remembers the prompts it was shown. */
export class FakeBiometrics implements Biometrics {
  hardware: boolean;
  enrolled: boolean;
  accept: boolean;
  readonly prompts: string[] = [];

  constructor({ hardware = true, enrolled = true, accept = true }: FakeBiometricsOptions = {}) {
    this.hardware = hardware;
    this.enrolled = enrolled;
    this.accept = accept;
  }

  async hasHardware(): Promise<boolean> {
    return this.hardware;
  }

  async isEnrolled(): Promise<boolean> {
    return this.enrolled;
  }

  async authenticate(promptMessage: string): Promise<boolean> {
    // Recorded before the answer is worked out, so a refused prompt is listed too.
    this.prompts.push(promptMessage);
    // Accepting needs all three flags: with accept true but enrolled false the answer is still
    // false.
    return this.hardware && this.enrolled && this.accept;
  }
}

export const biometrics: Biometrics = new FakeBiometrics();
