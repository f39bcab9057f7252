// The PIN panel of the lock screen: digits only, the refused-PIN message, and the
// lockout countdown, which is read from the store so that it survives a restart.
import { ScreenModel } from '@/ui/screenModel';
import type { AppLockStore, PinCheckResult } from './appLockStore';
import { formatCountdown, formatWait } from './countdown';
import { LOCK_SCREEN_TEXTS } from './lockScreenTexts';
import { isPinLongEnough, keepPinDigits } from './pinEntry';

export const COUNTDOWN_TICK_MS = 1000;
/** From this many wrong PINs left before a wait, the panel warns. */
export const WARN_FROM_ATTEMPTS_LEFT = 2;

export interface PinUnlockState {
  pin: string;
  /** Set by a refused attempt, cleared by typing. */
  error: boolean;
  lockedUntil: number | null;
  /** The time the countdown is drawn for, refreshed every second during a lockout. */
  clock: number;
  /** A PIN check is running; another submission waits for it to end. */
  checking: boolean;
  /** The last check could not be made at all (the secure store failed). */
  checkFailed: boolean;
  /** After a refusal without a lockout: wrong PINs left before the next wait, and its length. */
  nextLockout: { attemptsLeft: number; waitMs: number } | null;
  /** Counts refusals, so the field can take the focus back after each one. */
  refusals: number;
}

export interface PinUnlockView {
  countdown: string | null;
  lockedOut: boolean;
  /** The line below the field, or null for none. */
  message: string | null;
  /** A second line while few attempts are left before a wait, or null. */
  warning: string | null;
  editable: boolean;
  unlockEnabled: boolean;
}

export function pinUnlockView(state: PinUnlockState): PinUnlockView {
  const countdown = formatCountdown(state.lockedUntil, state.clock);
  const lockedOut = countdown !== null;
  let message: string | null = null;
  if (countdown !== null) message = LOCK_SCREEN_TEXTS.lockedOut(countdown);
  else if (state.checkFailed) message = LOCK_SCREEN_TEXTS.pinCheckFailed;
  else if (state.error) message = LOCK_SCREEN_TEXTS.incorrectPin;
  const next = state.nextLockout;
  const warning =
    !lockedOut && state.error && next !== null && next.attemptsLeft <= WARN_FROM_ATTEMPTS_LEFT
      ? LOCK_SCREEN_TEXTS.attemptsLeft(next.attemptsLeft, formatWait(next.waitMs))
      : null;
  return {
    countdown,
    lockedOut,
    message,
    warning,
    editable: !lockedOut,
    unlockEnabled: !lockedOut && !state.checking && isPinLongEnough(state.pin),
  };
}

export interface PinUnlockDependencies {
  store: Pick<AppLockStore, 'lockoutStatus' | 'verifyPin'>;
  onUnlock: () => void;
  now?: () => number;
}

export class PinUnlockModel extends ScreenModel<PinUnlockState> {
  private readonly now: () => number;
  private timer: ReturnType<typeof setInterval> | null = null;
  private open = false;

  constructor(private readonly deps: PinUnlockDependencies) {
    const now = deps.now ?? Date.now;
    super({
      pin: '',
      error: false,
      lockedUntil: null,
      clock: now(),
      checking: false,
      checkFailed: false,
      nextLockout: null,
      refusals: 0,
    });
    this.now = now;
  }

  /** Shows a lockout imposed earlier (also before a restart) at once; returns the close action. */
  attach(): () => void {
    this.open = true;
    this.deps.store.lockoutStatus().then(
      (lockedUntil) => {
        if (this.open) this.receiveLockout(lockedUntil);
      },
      // The attempt itself will then fail and say so.
      () => undefined,
    );
    return () => {
      this.open = false;
      this.stopTimer();
    };
  }

  readonly type = (typed: string): void => {
    if (pinUnlockView(this.getState()).lockedOut) return;
    this.update({ pin: keepPinDigits(typed), error: false, checkFailed: false });
  };

  /**
   * The button and the keyboard's submit key. The key also sends fewer than four
   * digits, which the store counts as a failed attempt; an empty field sends nothing.
   */
  readonly submit = async (): Promise<void> => {
    const state = this.getState();
    if (state.checking || state.pin === '' || pinUnlockView(state).lockedOut) return;
    this.update({ checking: true, checkFailed: false });
    let result: PinCheckResult;
    try {
      result = await this.deps.store.verifyPin(state.pin);
    } catch {
      // Not a refusal: the typed PIN stays for another try.
      if (this.open) this.update({ checking: false, checkFailed: true });
      return;
    }
    if (!this.open) return;
    if (result.ok) {
      this.update({ checking: false });
      this.deps.onUnlock();
      return;
    }
    this.update({
      checking: false,
      error: true,
      pin: '',
      refusals: this.getState().refusals + 1,
      nextLockout:
        result.lockedUntilMs === null ? { attemptsLeft: result.attemptsLeft, waitMs: result.nextLockoutMs } : null,
    });
    this.receiveLockout(result.lockedUntilMs);
  };

  private receiveLockout(lockedUntil: number | null): void {
    this.stopTimer();
    this.update({ lockedUntil, clock: this.now() });
    if (pinUnlockView(this.getState()).lockedOut) {
      this.timer = setInterval(() => this.tick(), COUNTDOWN_TICK_MS);
    }
  }

  private tick(): void {
    this.update({ clock: this.now() });
    // Once run out the countdown is gone for good; "Incorrect PIN." shows until the user types.
    if (!pinUnlockView(this.getState()).lockedOut) this.stopTimer();
  }

  private stopTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }
}
