// The biometric panel of the lock screen: one prompt when it opens, then only on "Try again".
import { ScreenModel } from '@/ui/screenModel';
import type { BiometricAuthenticator } from './biometricAuthenticator';
import { LOCK_SCREEN_TEXTS } from './lockScreenTexts';

export interface BiometricUnlockState {
  failed: boolean;
  /** A prompt is showing; "Try again" waits for it. */
  prompting: boolean;
}

export function biometricUnlockMessage(state: BiometricUnlockState): string | null {
  return state.failed ? LOCK_SCREEN_TEXTS.biometricFailed : null;
}

export interface BiometricUnlockDependencies {
  authenticator: Pick<BiometricAuthenticator, 'authenticate'>;
  onUnlock: () => void;
}

export class BiometricUnlockModel extends ScreenModel<BiometricUnlockState> {
  private open = false;
  private started = false;

  constructor(private readonly deps: BiometricUnlockDependencies) {
    super({ failed: false, prompting: false });
  }

  /**
   * Starts the first prompt the first time only: the panel keeps its state while the
   * app goes to the background and back, and never prompts again by itself.
   */
  attach(): () => void {
    this.open = true;
    if (!this.started) {
      this.started = true;
      void this.prompt();
    }
    return () => {
      this.open = false;
    };
  }

  readonly tryAgain = (): Promise<void> => this.prompt();

  private async prompt(): Promise<void> {
    if (this.getState().prompting) return;
    this.update({ failed: false, prompting: true });
    let verified = false;
    try {
      verified = await this.deps.authenticator.authenticate(LOCK_SCREEN_TEXTS.biometricPrompt);
    } catch {
      // A prompt that cannot be shown is a failed one: "Try again" stays.
      verified = false;
    }
    this.update({ prompting: false, failed: !verified });
    if (verified && this.open) this.deps.onUnlock();
  }
}
