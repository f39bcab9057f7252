// The data screen's report: the chosen days as a PDF, made on the phone and handed
// to the share sheet, or laid out for the browser's print dialog on the web.
import type { AppDatabase } from '@/db/database';
import { localEpochDay } from '@/domain/epochDay';
import type { CacheFiles } from '@/platform/files.types';
import type { DocumentPrinter } from '@/platform/printer.types';
import type { ShareSheet } from '@/platform/shareSheet.types';

import type { ExclusiveRunner } from './dataActions';
import { cleanupPreviousExports, errorMessage, shareFile, type ShowAlert } from './exportFiles';
import { PDF_MIME_TYPE, REPORT_ACTION_TEXTS } from './journalToolsTexts';
import { buildPersonReport, reportFileName, reportRange, type ReportPeriod } from './personReport';
import { reportHtml } from './reportHtml';

/**
 * The two clocks are optional so that a caller can fix them. Left out, they fall back to the
 * current time and the local day.
 */
export interface ReportActionsDeps {
  db: AppDatabase;
  printer: DocumentPrinter;
  shareSheet: ShareSheet;
  files: CacheFiles;
  showAlert: ShowAlert;
  now?: () => number;
  today?: () => number;
}

/**
 * Runs the whole report action, from the chosen period to the share sheet, and turns a failure on
 * the way into an alert.
 */
export class ReportActions {
  constructor(
    private readonly deps: ReportActionsDeps,
    private readonly gate: ExclusiveRunner,
  ) {}

  async share(period: ReportPeriod, includeTexts: boolean): Promise<void> {
    // The try block sits inside the gated task, so errors are handled before the gate sees the
    // task end.
    await this.gate.runAlone('report', async () => {
      try {
        const { db, printer, files } = this.deps;
        const now = (this.deps.now ?? Date.now)();
        // Checked before the cleanup, so a range that is refused leaves earlier exports where they
        // are.
        const range = reportRange(period, (this.deps.today ?? (() => localEpochDay()))());
        await cleanupPreviousExports(files);
        const report = await buildPersonReport(db, range, { includeTexts, now });
        const outcome = await printer.print(reportHtml(report), reportFileName(range));
        // Only an outcome of kind 'file' has something to share. Any other outcome ends here
        // without a message.
        if (outcome.kind === 'file') await shareFile(this.deps, outcome.file, PDF_MIME_TYPE, REPORT_ACTION_TEXTS.shareTitle);
      } catch (error) {
        this.deps.showAlert(REPORT_ACTION_TEXTS.failedTitle, errorMessage(error));
      }
    });
  }
}
