// The security screen: turning the lock on (biometrics first when the phone has them,
// otherwise a PIN chosen twice), changing the PIN, switching methods, turning it off.
import type { AlertPresenter } from '@/platform/alertRequest';
import { ScreenModel } from '@/ui/screenModel';
import type { AppLockConfig, AppLockStore } from './appLockStore';
import type { BiometricAuthenticator } from './biometricAuthenticator';
import { isPinLongEnough, keepPinDigits } from './pinEntry';
import { SECURITY_TEXTS } from './securityTexts';

export type PinSetupStep = 'enter' | 'confirm';

export interface SecurityState {
  /** Null until first read: the screen shows nothing before. */
  config: AppLockConfig | null;
  biometricsAvailable: boolean;
  /** Null while the section is shown instead of the PIN form. */
  step: PinSetupStep | null;
  firstPin: string;
  pin: string;
  message: string | null;
  /** A change is being stored. */
  busy: boolean;
}

export type SecurityAction = 'change-pin' | 'switch-to-pin' | 'switch-to-biometrics' | 'turn-off' | 'turn-on';

export interface SecurityRow {
  label: string;
  detail?: string;
  danger?: boolean;
  /** Absent for a row that does nothing when pressed. */
  action?: SecurityAction;
}

/** The rows of the section "App lock", in order. */
export function securityRows(config: AppLockConfig, biometricsAvailable: boolean): SecurityRow[] {
  const t = SECURITY_TEXTS;
  if (!config.enabled) {
    return [{ label: t.turnOn, detail: biometricsAvailable ? t.useBiometrics : t.setPin, action: 'turn-on' }];
  }
  const rows: SecurityRow[] = [
    { label: t.status, detail: config.method === 'biometric' ? t.statusBiometric : t.statusPin },
  ];
  if (config.method === 'pin') rows.push({ label: t.changePin, action: 'change-pin' });
  if (config.method === 'biometric' && biometricsAvailable) rows.push({ label: t.switchToPin, action: 'switch-to-pin' });
  if (config.method === 'pin' && biometricsAvailable) {
    rows.push({ label: t.switchToBiometrics, action: 'switch-to-biometrics' });
  }
  rows.push({ label: t.turnOff, danger: true, action: 'turn-off' });
  return rows;
}

export interface PinFormView {
  title: string;
  hint: string;
  message: string | null;
  submitLabel: string;
  submitEnabled: boolean;
}

export function pinFormView(state: SecurityState): PinFormView {
  const confirming = state.step === 'confirm';
  return {
    title: confirming ? SECURITY_TEXTS.confirmPin : SECURITY_TEXTS.choosePin,
    hint: confirming ? SECURITY_TEXTS.enterSamePin : SECURITY_TEXTS.pinLengthHint,
    message: state.message,
    submitLabel: confirming ? SECURITY_TEXTS.confirm : SECURITY_TEXTS.continue,
    submitEnabled: !state.busy && isPinLongEnough(state.pin),
  };
}

export interface SecurityDependencies {
  store: Pick<AppLockStore, 'getConfig' | 'enableBiometric' | 'enablePin' | 'disable'>;
  authenticator: BiometricAuthenticator;
  /** Tells the lock gate and the Settings screen to read the configuration again. */
  notifyAppLockChanged: () => void;
  alert: AlertPresenter;
}

const NO_SETUP = { step: null, firstPin: '', pin: '', message: null } as const;

export class SecurityModel extends ScreenModel<SecurityState> {
  constructor(private readonly deps: SecurityDependencies) {
    super({ config: null, biometricsAvailable: false, ...NO_SETUP, busy: false });
  }

  /** Reads the configuration and asks for biometrics, once each. */
  async open(): Promise<void> {
    try {
      const [config, biometricsAvailable] = await Promise.all([
        this.deps.store.getConfig(),
        this.deps.authenticator.isAvailable().catch(() => false),
      ]);
      this.update({ config, biometricsAvailable });
    } catch {
      this.deps.alert({ title: SECURITY_TEXTS.readFailedTitle, message: SECURITY_TEXTS.changeFailedMessage });
    }
  }

  readonly press = (action: SecurityAction): void => {
    switch (action) {
      case 'change-pin':
      case 'switch-to-pin':
        this.startPinSetup();
        return;
      case 'switch-to-biometrics':
        void this.turnOnBiometrics();
        return;
      case 'turn-on':
        if (this.getState().biometricsAvailable) void this.turnOnBiometrics();
        else this.startPinSetup();
        return;
      case 'turn-off':
        this.confirmTurnOff();
        return;
    }
  };

  readonly startPinSetup = (): void => {
    this.update({ ...NO_SETUP, step: 'enter' });
  };

  readonly cancelPinSetup = (): void => {
    this.update({ ...NO_SETUP });
  };

  readonly type = (typed: string): void => {
    this.update({ pin: keepPinDigits(typed) });
  };

  /** The button and the keyboard's submit key: nothing happens below four digits. */
  readonly submit = async (): Promise<void> => {
    const state = this.getState();
    if (state.step === null || state.busy || !isPinLongEnough(state.pin)) return;
    if (state.step === 'enter') {
      this.update({ firstPin: state.pin, pin: '', step: 'confirm' });
      return;
    }
    if (state.pin !== state.firstPin) {
      this.update({ step: 'enter', firstPin: '', pin: '', message: SECURITY_TEXTS.pinMismatch });
      return;
    }
    const stored = await this.change(() => this.deps.store.enablePin(state.pin));
    if (stored) this.update({ ...NO_SETUP });
  };

  /** Only a verified user turns the lock on with biometrics; a refused prompt does nothing. */
  async turnOnBiometrics(): Promise<void> {
    if (this.getState().busy) return;
    let verified: boolean;
    try {
      verified = await this.deps.authenticator.authenticate(SECURITY_TEXTS.biometricPrompt);
    } catch {
      verified = false;
    }
    if (verified) await this.change(() => this.deps.store.enableBiometric());
  }

  private confirmTurnOff(): void {
    const t = SECURITY_TEXTS.turnOffAlert;
    this.deps.alert({
      title: t.title,
      message: t.message,
      buttons: [
        { text: t.cancel, style: 'cancel' },
        { text: t.confirm, style: 'destructive', onPress: () => void this.change(() => this.deps.store.disable()) },
      ],
    });
  }

  /**
   * Stores one change, signals it and reads the configuration again. A failed write
   * is said so and the section shows what the store really holds.
   */
  private async change(write: () => Promise<void>): Promise<boolean> {
    this.update({ busy: true });
    let stored = true;
    try {
      await write();
    } catch {
      stored = false;
    }
    // Even a failed change may have stored part of itself.
    this.deps.notifyAppLockChanged();
    const config = await this.deps.store.getConfig().catch(() => this.getState().config);
    this.update({ busy: false, config });
    if (!stored) {
      this.deps.alert({ title: SECURITY_TEXTS.changeFailedTitle, message: SECURITY_TEXTS.changeFailedMessage });
    }
    return stored;
  }
}
