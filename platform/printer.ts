import { File, Paths } from 'expo-file-system';
import * as Print from 'expo-print';

import type { DocumentPrinter } from './printer.types';

export type { DocumentPrinter, PrintOutcome } from './printer.types';

// The system's web view renders the page to a PDF under a name of its own; it is moved
// into the cache under the export's name, so the share sheet shows it and the next
// export's clean-up removes it.
export const printer: DocumentPrinter = {
  async print(html, fileName) {
    const { uri } = await Print.printToFileAsync({ html });
    const made = new File(uri);
    const target = new File(Paths.cache, fileName);
    made.moveSync(target, { overwrite: true });
    return { kind: 'file', file: { name: target.name, uri: target.uri } };
  },
};
