// The clinic screen: the connected clinics, a two-step connection (look up the code,
// then confirm the clinic it names) and a confirmed disconnect.
import { authErrorMessage } from '@/auth/authErrorMessage';
import { AuthException } from '@/auth/authException';
import type { AuthEngine, Clinic } from '@/auth/authEngine';
import type { AlertPresenter } from '@/platform/alertRequest';
import { ScreenModel } from '@/ui/screenModel';
import { CLINIC_TEXTS } from './clinicTexts';
import { canLookUpJoinCode, joinCodeForLookup, keepJoinCodeInput } from './joinCode';

export interface ClinicState {
  code: string;
  lookingUp: boolean;
  /** The clinic the code belongs to: the confirmation card replaces "Look up code". */
  found: Clinic | null;
  joining: boolean;
  /** Null while the list loads. */
  clinics: Clinic[] | null;
  /**
   * Why the server's list could not be had, or null when it was: `clinics` are then
   * the ones last known on the phone, or none.
   */
  listFailure: ClinicListFailure | null;
  /** The clinic whose "Disconnect" shows a spinner. */
  disconnectingId: string | null;
}

/** No connection, a log-in that is no longer valid, or anything else. */
export type ClinicListFailure = 'offline' | 'signed-out' | 'other';

function listFailureOf(error: unknown): ClinicListFailure {
  if (error instanceof AuthException && error.code === 'NETWORK') return 'offline';
  if (error instanceof AuthException && error.code === 'SESSION_INVALID') return 'signed-out';
  return 'other';
}

export interface ClinicDependencies {
  engine: Pick<AuthEngine, 'lookupClinic' | 'joinClinic' | 'unsyncClinic'>;
  /** The server's list, kept on the phone; and the list last kept, for when it cannot be asked. */
  clinics: { refresh(): Promise<Clinic[]>; remembered(): Promise<Clinic[] | null> };
  alert: AlertPresenter;
  /** Back to the screen before (Settings). */
  goBack(): void;
}

export function lookUpEnabled(state: ClinicState): boolean {
  return !state.lookingUp && canLookUpJoinCode(state.code);
}

export class ClinicModel extends ScreenModel<ClinicState> {
  private listSequence = 0;
  private readonly leaving = new Set<string>();

  constructor(private readonly deps: ClinicDependencies) {
    super({
      code: '',
      lookingUp: false,
      found: null,
      joining: false,
      clinics: null,
      listFailure: null,
      disconnectingId: null,
    });
  }

  /**
   * Loads the list once per opening. When the server cannot be asked, the clinics last
   * known on the phone stay listed and the screen says they could not be refreshed:
   * an empty list would tell a connected person they are not connected.
   */
  readonly loadClinics = async (): Promise<void> => {
    const sequence = ++this.listSequence;
    let clinics: Clinic[];
    let listFailure: ClinicListFailure | null = null;
    try {
      clinics = await this.deps.clinics.refresh();
    } catch (error) {
      listFailure = listFailureOf(error);
      clinics = (await this.deps.clinics.remembered().catch(() => null)) ?? [];
    }
    if (sequence === this.listSequence) this.update({ clinics, listFailure });
  };

  /** Every change of the code discards a found clinic. */
  readonly setCode = (typed: string): void => {
    this.update({ code: keepJoinCodeInput(typed), found: null });
  };

  readonly lookUp = async (): Promise<void> => {
    const state = this.getState();
    if (!lookUpEnabled(state)) return;
    const code = state.code;
    this.update({ lookingUp: true, found: null });
    try {
      const found = await this.deps.engine.lookupClinic(joinCodeForLookup(code));
      // An answer for a code the user has since changed names the wrong clinic.
      if (this.getState().code === code) this.update({ found });
    } catch (error) {
      this.deps.alert({ title: CLINIC_TEXTS.lookupFailedTitle, message: authErrorMessage(error) });
    } finally {
      this.update({ lookingUp: false });
    }
  };

  readonly confirmJoin = async (): Promise<void> => {
    const { found, joining } = this.getState();
    if (!found || joining) return;
    this.update({ joining: true });
    try {
      await this.deps.engine.joinClinic(found.organizationId);
      this.update({ code: '', found: null });
      void this.loadClinics();
      this.deps.alert({
        title: CLINIC_TEXTS.connectedTitle,
        message: CLINIC_TEXTS.connectedMessage(found.organizationName),
        buttons: [{ text: CLINIC_TEXTS.done, onPress: () => this.deps.goBack() }],
      });
    } catch (error) {
      // The card stays, so the user can confirm again.
      this.deps.alert({ title: CLINIC_TEXTS.connectFailedTitle, message: authErrorMessage(error) });
    } finally {
      this.update({ joining: false });
    }
  };

  readonly askToDisconnect = (clinic: Clinic): void => {
    this.deps.alert({
      title: CLINIC_TEXTS.disconnectTitle,
      message: CLINIC_TEXTS.disconnectMessage(clinic.organizationName),
      buttons: [
        { text: CLINIC_TEXTS.cancel, style: 'cancel' },
        { text: CLINIC_TEXTS.disconnect, style: 'destructive', onPress: () => void this.disconnect(clinic) },
      ],
    });
  };

  private async disconnect(clinic: Clinic): Promise<void> {
    const id = clinic.organizationId;
    if (this.leaving.has(id)) return;
    this.leaving.add(id);
    this.update({ disconnectingId: id });
    try {
      await this.deps.engine.unsyncClinic(id);
      void this.loadClinics();
    } catch (error) {
      this.deps.alert({ title: CLINIC_TEXTS.disconnectFailedTitle, message: authErrorMessage(error) });
    } finally {
      this.leaving.delete(id);
      if (this.getState().disconnectingId === id) this.update({ disconnectingId: null });
    }
  }
}
