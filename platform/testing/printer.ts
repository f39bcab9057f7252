import type { DocumentPrinter, PrintOutcome } from '@/platform/printer.types';

/** Keeps each page it was asked to print; can play the browser (a print dialog) or a failing printer. */
export class MemoryPrinter implements DocumentPrinter {
  readonly printed: { html: string; fileName: string }[] = [];
  dialog = false;
  failWith: string | null = null;

  async print(html: string, fileName: string): Promise<PrintOutcome> {
    if (this.failWith !== null) throw new Error(this.failWith);
    this.printed.push({ html, fileName });
    return this.dialog ? { kind: 'dialog' } : { kind: 'file', file: { name: fileName, uri: `memory://cache/${fileName}` } };
  }
}
