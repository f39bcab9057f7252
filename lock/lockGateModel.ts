// Whether the app or the lock screen is shown. The app locks itself every time it
// leaves the foreground; coming back changes nothing, the lock screen is already up.
import type { AppLifecycle } from '@/platform/appState.types';
import { ScreenModel } from '@/ui/screenModel';
import type { AppLockConfig, AppLockMethod, AppLockStore } from './appLockStore';

export interface LockGateState {
  /** Null until first read. */
  config: AppLockConfig | null;
  unlocked: boolean;
  /** The last read of the configuration failed: nothing of the journal is shown. */
  readFailed: boolean;
}

export type LockGateView =
  | { kind: 'loading' }
  | { kind: 'unreadable' }
  | { kind: 'locked'; method: AppLockMethod }
  | { kind: 'open' };

export interface LockGateDependencies {
  store: Pick<AppLockStore, 'getConfig'>;
  lifecycle: AppLifecycle;
  /** The app-lock change signal, raised by the security screen after each change. */
  appLockChanges: { subscribe(listener: () => void): () => void };
}

export function lockGateView({ config, unlocked, readFailed }: LockGateState): LockGateView {
  // A failed read hides the app even when an earlier read said the lock was off:
  // the lock may have been turned on since.
  if (readFailed) return { kind: 'unreadable' };
  if (config === null) return { kind: 'loading' };
  if (config.enabled && config.method !== null && !unlocked) return { kind: 'locked', method: config.method };
  return { kind: 'open' };
}

export class LockGateModel extends ScreenModel<LockGateState> {
  private readSequence = 0;
  private attached = 0;

  constructor(private readonly deps: LockGateDependencies) {
    super({ config: null, unlocked: false, readFailed: false });
  }

  /** Listens to the app state and the change signal and reads the configuration; returns the detach action. */
  attach(): () => void {
    this.attached += 1;
    const stopLifecycle = this.deps.lifecycle.subscribe((active) => {
      // Any state but the foreground, 'inactive' included: the app switcher's
      // preview is taken from what is drawn at that moment.
      if (!active && this.getState().unlocked) this.update({ unlocked: false });
    });
    const stopChanges = this.deps.appLockChanges.subscribe(() => void this.refresh());
    void this.refresh();
    return () => {
      this.attached -= 1;
      stopLifecycle();
      stopChanges();
    };
  }

  /** Reads the configuration again; only the latest read counts. */
  async refresh(): Promise<void> {
    const sequence = ++this.readSequence;
    try {
      const config = await this.deps.store.getConfig();
      if (sequence !== this.readSequence || this.attached === 0) return;
      this.update({ config, readFailed: false });
    } catch {
      if (sequence !== this.readSequence || this.attached === 0) return;
      this.update({ readFailed: true });
    }
  }

  readonly unlock = (): void => {
    this.update({ unlocked: true });
  };
}
