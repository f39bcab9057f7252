import type { SavedFile } from './files.types';

export interface ShareOptions {
  mimeType: string;
  dialogTitle: string;
}

/**
 * What became of the file: handed to the share sheet, where the user chose what to do
 * with it, or saved straight to the downloads (the web), which the app then says.
 */
export type ShareOutcome = 'shared' | 'downloaded';

/** The phone's share sheet for a file the app has written. */
export interface ShareSheet {
  isAvailable(): Promise<boolean>;
  /** Opens the sheet and settles once the user has finished with it. */
  share(file: SavedFile, options: ShareOptions): Promise<ShareOutcome>;
}
