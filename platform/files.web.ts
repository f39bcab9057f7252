import type { CacheEntry, CacheFiles, CacheFileWriter, SavedFile } from './files.types';

export type { CacheEntry, CacheFiles, CacheFileWriter, SavedFile } from './files.types';

/**
 * The browser has no cache directory the page can write to: files live as blobs
 * for the life of the page, each behind an object URL that a download can use.
 */
export class BrowserCacheFiles implements CacheFiles {
  private readonly files = new Map<string, string>();

  async list(): Promise<CacheEntry[]> {
    return [...this.files.keys()].map((name) => ({ name, isDirectory: false }));
  }

  async delete(name: string): Promise<void> {
    const uri = this.files.get(name);
    if (uri === undefined) throw new Error(`No file named ${name}`);
    this.files.delete(name);
    URL.revokeObjectURL(uri);
  }

  async create(name: string, mimeType: string): Promise<CacheFileWriter> {
    const parts: string[] = [];
    let closed = false;
    return {
      append: async (text) => {
        if (closed) throw new Error(`${name} is already closed`);
        parts.push(text);
      },
      close: async (): Promise<SavedFile> => {
        closed = true;
        const previous = this.files.get(name);
        if (previous !== undefined) URL.revokeObjectURL(previous);
        const uri = URL.createObjectURL(new Blob(parts, { type: `${mimeType};charset=utf-8` }));
        this.files.set(name, uri);
        return { name, uri };
      },
    };
  }
}

export const cacheFiles: CacheFiles = new BrowserCacheFiles();
