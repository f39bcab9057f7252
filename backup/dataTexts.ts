// Every text of the data screen and its exports, in one place.
import type { PrivacySwitch } from '@/domain/tagCatalogue';

import { groupDigits } from './backupFormat';
import { plural } from './plural';

/**
 * With `as const` the properties are read-only and each fixed text keeps its literal type. Texts
 * that depend on a count are functions, so digit grouping and singular or plural are settled here
 * and not by the caller.
 */
export const DATA_TEXTS = {
  heading: 'Export & backup',
  fullBackupSection: 'Full backup',
  exportJsonRow: 'Export all data (JSON)',
  importRow: 'Import from backup',
  fullBackupHint:
    "A full backup is every journal entry and tag on this device, as one JSON file — for moving to a new phone or keeping your own copy. Importing merges into what's already here; it never deletes existing entries.",
  csvSection: 'Export as CSV',
  csvHint:
    'A spreadsheet-friendly table of your entries and tags for the period you pick — for your own records or to share outside the app.',
  exporting: 'Exporting…',
  working: 'Working…',
  // Below the running action's rows: records of a backup, days of a CSV table.
  progressRecords: (done: number, total: number) => `${groupDigits(done)} of ${groupDigits(total)} records`,
  progressEntries: (done: number, total: number) => `${groupDigits(done)} of ${groupDigits(total)} entries`,

  exportFailedTitle: "Couldn't export",
  readFailedTitle: "Couldn't read that file",
  importFailedTitle: "Couldn't import",
  confirmImportTitle: 'Import this backup?',
  confirmImportMessage: (records: number) =>
    `This file has ${plural(records, 'record')}. It will be merged into your journal — an existing entry is only replaced if the backup's copy is newer.`,
  cancelButton: 'Cancel',
  importButton: 'Import',
  importDoneTitle: 'Import complete',
  // `importBackup` answers the number of records in the file, so a count taken from its result
  // includes records that were skipped or already up to date.
  importDoneMessage: (records: number) => `Imported ${plural(records, 'record')}.`,

  // Imported tags of a section that is off stay hidden until it is turned on.
  hiddenImport: (privacy: PrivacySwitch, days: number, shown: boolean) => {
    // Noun and verb must agree: 1 gives "1 day holds", 2 gives "2 days hold".
    const held = `${plural(days, 'day')} ${days === 1 ? 'holds' : 'hold'}`;
    // Any switch other than `safetyTrackingEnabled` gets the alcohol and drug wording, here and in
    // the hidden variant below, so a further switch would need its own branch in both places.
    const what = privacy === 'safetyTrackingEnabled' ? 'Safety & Urges tags' : 'alcohol or drug use tags';
    if (shown) return `${held} ${what}, shown now that the section is on.`;
    return privacy === 'safetyTrackingEnabled'
      ? `${held} ${what}, which are hidden while that section is off.`
      : `${held} ${what}, which are hidden while alcohol & drug tracking is off.`;
  },
  hiddenImportTitle: 'From your last import',

  jsonShareTitle: 'Export Larkspindle backup',
  csvShareTitle: 'Export Larkspindle CSV',
} as const;

export const JSON_MIME_TYPE = 'application/json';
export const CSV_MIME_TYPE = 'text/csv';
/**
 * Plain text is accepted beside JSON so that a backup reported under that type can still be
 * picked. The type therefore proves nothing about the content.
 */
export const BACKUP_PICKER_TYPES: readonly string[] = ['application/json', 'text/plain'];

/**
 * The name has to begin with `EXPORT_FILE_PREFIX`, because `cleanupPreviousExports` finds old
 * exports by that prefix alone.
 */
export function backupFileName(date: string): string {
  return `larkspindle-backup-${date}.json`;
}
