import * as Sharing from 'expo-sharing';

import type { ShareSheet } from './shareSheet.types';

export type { ShareOptions, ShareSheet } from './shareSheet.types';

export const shareSheet: ShareSheet = {
  isAvailable: () => Sharing.isAvailableAsync(),
  share: (file, { mimeType, dialogTitle }) => Sharing.shareAsync(file.uri, { mimeType, dialogTitle }),
};
