/*
 * Keeps cache files in the top level of the device's cache directory. Creating one empties any
 * file of that name and returns a writer whose appends go straight to disk, so closing only
 * reports name and URI.
 */
import { Directory, File, Paths } from 'expo-file-system';

import type { CacheFiles } from './files.types';

export type { CacheEntry, CacheFiles, CacheFileWriter, SavedFile } from './files.types';

export const cacheFiles: CacheFiles = {
  async list() {
    return Paths.cache.list().map((entry) => ({ name: entry.name, isDirectory: entry instanceof Directory }));
  },
  async delete(name) {
    new File(Paths.cache, name).delete();
  },
  async create(name) {
    const file = new File(Paths.cache, name);
    file.create({ overwrite: true });
    return {
      async append(text) {
        file.write(text, { append: true });
      },
      async close() {
        return { name: file.name, uri: file.uri };
      },
    };
  },
};
