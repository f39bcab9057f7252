/** A file the app has written, ready for the share sheet. */
export interface SavedFile {
  name: string;
  uri: string;
}

export interface CacheEntry {
  name: string;
  isDirectory: boolean;
}

/** A new cache file being written piece by piece, so a large export never sits in memory twice. */
export interface CacheFileWriter {
  append(text: string): Promise<void>;
  /** Finishes the file; nothing may be appended afterwards. */
  close(): Promise<SavedFile>;
}

/** The app's cache directory (top level only). */
export interface CacheFiles {
  list(): Promise<CacheEntry[]>;
  delete(name: string): Promise<void>;
  /** Starts the file `name` as UTF-8 text, replacing any file of that name. */
  create(name: string, mimeType: string): Promise<CacheFileWriter>;
}
