/** The phone's biometric hardware and its system prompt. */
export interface Biometrics {
  hasHardware(): Promise<boolean>;
  isEnrolled(): Promise<boolean>;
  /** Shows the system prompt; true only when the user was authenticated. */
  authenticate(promptMessage: string): Promise<boolean>;
}
