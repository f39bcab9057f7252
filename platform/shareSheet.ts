/*
 * Hands a written file to the phone's share sheet through expo-sharing, by its URI.
 */
import * as Sharing from 'expo-sharing';

import type { ShareSheet } from './shareSheet.types';

export type { ShareOptions, ShareOutcome, ShareSheet } from './shareSheet.types';

export const shareSheet: ShareSheet = {
  isAvailable: () => Sharing.isAvailableAsync(),
  async share(file, { mimeType, dialogTitle }) {
    await Sharing.shareAsync(file.uri, { mimeType, dialogTitle });
    // shareAsync resolves without a value, so a sheet closed without sharing also ends as
    // 'shared'.
    return 'shared';
  },
};
