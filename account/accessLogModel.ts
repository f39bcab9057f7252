// "Who has seen my journal": the access log from the clinic server, a page at a time.
import { authErrorMessage } from '@/auth/authErrorMessage';
import { AuthException } from '@/auth/authException';
import type { AccessEntry, AccessPage, AuthEngine } from '@/auth/authEngine';
import type { AlertPresenter } from '@/platform/alertRequest';
import { ScreenModel } from '@/ui/screenModel';
import { ACCESS_LOG_TEXTS, type AccessLogFailure } from './accessLogTexts';

export interface AccessLogState {
  /** Null until the first page arrived (or failed). */
  entries: AccessEntry[] | null;
  /** Where the next, older page starts; null when there is none. */
  next: string | null;
  loadingMore: boolean;
  /** Why the first page could not be had. */
  failure: AccessLogFailure | null;
}

export interface AccessLogDependencies {
  engine: Pick<AuthEngine, 'listAccessLog'>;
  alert: AlertPresenter;
}

function failureOf(error: unknown): AccessLogFailure {
  if (error instanceof AuthException && error.code === 'NETWORK') return 'offline';
  if (error instanceof AuthException && error.code === 'SESSION_INVALID') return 'signed-out';
  return 'other';
}

export class AccessLogModel extends ScreenModel<AccessLogState> {
  private sequence = 0;

  constructor(private readonly deps: AccessLogDependencies) {
    super({ entries: null, next: null, loadingMore: false, failure: null });
  }

  /** Loads the newest page; an answer overtaken by a newer load is dropped. */
  readonly load = async (): Promise<void> => {
    const sequence = ++this.sequence;
    let page: AccessPage;
    try {
      page = await this.deps.engine.listAccessLog(null);
    } catch (error) {
      if (sequence === this.sequence) this.update({ entries: [], next: null, failure: failureOf(error) });
      return;
    }
    if (sequence === this.sequence) this.update({ entries: page.entries, next: page.next, failure: null });
  };

  /** Adds the next, older page below the entries shown; a failure says so and keeps them. */
  readonly loadMore = async (): Promise<void> => {
    const { next, loadingMore, entries } = this.getState();
    if (next === null || loadingMore || entries === null) return;
    const sequence = this.sequence;
    this.update({ loadingMore: true });
    try {
      const page = await this.deps.engine.listAccessLog(next);
      if (sequence !== this.sequence) return;
      const shown = new Set(entries.map((entry) => entry.id));
      this.update({ entries: [...entries, ...page.entries.filter((entry) => !shown.has(entry.id))], next: page.next });
    } catch (error) {
      this.deps.alert({ title: ACCESS_LOG_TEXTS.moreFailedTitle, message: authErrorMessage(error) });
    } finally {
      this.update({ loadingMore: false });
    }
  };
}
