import type { SavedFile } from './files.types';

export interface ShareOptions {
  mimeType: string;
  dialogTitle: string;
}

/** The phone's share sheet for a file the app has written. */
export interface ShareSheet {
  isAvailable(): Promise<boolean>;
  /** Opens the sheet and settles once the user has finished with it. */
  share(file: SavedFile, options: ShareOptions): Promise<void>;
}
