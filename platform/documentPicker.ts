import * as ExpoDocumentPicker from 'expo-document-picker';
import { File, Paths } from 'expo-file-system';

import type { DocumentPicker } from './documentPicker.types';

export type { DocumentPicker, PickedDocument } from './documentPicker.types';

export const documentPicker: DocumentPicker = {
  async pickOne(mimeTypes) {
    const result = await ExpoDocumentPicker.getDocumentAsync({
      type: [...mimeTypes],
      copyToCacheDirectory: true,
      multiple: false,
    });
    const asset = result.canceled ? undefined : result.assets[0];
    if (!asset) return null;
    return {
      name: asset.name,
      size: asset.size ?? null,
      async readText() {
        const file = new File(asset.uri);
        try {
          return await file.text();
        } finally {
          // The picker's copy is a plain-text journal: do not leave it in the cache.
          if (file.uri.startsWith(Paths.cache.uri)) {
            try {
              file.delete();
            } catch {
              // The cache is the system's to clear; a copy left behind is harmless to the import.
            }
          }
        }
      },
    };
  },
};
