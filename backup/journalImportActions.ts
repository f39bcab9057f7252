// The data screen's import of another journal: pick a CSV file, read and check all of
// it, and show what it holds; only when the person confirms the preview is anything
// stored, in batches with progress. Every failure ends in an alert with its reason.
import { getPrivacySettings } from '@/db/clientSettingsRepository';
import type { AppDatabase } from '@/db/database';
import type { DocumentPicker } from '@/platform/documentPicker.types';

import type { DataProgress, ExclusiveRunner } from './dataActions';
import { DATA_TEXTS } from './dataTexts';
import { errorMessage, type ShowAlert } from './exportFiles';
import { hiddenImports, type HiddenImport } from './importNotice';
import { previewImport, runJournalImport, type ImportPreview } from './journalImport';
import { IMPORT_TEXTS, readImportFile } from './journalImportFile';
import type { ImportChoices } from './journalImportPlan';
import { CSV_PICKER_TYPES, JOURNAL_IMPORT_TEXTS } from './journalToolsTexts';
import { yieldToEventLoop } from './yieldToEventLoop';
import { MAX_BACKUP_BYTES } from './backupFormat';

export interface JournalImportDeps {
  db: AppDatabase;
  documentPicker: DocumentPicker;
  showAlert: ShowAlert;
  notifyDataChanged: () => void;
  onProgress?: (progress: DataProgress) => void;
  /** After an import: the sections that are off whose tags it brought (from the app's own CSV). */
  onHiddenImports?: (hidden: HiddenImport[]) => void;
  now?: () => number;
  pause?: () => Promise<void>;
}

export class JournalImportActions {
  private readonly now: () => number;
  private readonly pause: () => Promise<void>;

  constructor(
    private readonly deps: JournalImportDeps,
    private readonly gate: ExclusiveRunner,
  ) {
    this.now = deps.now ?? Date.now;
    this.pause = deps.pause ?? yieldToEventLoop;
  }

  /** The preview of a picked file; null when the person cancelled or the file was refused (with an alert). */
  async pick(): Promise<ImportPreview | null> {
    const read = await this.gate.runAlone('import-csv', async () => {
      try {
        const picked = await this.deps.documentPicker.pickOne(CSV_PICKER_TYPES);
        if (!picked) return null;
        if (picked.size !== null && picked.size > MAX_BACKUP_BYTES) throw new Error(IMPORT_TEXTS.tooLarge);
        const file = readImportFile(await picked.readText());
        return await previewImport(this.deps.db, file, await getPrivacySettings(this.deps.db), this.now());
      } catch (error) {
        this.deps.showAlert(JOURNAL_IMPORT_TEXTS.readFailedTitle, errorMessage(error));
        return null;
      }
    });
    return read ?? null;
  }

  /** Stores the previewed file with the person's choices; true when it was stored. */
  async run(preview: ImportPreview, choices: ImportChoices): Promise<boolean> {
    const done = await this.gate.runAlone('import-csv', async () => {
      let stored = false;
      try {
        const result = await runJournalImport(this.deps.db, preview.file, choices, {
          onProgress: ({ done: count, total }) => this.deps.onProgress?.({ marker: 'import-csv', done: count, total }),
          pause: this.pause,
          now: this.now,
        });
        stored = true;
        this.deps.notifyDataChanged();
        // Told after the count: the import itself has succeeded either way.
        const hidden = await hiddenImports(this.deps.db, result.document).catch((): HiddenImport[] => []);
        this.deps.onHiddenImports?.(hidden);
        const notes = hidden.map(({ privacy, days }) => DATA_TEXTS.hiddenImport(privacy, days, false));
        this.deps.showAlert(JOURNAL_IMPORT_TEXTS.doneTitle, [JOURNAL_IMPORT_TEXTS.done(result.days, result.keptHere), ...notes].join('\n\n'));
      } catch (error) {
        // Batches stored before a failure are in the journal: open screens must show them.
        try {
          this.deps.notifyDataChanged();
        } catch {
          // The failure being reported is the import's own.
        }
        this.deps.showAlert(JOURNAL_IMPORT_TEXTS.failedTitle, errorMessage(error));
      }
      return stored;
    });
    return done === true;
  }
}
