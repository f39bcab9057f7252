/*
 * Checks the steps around an export file: its date stamp, the text shown for a failure, clearing
 * old exports from the cache and handing the new file on. The cache and the share sheet are
 * in-memory objects whose fields the tests set to force an outcome, such as a file that can't be
 * deleted or a missing share sheet. Each test then reads back what those objects recorded, or what
 * the alert mock was called with.
 */
import { MemoryCacheFiles } from '@/platform/testing/files';
import { MemoryShareSheet } from '@/platform/testing/shareSheet';
import { cleanupPreviousExports, dateStamp, errorMessage, shareFile } from './exportFiles';

describe('dateStamp', () => {
  // The rows cover both ends of a UTC day and the padding: month 2 counts from zero and becomes
  // "03", and the year 987 is filled up to four digits.
  it.each([
    [Date.UTC(2024, 0, 5, 0, 0), '2024-01-05'],
    [Date.UTC(2024, 11, 31, 23, 59, 59), '2024-12-31'],
    [Date.UTC(987, 2, 1), '0987-03-01'],
  ])('gives the UTC date of %p as %s', (now, stamp) => {
    expect(dateStamp(now)).toBe(stamp);
  });
});

describe('errorMessage', () => {
  // Only a real `Error` with a non-empty message is shown. An object that merely has a `message`
  // field fails the `instanceof` test and gets the fallback.
  it.each<[string, unknown, string]>([
    ['an error', new Error('Disk full'), 'Disk full'],
    ['a typed error', new TypeError('Bad value'), 'Bad value'],
    ['an error without a message', new Error(''), 'Something went wrong.'],
    ['a thrown text', 'Disk full', 'Something went wrong.'],
    ['an object with a message', { message: 'Disk full' }, 'Something went wrong.'],
    ['nothing', undefined, 'Something went wrong.'],
  ])('shows %s as its message or the fallback', (_name, thrown, message) => {
    expect(errorMessage(thrown)).toBe(message);
  });
});

describe('cleanupPreviousExports', () => {
  it("deletes the app's earlier exports, skips a file that will not go, and leaves other files and directories", async () => {
    const files = new MemoryCacheFiles();
    // The locked file stands among the others to show that its failure is swallowed. The capital L
    // of the last name keeps that file, since the prefix match is case-sensitive.
    for (const name of ['larkspindle-backup-2024-01-01.json', 'larkspindle-last-7-days-2024-01-02.csv', 'larkspindle-locked.json', 'photo.jpg', 'Larkspindle-upper.json']) {
      await (await files.create(name, 'text/plain')).close();
    }
    files.undeletable.add('larkspindle-locked.json');
    // The directory carries the prefix too, so only the `isDirectory` check keeps it from being
    // deleted.
    files.directories.add('larkspindle-folder');
    await cleanupPreviousExports(files);
    // The default sort compares code units, which puts the capital L before the lowercase names.
    expect([...files.files.keys()].sort()).toEqual(['Larkspindle-upper.json', 'larkspindle-locked.json', 'photo.jpg']);
    expect([...files.directories]).toEqual(['larkspindle-folder']);
  });
});

describe('shareFile', () => {
  const file = { name: 'larkspindle-backup-2024-01-01.json', uri: 'file:///cache/larkspindle-backup-2024-01-01.json' };

  it('opens the share sheet with the MIME type and title', async () => {
    const shareSheet = new MemoryShareSheet();
    const showAlert = jest.fn();
    await shareFile({ shareSheet, showAlert }, file, 'application/json', 'Export Larkspindle backup');
    expect(shareSheet.shared).toEqual([{ file, options: { mimeType: 'application/json', dialogTitle: 'Export Larkspindle backup' } }]);
    expect(showAlert).not.toHaveBeenCalled();
  });

  it('says where the file went when the browser saved it to the downloads', async () => {
    const shareSheet = new MemoryShareSheet();
    // This outcome makes `shareFile` show an alert naming the file; after any other outcome it
    // stays silent.
    shareSheet.outcome = 'downloaded';
    const showAlert = jest.fn();
    await shareFile({ shareSheet, showAlert }, file, 'application/json', 'Export Larkspindle backup');
    expect(showAlert).toHaveBeenCalledWith('Saved', 'larkspindle-backup-2024-01-01.json was saved to your downloads.');
  });

  it('says where the file was saved when there is no share sheet', async () => {
    const shareSheet = new MemoryShareSheet();
    // `shareFile` returns before it calls `share`, so nothing is recorded as shared and the alert
    // gives the file's URI instead of its name.
    shareSheet.available = false;
    const showAlert = jest.fn();
    await shareFile({ shareSheet, showAlert }, file, 'text/csv', 'Export Larkspindle CSV');
    expect(showAlert).toHaveBeenCalledWith('Saved', 'Saved to file:///cache/larkspindle-backup-2024-01-01.json');
    expect(shareSheet.shared).toEqual([]);
  });
});
