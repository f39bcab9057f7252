import * as ExpoDocumentPicker from 'expo-document-picker';

import type { DocumentPicker } from './documentPicker.types';

export type { DocumentPicker, PickedDocument } from './documentPicker.types';

// A file chooser; the chosen File is read directly, so its object URL is not needed.
export const documentPicker: DocumentPicker = {
  async pickOne(mimeTypes) {
    const result = await ExpoDocumentPicker.getDocumentAsync({ type: [...mimeTypes], multiple: false, base64: false });
    const asset = result.canceled ? undefined : result.assets[0];
    if (!asset) return null;
    URL.revokeObjectURL(asset.uri);
    const file = asset.file;
    if (!file) throw new Error('The browser did not hand over the chosen file.');
    return { name: file.name, size: file.size, readText: () => file.text() };
  },
};
