import type { CacheEntry, CacheFiles, CacheFileWriter, SavedFile } from '@/platform/files.types';

export interface MemoryFile {
  text: string;
  mimeType: string;
}

/** A cache directory in memory for Node tests and benchmarks. */
export class MemoryCacheFiles implements CacheFiles {
  readonly files = new Map<string, MemoryFile>();
  readonly directories = new Set<string>();
  /** Names whose deletion fails, as a file held open elsewhere would. */
  readonly undeletable = new Set<string>();
  /** When set, every append fails with this message (a full disk). */
  failWrites: string | null = null;

  async list(): Promise<CacheEntry[]> {
    return [
      ...[...this.directories].map((name) => ({ name, isDirectory: true })),
      ...[...this.files.keys()].map((name) => ({ name, isDirectory: false })),
    ];
  }

  async delete(name: string): Promise<void> {
    if (this.undeletable.has(name) || !this.files.has(name)) throw new Error(`Cannot delete ${name}`);
    this.files.delete(name);
  }

  async create(name: string, mimeType: string): Promise<CacheFileWriter> {
    const file: MemoryFile = { text: '', mimeType };
    this.files.set(name, file);
    return {
      append: async (text) => {
        if (this.failWrites !== null) throw new Error(this.failWrites);
        file.text += text;
      },
      close: async (): Promise<SavedFile> => ({ name, uri: `memory://cache/${name}` }),
    };
  }

  text(name: string): string {
    const file = this.files.get(name);
    if (!file) throw new Error(`No file named ${name}`);
    return file.text;
  }
}
