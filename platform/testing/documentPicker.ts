import type { DocumentPicker, PickedDocument } from '@/platform/documentPicker.types';

/** Hands out the file a test has placed; null plays a cancelled picker. */
export class MemoryDocumentPicker implements DocumentPicker {
  next: PickedDocument | null = null;
  readonly requests: (readonly string[])[] = [];

  async pickOne(mimeTypes: readonly string[]): Promise<PickedDocument | null> {
    this.requests.push(mimeTypes);
    return this.next;
  }

  /** Places a text file for the next pick; its size is counted as UTF-8 bytes. */
  offerText(text: string, name = 'backup.json'): void {
    this.next = { name, size: new TextEncoder().encode(text).length, readText: async () => text };
  }
}
