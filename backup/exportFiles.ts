// File steps shared by the JSON and CSV exports: naming, clearing the last
// export out of the cache, writing a file in pieces and handing it on.
import type { AlertButton } from '@/platform/alert.types';
import type { CacheFiles, SavedFile } from '@/platform/files.types';
import type { ShareSheet } from '@/platform/shareSheet.types';

export const EXPORT_FILE_PREFIX = 'larkspindle-';
export const FALLBACK_ERROR_MESSAGE = 'Something went wrong.';
export const SAVED_TITLE = 'Saved';

export function downloadedMessage(name: string): string {
  return `${name} was saved to your downloads.`;
}

export type ShowAlert = (title: string, message?: string, buttons?: readonly AlertButton[]) => void;

/** A piece of an export file and how many of its items are written once it is. */
export interface TextPart {
  text: string;
  done: number;
}

/** The UTC date of an instant as year-month-day, four, two and two digits. */
export function utcDateText(instant: number): string {
  const date = new Date(instant);
  const pad = (value: number, width: number) => String(value).padStart(width, '0');
  return `${pad(date.getUTCFullYear(), 4)}-${pad(date.getUTCMonth() + 1, 2)}-${pad(date.getUTCDate(), 2)}`;
}

/** The current UTC date as year-month-day. */
export function dateStamp(now: number = Date.now()): string {
  return utcDateText(now);
}

export function errorMessage(error: unknown): string {
  return error instanceof Error && error.message !== '' ? error.message : FALLBACK_ERROR_MESSAGE;
}

/**
 * Deletes every earlier export (a file whose name begins with the app's prefix)
 * so the cache holds at most one. A file that will not go is left; directories too.
 */
export async function cleanupPreviousExports(files: CacheFiles): Promise<void> {
  for (const entry of await files.list()) {
    if (entry.isDirectory || !entry.name.startsWith(EXPORT_FILE_PREFIX)) continue;
    try {
      await files.delete(entry.name);
    } catch {
      // Still there next time; one stale file is not worth stopping the export for.
    }
  }
}

/** Writes the parts in order, calling `afterPart` with each part's count once it is written. */
export async function writeCacheFile(
  files: CacheFiles,
  name: string,
  mimeType: string,
  parts: Iterable<TextPart>,
  afterPart: (done: number) => Promise<void> = async () => undefined,
): Promise<SavedFile> {
  const writer = await files.create(name, mimeType);
  for (const part of parts) {
    await writer.append(part.text);
    await afterPart(part.done);
  }
  return writer.close();
}

export interface ShareFileDeps {
  shareSheet: ShareSheet;
  showAlert: ShowAlert;
}

export async function shareFile(
  deps: ShareFileDeps,
  file: SavedFile,
  mimeType: string,
  dialogTitle: string,
): Promise<void> {
  if (!(await deps.shareSheet.isAvailable())) {
    deps.showAlert(SAVED_TITLE, `Saved to ${file.uri}`);
    return;
  }
  // A download happens without a word from the browser: the app says where it went.
  if ((await deps.shareSheet.share(file, { mimeType, dialogTitle })) === 'downloaded') {
    deps.showAlert(SAVED_TITLE, downloadedMessage(file.name));
  }
}
