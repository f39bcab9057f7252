import type { SavedFile } from '@/platform/files.types';
import type { ShareOptions, ShareSheet } from '@/platform/shareSheet.types';

/** Records what was shared; can play a phone without a share sheet or a failing one. */
export class MemoryShareSheet implements ShareSheet {
  available = true;
  failWith: string | null = null;
  readonly shared: { file: SavedFile; options: ShareOptions }[] = [];

  async isAvailable(): Promise<boolean> {
    return this.available;
  }

  async share(file: SavedFile, options: ShareOptions): Promise<void> {
    if (this.failWith !== null) throw new Error(this.failWith);
    this.shared.push({ file, options });
  }
}
