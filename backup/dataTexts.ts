// Every text of the data screen and its exports, in one place.
import { plural } from './plural';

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

  exportFailedTitle: "Couldn't export",
  readFailedTitle: "Couldn't read that file",
  importFailedTitle: "Couldn't import",
  confirmImportTitle: 'Import this backup?',
  confirmImportMessage: (records: number) =>
    `This file has ${plural(records, 'record')}. It will be merged into your journal — an existing entry is only replaced if the backup's copy is newer.`,
  cancelButton: 'Cancel',
  importButton: 'Import',
  importDoneTitle: 'Import complete',
  importDoneMessage: (records: number) => `Imported ${plural(records, 'record')}.`,

  jsonShareTitle: 'Export Larkspindle backup',
  csvShareTitle: 'Export Larkspindle CSV',
} as const;

export const JSON_MIME_TYPE = 'application/json';
export const CSV_MIME_TYPE = 'text/csv';
export const BACKUP_PICKER_TYPES: readonly string[] = ['application/json', 'text/plain'];

export function backupFileName(date: string): string {
  return `larkspindle-backup-${date}.json`;
}
