// The log-in form: nothing is sent for a short password, failures end in the account
// error sentence with the form as typed, and success waits for the first sync. When
// the phone holds another account's journal, the person chooses what becomes of it
// before anything is stored.
import { authErrorMessage } from '@/auth/authErrorMessage';
import type { JournalOfAnotherAccount, LoginInput, LoginOutcome } from '@/auth/authEngine';
import type { AlertPresenter } from '@/platform/alertRequest';
import { ScreenModel } from '@/ui/screenModel';
import { anotherAccountsJournalMessage, LOGIN_TEXTS, MIN_PASSWORD_LENGTH } from './loginTexts';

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
  login(input: LoginInput): Promise<LoginOutcome>;
  /** Exports a backup of the journal on the phone; says itself when it fails. */
  exportBackup(): Promise<void>;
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
    let outcome: LoginOutcome;
    try {
      // The email loses the spaces that keyboards and autofill leave around it (the
      // server ignores them too), so the stored account reads cleanly; the password
      // is sent exactly as typed.
      outcome = await this.deps.login({ email: email.trim(), password });
    } catch (error) {
      this.fail(error);
      return;
    }
    if (outcome.kind === 'journal-of-another-account') {
      this.update({ busy: false });
      this.askAboutJournal(outcome);
      return;
    }
    await this.finish();
  };

  private askAboutJournal(choice: JournalOfAnotherAccount): void {
    this.deps.alert({
      title: LOGIN_TEXTS.anotherAccountsJournalTitle,
      message: anotherAccountsJournalMessage(choice.email, choice.journal),
      buttons: [
        { text: LOGIN_TEXTS.exportBackup, onPress: () => void this.exportThenAsk(choice) },
        { text: LOGIN_TEXTS.eraseAndContinue, style: 'destructive', onPress: () => void this.erase(choice) },
        { text: LOGIN_TEXTS.cancel, style: 'cancel', onPress: () => void choice.cancel() },
      ],
    });
  }

  private async exportThenAsk(choice: JournalOfAnotherAccount): Promise<void> {
    this.update({ busy: true });
    try {
      await this.deps.exportBackup();
    } catch {
      // The export says itself what went wrong; the choice is still open.
    }
    this.update({ busy: false });
    this.askAboutJournal(choice);
  }

  private async erase(choice: JournalOfAnotherAccount): Promise<void> {
    this.update({ busy: true });
    try {
      await choice.eraseAndContinue();
    } catch (error) {
      this.fail(error);
      return;
    }
    await this.finish();
  }

  private fail(error: unknown): void {
    this.update({ busy: false });
    this.deps.alert({ title: LOGIN_TEXTS.failedTitle, message: authErrorMessage(error) });
  }

  private async finish(): Promise<void> {
    // The sync's own outcome shows in the sync status, not here.
    await this.deps.requestSync().catch(() => undefined);
    this.update({ busy: false });
    this.deps.onLoggedIn();
  }
}
