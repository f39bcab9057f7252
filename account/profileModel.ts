// The profile screen: the name, saved each time the field is left, and the photo,
// uploaded as a 512 × 512 JPEG and then downloaded again under the next version.
import { authErrorMessage } from '@/auth/authErrorMessage';
import type { AuthEngine } from '@/auth/authEngine';
import type { AlertPresenter } from '@/platform/alertRequest';
import type { PhotoLibrary } from '@/platform/imagePicker.types';
import { ScreenModel } from '@/ui/screenModel';
import { preparePhoto } from './profilePhoto';
import { PROFILE_TEXTS } from './profileTexts';

export interface ProfileState {
  name: string;
  saving: boolean;
  sessionToken: string | null;
  /** Raised after every successful upload; part of the download address. */
  photoVersion: number;
  /** The downloaded photo as a data URL, or null for the placeholder. */
  photo: string | null;
  uploading: boolean;
}

/** The line beneath the name field; a single space keeps its height. */
export function nameHint({ name, saving }: Pick<ProfileState, 'name' | 'saving'>): string {
  if (name.trim() === '') return PROFILE_TEXTS.noNameHint;
  if (saving) return PROFILE_TEXTS.saving;
  return ' ';
}

export interface ProfileDependencies {
  engine: Pick<AuthEngine, 'currentAccount' | 'currentSessionToken' | 'updateAccount' | 'updateAvatar'>;
  library: PhotoLibrary;
  /** The stored photo as a data URL, or null for none or any failure. */
  downloadPhoto(sessionToken: string, version: number): Promise<string | null>;
  alert: AlertPresenter;
}

export class ProfileModel extends ScreenModel<ProfileState> {
  private open = false;
  private savesRunning = 0;
  private choosingPhoto = false;
  // Until the stored name is known, leaving the field would send an empty one and clear it.
  private accountRead = false;

  constructor(private readonly deps: ProfileDependencies) {
    super({ name: '', saving: false, sessionToken: null, photoVersion: 0, photo: null, uploading: false });
  }

  /** Reads the stored name and the session, then downloads the photo; returns the close action. */
  attach(): () => void {
    this.open = true;
    void this.load();
    return () => {
      this.open = false;
    };
  }

  readonly setName = (name: string): void => this.update({ name });

  /** On leaving the field and on the keyboard's submit key; also an unchanged or empty name. */
  readonly saveName = async (): Promise<void> => {
    if (!this.accountRead) return;
    this.savesRunning += 1;
    this.update({ saving: true });
    try {
      await this.deps.engine.updateAccount({ name: this.getState().name.trim() });
    } catch (error) {
      if (this.open) this.deps.alert({ title: PROFILE_TEXTS.nameSaveFailedTitle, message: authErrorMessage(error) });
    } finally {
      this.savesRunning -= 1;
      this.update({ saving: this.savesRunning > 0 });
    }
  };

  readonly changePhoto = async (): Promise<void> => {
    if (this.choosingPhoto || this.getState().uploading) return;
    this.choosingPhoto = true;
    try {
      const prepared = await preparePhoto(this.deps.library).catch(() => null);
      if (prepared === null) {
        this.deps.alert({ title: PROFILE_TEXTS.photoRefusedTitle, message: PROFILE_TEXTS.photoUnreadable });
        return;
      }
      if (prepared.kind === 'cancelled') return;
      if (prepared.kind === 'refused') {
        this.deps.alert(prepared.alert);
        return;
      }
      this.update({ uploading: true });
      try {
        await this.deps.engine.updateAvatar(prepared.base64);
        this.update({ photoVersion: this.getState().photoVersion + 1 });
        void this.downloadPhoto();
      } catch (error) {
        this.deps.alert({ title: PROFILE_TEXTS.photoUploadFailedTitle, message: authErrorMessage(error) });
      } finally {
        this.update({ uploading: false });
      }
    } finally {
      this.choosingPhoto = false;
    }
  };

  private async load(): Promise<void> {
    const [account, sessionToken] = await Promise.all([
      this.deps.engine.currentAccount().catch(() => null),
      this.deps.engine.currentSessionToken().catch(() => null),
    ]);
    if (!this.open) return;
    this.accountRead = true;
    this.update({ name: account?.name ?? '', sessionToken });
    await this.downloadPhoto();
  }

  /** Without a session nothing is asked; an answer for an older token or version is dropped. */
  private async downloadPhoto(): Promise<void> {
    const { sessionToken, photoVersion } = this.getState();
    if (sessionToken === null) return;
    const photo = await this.deps.downloadPhoto(sessionToken, photoVersion).catch(() => null);
    const now = this.getState();
    if (!this.open || now.sessionToken !== sessionToken || now.photoVersion !== photoVersion) return;
    this.update({ photo });
  }
}
