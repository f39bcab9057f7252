import type { SavedFile } from './files.types';

/** The phone made a PDF file to share; the browser handed the page to its print dialog, which saves PDFs. */
export type PrintOutcome = { kind: 'file'; file: SavedFile } | { kind: 'dialog' };

/** Turns a whole HTML page into a PDF. */
export interface DocumentPrinter {
  print(html: string, fileName: string): Promise<PrintOutcome>;
}
