// Every text of the data screen's report and journal import, in one place.
import { groupDigits } from './backupFormat';
import { plural } from './plural';

export const REPORT_ACTION_TEXTS = {
  section: 'Share a report',
  // Not "Last 30 days": the CSV rows below are named so.
  lastDays: (days: number) => `The last ${days} days`,
  customRange: 'Days I choose…',
  includeTexts: 'Include what I wrote',
  hint: "A PDF of your moods, sleep, most frequent tags and the days as recorded — for a therapist who isn't on your clinic's server, or for yourself. What you wrote is in it only if you include it.",
  making: 'Making…',
  firstDayTitle: 'First day of the report',
  lastDayTitle: 'Last day of the report',
  confirm: 'OK',
  cancel: 'Cancel',
  failedTitle: "Couldn't make the report",
  shareTitle: 'Share Larkspindle report',
} as const;

/**
 * The wording of the import from the picked file to the final message. Entries that depend on
 * counts are functions, so singular and plural forms are settled here and callers pass plain
 * numbers.
 */
export const JOURNAL_IMPORT_TEXTS = {
  section: 'Bring in another journal',
  row: 'Import a CSV file',
  hint: "A mood journal app's CSV export, or a CSV exported from Larkspindle. You'll see what it holds, and how it will be stored, before anything is.",
  reading: 'Reading…',
  readFailedTitle: "Couldn't read that file",
  failedTitle: "Couldn't import",
  doneTitle: 'Import complete',
  // The second sentence appears only when some days kept this phone's copy. done(12, 1) gives
  // "Imported 12 days. 1 day written here later stayed as it was."
  done: (days: number, keptHere: number) =>
    `Imported ${plural(days, 'day')}.${keptHere === 0 ? '' : ` ${plural(keptHere, 'day')} written here later stayed as ${keptHere === 1 ? 'it was' : 'they were'}.`}`,

  previewTitle: 'Import this file?',
  formatMoodJournal: 'A mood journal export',
  formatOwn: 'A Larkspindle CSV export',
  found: (days: number, rows: number, first: string, last: string) =>
    `${plural(days, 'day')} in ${plural(rows, 'row')}, from ${first} to ${last}.`,
  // Expects keptHere to be between 0 and held, since the file's share is worked out as held -
  // keptHere. With held = 5 and keptHere = 2 it says this phone's for 2, the file's for 3. Zero
  // held days return early, so the two "every one of them" cases can't both match.
  held: (held: number, keptHere: number) =>
    held === 0
      ? 'None of these days holds an entry here yet.'
      : `${plural(held, 'day')} already ${held === 1 ? 'holds' : 'hold'} an entry here. The newer copy of each day is kept: ${
          keptHere === 0
            ? 'the file’s, for every one of them'
            : keptHere === held
              ? 'this phone’s, for every one of them'
              : `this phone’s for ${keptHere}, the file’s for ${held - keptHere}`
        }. Nothing here is deleted.`,
  // The limit is written out in the sentence, so this text has to change along with the limit the
  // import applies.
  cut: (days: number) => `${plural(days, 'day')} ${days === 1 ? 'has' : 'have'} more than 4,000 characters of notes: only the first 4,000 are kept.`,
  moodsTitle: 'Moods',
  moodsHint: 'How each mood of the file becomes a rating from 1 (lowest) to 5.',
  // One entry is spelled out because plural only appends an "s" and would turn "entry" into
  // "entrys". Larger counts also get their digits grouped.
  moodUses: (label: string, rows: number) => `${label} · ${rows === 1 ? '1 entry' : `${groupDigits(rows)} entries`}`,
  noRating: 'None',
  ruleTitle: 'Several entries on one day',
  ruleHint: (days: number) => `${plural(days, 'day')} of the file ${days === 1 ? 'has' : 'have'} several entries. They become one entry each, their notes joined with their times.`,
  ruleLast: 'Mood of the last entry',
  ruleMean: 'Mean of the day’s moods',
  // True picks the heading for a mood journal's file, false the one for this app's own CSV.
  namesTitle: (moodJournal: boolean) => (moodJournal ? 'Activities' : 'Tags this app does not know'),
  namesHint: 'Matched to a tag of this app by name. Tap one to choose another tag, or to leave it out.',
  nameUses: (name: string, rows: number) => `${name} · ${groupDigits(rows)}×`,
  noMatch: 'No match: not imported',
  chooseTagTitle: (name: string) => `“${name}” becomes`,
  leaveOut: 'Leave it out',
  importButton: (days: number) => `Import ${plural(days, 'day')}`,
  cancelButton: 'Cancel',
} as const;

/** What the file picker offers: CSV under the names phones and browsers give it. */
export const CSV_PICKER_TYPES: readonly string[] = ['text/csv', 'text/comma-separated-values', 'application/csv', 'text/plain'];
/**
 * ReportActions hands this to the share sheet along with the finished file.
 */
export const PDF_MIME_TYPE = 'application/pdf';
