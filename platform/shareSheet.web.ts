import type { ShareSheet } from './shareSheet.types';

export type { ShareOptions, ShareOutcome, ShareSheet } from './shareSheet.types';

// The browser's share sheet cannot take a file the page made, so the web build
// downloads it under its own name instead.
export const shareSheet: ShareSheet = {
  isAvailable: async () => typeof document !== 'undefined',
  async share(file) {
    const link = document.createElement('a');
    link.href = file.uri;
    link.download = file.name;
    link.style.display = 'none';
    document.body.appendChild(link);
    try {
      link.click();
    } finally {
      link.remove();
    }
    return 'downloaded';
  },
};
