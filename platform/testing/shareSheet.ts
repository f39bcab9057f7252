import type { SavedFile } from '@/platform/files.types';
import type { ShareOptions, ShareOutcome, ShareSheet } from '@/platform/shareSheet.types';

/** Records what was shared; can play a phone without a share sheet or a failing one. */
export class MemoryShareSheet implements ShareSheet {
  available = true;
  failWith: string | null = null;
  /** A phone's sheet by default; 'downloaded' plays the browser's download. */
  outcome: ShareOutcome = 'shared';
  readonly shared: { file: SavedFile; options: ShareOptions }[] = [];

  async isAvailable(): Promise<boolean> {
    return this.available;
  }

  async share(file: SavedFile, options: ShareOptions): Promise<ShareOutcome> {
    if (this.failWith !== null) throw new Error(this.failWith);
    this.shared.push({ file, options });
    return this.outcome;
  }
}
