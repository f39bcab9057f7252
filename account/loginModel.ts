// The log-in form: nothing is sent for a short password, failures end in the account
// error sentence with the form as typed, and success waits for the first sync.
import { authErrorMessage } from '@/auth/authErrorMessage';
import type { LoginInput } from '@/auth/authEngine';
import type { AlertPresenter } from '@/platform/alertRequest';
import { ScreenModel } from '@/ui/screenModel';
import { LOGIN_TEXTS, MIN_PASSWORD_LENGTH } from './loginTexts';

export interface LoginState {
  email: string;
  password: string;
  /** From pressing "Log in" until the first sync has ended. */
  busy: boolean;
}

/** Counted in characters as the user sees them, not in UTF-16 units. */
export function isPasswordLongEnough(password: string): boolean {
  return [...password].length >= MIN_PASSWORD_LENGTH;
}

export interface LoginDependencies {
  login(input: LoginInput): Promise<void>;
  /** The scheduler's `requestSync`: resolves when that sync has ended, never fails. */
  requestSync(): Promise<void>;
  /** Replaces the route with Today. */
  onLoggedIn(): void;
  alert: AlertPresenter;
}

export class LoginModel extends ScreenModel<LoginState> {
  constructor(private readonly deps: LoginDependencies) {
    super({ email: '', password: '', busy: false });
  }

  readonly setEmail = (email: string): void => this.update({ email });

  readonly setPassword = (password: string): void => this.update({ password });

  readonly submit = async (): Promise<void> => {
    const { email, password, busy } = this.getState();
    if (busy) return;
    if (!isPasswordLongEnough(password)) {
      this.deps.alert({ title: LOGIN_TEXTS.passwordTooShortTitle, message: LOGIN_TEXTS.passwordTooShortMessage });
      return;
    }
    this.update({ busy: true });
    try {
      // The email loses the spaces that keyboards and autofill leave around it (the
      // server ignores them too), so the stored account reads cleanly; the password
      // is sent exactly as typed.
      await this.deps.login({ email: email.trim(), password });
    } catch (error) {
      this.update({ busy: false });
      this.deps.alert({ title: LOGIN_TEXTS.failedTitle, message: authErrorMessage(error) });
      return;
    }
    // The sync's own outcome shows in the sync status, not here.
    await this.deps.requestSync().catch(() => undefined);
    this.update({ busy: false });
    this.deps.onLoggedIn();
  };
}
