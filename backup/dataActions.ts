// The data screen's actions: the JSON export, the two steps of the import and
// the CSV export. Each runs alone behind the screen's busy marker and ends in an
// alert on failure; progress goes to the screen between batches.
import type { AppDatabase } from '@/db/database';
import { localEpochDay } from '@/domain/epochDay';
import type { DocumentPicker } from '@/platform/documentPicker.types';
import type { CacheFiles } from '@/platform/files.types';
import type { ShareSheet } from '@/platform/shareSheet.types';
import { backupJsonParts, buildBackup, MAX_BACKUP_BYTES, parseBackup, TOO_LARGE_MESSAGE, type BackupDocument } from './backupFormat';
import { csvFileName, csvParts, csvRangeToEpochDays, type CsvRange } from './csv';
import { readCsvEntries } from './csvEntries';
import { BACKUP_PICKER_TYPES, backupFileName, CSV_MIME_TYPE, DATA_TEXTS, JSON_MIME_TYPE } from './dataTexts';
import { cleanupPreviousExports, dateStamp, errorMessage, shareFile, writeCacheFile, type ShowAlert, type TextPart } from './exportFiles';
import { importBackup, ImportStoppedError } from './importBackup';
import { hiddenImports, type HiddenImport } from './importNotice';
import { yieldToEventLoop } from './yieldToEventLoop';

export type CsvBusyMarker = `csv-${CsvRange}`;
export type BusyMarker = 'export-json' | 'import' | CsvBusyMarker | 'import-csv' | 'report';

/** Runs one action at a time behind the data screen's busy marker. */
export interface ExclusiveRunner {
  /** Runs `work` under the marker; nothing (undefined) while another action holds it. */
  runAlone<T>(marker: BusyMarker, work: () => Promise<T>): Promise<T | undefined>;
}

/** Records (JSON, import) or rows (CSV) handled so far, for a progress display. */
export interface DataProgress {
  marker: BusyMarker;
  done: number;
  total: number;
}

export const EXPORT_BATCH_SIZE = 1_000;

export interface DataActionsDeps {
  db: AppDatabase;
  files: CacheFiles;
  shareSheet: ShareSheet;
  documentPicker: DocumentPicker;
  showAlert: ShowAlert;
  notifyDataChanged: () => void;
  /** The screen's busy marker: set when an action starts, null when it ends. */
  setBusy: (marker: BusyMarker | null) => void;
  onProgress?: (progress: DataProgress) => void;
  /** After an import: the sections that are off whose tags it brought (an empty list for none). */
  onHiddenImports?: (hidden: HiddenImport[]) => void;
  now?: () => number;
  /** Today's epoch day on the phone. */
  today?: () => number;
  /** Awaited between batches; the default lets the event loop run. */
  pause?: () => Promise<void>;
}

export function csvBusyMarker(range: CsvRange): CsvBusyMarker {
  return `csv-${range}`;
}

export class DataActions implements ExclusiveRunner {
  private busy: BusyMarker | null = null;
  private readonly now: () => number;
  private readonly today: () => number;
  private readonly pause: () => Promise<void>;

  constructor(private readonly deps: DataActionsDeps) {
    this.now = deps.now ?? Date.now;
    this.today = deps.today ?? (() => localEpochDay());
    this.pause = deps.pause ?? yieldToEventLoop;
  }

  get busyMarker(): BusyMarker | null {
    return this.busy;
  }

  async exportJson(): Promise<void> {
    await this.exclusive('export-json', async () => {
      try {
        await cleanupPreviousExports(this.deps.files);
        const now = this.now();
        const document = await buildBackup(this.deps.db, now);
        const file = await this.write(
          'export-json',
          backupFileName(dateStamp(now)),
          JSON_MIME_TYPE,
          backupJsonParts(document, EXPORT_BATCH_SIZE),
          document.records.length,
        );
        await shareFile(this.deps, file, JSON_MIME_TYPE, DATA_TEXTS.jsonShareTitle);
      } catch (error) {
        this.deps.showAlert(DATA_TEXTS.exportFailedTitle, errorMessage(error));
      }
    });
  }

  /** Picks and checks a backup, then asks before anything is merged. */
  async importJson(): Promise<void> {
    // The marker covers picking and reading only: the question waits without it.
    const read = await this.exclusive('import', () => this.readBackup());
    if (!read) return;
    if ('error' in read) {
      this.deps.showAlert(DATA_TEXTS.readFailedTitle, errorMessage(read.error));
      return;
    }
    const { document } = read;
    this.deps.showAlert(DATA_TEXTS.confirmImportTitle, DATA_TEXTS.confirmImportMessage(document.records.length), [
      { text: DATA_TEXTS.cancelButton, style: 'cancel' },
      {
        text: DATA_TEXTS.importButton,
        onPress: () => {
          void this.runImport(document);
        },
      },
    ]);
  }

  async runImport(document: BackupDocument): Promise<void> {
    await this.exclusive('import', async () => {
      try {
        const { imported } = await importBackup(this.deps.db, document, {
          onProgress: ({ done, total }) => this.deps.onProgress?.({ marker: 'import', done, total }),
          pause: this.pause,
          now: this.now,
        });
        this.deps.notifyDataChanged();
        // Told after the count: the import itself has succeeded either way.
        const hidden = await hiddenImports(this.deps.db, document).catch((): HiddenImport[] => []);
        this.deps.onHiddenImports?.(hidden);
        const notes = hidden.map(({ privacy, days }) => DATA_TEXTS.hiddenImport(privacy, days, false));
        this.deps.showAlert(DATA_TEXTS.importDoneTitle, [DATA_TEXTS.importDoneMessage(imported), ...notes].join('\n\n'));
      } catch (error) {
        // What was merged before the stop is in the journal: open screens must show it.
        if (error instanceof ImportStoppedError && error.kept > 0) this.notifyQuietly();
        this.deps.showAlert(DATA_TEXTS.importFailedTitle, errorMessage(error));
      }
    });
  }

  async exportCsv(range: CsvRange): Promise<void> {
    const marker = csvBusyMarker(range);
    await this.exclusive(marker, async () => {
      try {
        await cleanupPreviousExports(this.deps.files);
        const today = this.today();
        const { startEpochDay, endEpochDay } = csvRangeToEpochDays(range, today);
        const entries = await readCsvEntries(
          this.deps.db,
          { startEpochDay, endEpochDay },
          { today, pause: this.pause },
        );
        const file = await this.write(
          marker,
          csvFileName(range, dateStamp(this.now())),
          CSV_MIME_TYPE,
          csvParts(entries, EXPORT_BATCH_SIZE),
          entries.length,
        );
        await shareFile(this.deps, file, CSV_MIME_TYPE, DATA_TEXTS.csvShareTitle);
      } catch (error) {
        this.deps.showAlert(DATA_TEXTS.exportFailedTitle, errorMessage(error));
      }
    });
  }

  /** The picked file's document; null when the user cancelled. */
  private async readBackup(): Promise<{ document: BackupDocument } | { error: unknown } | null> {
    try {
      const picked = await this.deps.documentPicker.pickOne(BACKUP_PICKER_TYPES);
      if (!picked) return null;
      // Refused before reading, so an outsized file never reaches memory.
      if (picked.size !== null && picked.size > MAX_BACKUP_BYTES) throw new Error(TOO_LARGE_MESSAGE);
      return { document: parseBackup(await picked.readText()) };
    } catch (error) {
      return { error };
    }
  }

  runAlone<T>(marker: BusyMarker, work: () => Promise<T>): Promise<T | undefined> {
    return this.exclusive(marker, work);
  }

  /** Runs `work` under the marker; nothing (undefined) while another action holds it. */
  private async exclusive<T>(marker: BusyMarker, work: () => Promise<T>): Promise<T | undefined> {
    if (this.busy !== null) return undefined;
    this.busy = marker;
    this.deps.setBusy(marker);
    try {
      return await work();
    } finally {
      this.busy = null;
      this.deps.setBusy(null);
    }
  }

  private write(
    marker: BusyMarker,
    name: string,
    mimeType: string,
    parts: Iterable<TextPart>,
    total: number,
  ) {
    this.deps.onProgress?.({ marker, done: 0, total });
    return writeCacheFile(this.deps.files, name, mimeType, parts, async (done) => {
      this.deps.onProgress?.({ marker, done, total });
      if (done < total) await this.pause();
    });
  }

  private notifyQuietly(): void {
    try {
      this.deps.notifyDataChanged();
    } catch {
      // The failure being reported is the import's own.
    }
  }
}
