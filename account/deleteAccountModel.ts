// The "Delete account" screen: the password to confirm, whether to erase the phone's journal
// too, an alert before anything happens, and what became of the account and the journal.
import { authErrorMessage } from '@/auth/authErrorMessage';
import { AuthException } from '@/auth/authException';
import type { AccountDeletionOutcome, AuthEngine } from '@/auth/authEngine';
import type { AlertPresenter } from '@/platform/alertRequest';
import { ScreenModel } from '@/ui/screenModel';
import { DELETE_ACCOUNT_TEXTS } from './deleteAccountTexts';

export interface DeleteAccountState {
  password: string;
  erasePhoneJournal: boolean;
  deleting: boolean;
}

export interface DeleteAccountDependencies {
  engine: Pick<AuthEngine, 'deleteAccount'>;
  alert: AlertPresenter;
  /** Back to Settings once the account is gone. */
  done(): void;
}

export function canDelete(state: DeleteAccountState): boolean {
  return !state.deleting && state.password !== '';
}

/** What a failed deletion says; the server was not reached, or refused, so nothing changed. */
export function deletionFailureMessage(error: unknown): string {
  if (error instanceof AuthException && error.code === 'NETWORK') return DELETE_ACCOUNT_TEXTS.offline;
  if (error instanceof AuthException && error.code === 'INVALID_CREDENTIALS') return DELETE_ACCOUNT_TEXTS.wrongPassword;
  return authErrorMessage(error);
}

export function deletedMessage(outcome: AccountDeletionOutcome): string {
  const t = DELETE_ACCOUNT_TEXTS.deleted;
  switch (outcome.phoneJournal) {
    case 'kept':
      return t.kept;
    case 'erased':
      return t.erased;
    case 'erase-failed':
      return t.eraseFailed(outcome.reason);
  }
}

export class DeleteAccountModel extends ScreenModel<DeleteAccountState> {
  constructor(private readonly deps: DeleteAccountDependencies) {
    super({ password: '', erasePhoneJournal: false, deleting: false });
  }

  readonly setPassword = (password: string): void => this.update({ password });

  readonly setErasePhoneJournal = (erasePhoneJournal: boolean): void => this.update({ erasePhoneJournal });

  /** Asks first; only "Delete account" in the alert deletes. */
  readonly askToDelete = (): void => {
    const state = this.getState();
    if (!canDelete(state)) return;
    const t = DELETE_ACCOUNT_TEXTS;
    this.deps.alert({
      title: t.confirmTitle,
      message: t.confirmMessage(state.erasePhoneJournal),
      buttons: [
        { text: t.cancel, style: 'cancel' },
        { text: t.confirm, style: 'destructive', onPress: () => void this.delete() },
      ],
    });
  };

  private async delete(): Promise<void> {
    const { password, erasePhoneJournal, deleting } = this.getState();
    if (deleting) return;
    this.update({ deleting: true });
    let outcome: AccountDeletionOutcome;
    try {
      outcome = await this.deps.engine.deleteAccount({ password, erasePhoneJournal });
    } catch (error) {
      this.update({ deleting: false });
      this.deps.alert({ title: DELETE_ACCOUNT_TEXTS.failedTitle, message: deletionFailureMessage(error) });
      return;
    }
    this.update({ deleting: false, password: '' });
    this.deps.alert({
      title: DELETE_ACCOUNT_TEXTS.deletedTitle,
      message: deletedMessage(outcome),
      buttons: [{ text: DELETE_ACCOUNT_TEXTS.ok, onPress: () => this.deps.done() }],
    });
  }
}
