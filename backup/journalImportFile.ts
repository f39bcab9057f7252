// The two CSV files the app reads back: the export of the common mood-and-activity
// journal apps (one row per entry, several possible on one day, the mood as a label
// of five levels) and the app's own CSV export. The whole file is checked before
// anything is stored: a file that is not one of them, or has a broken row, is refused
// with a sentence that says where.
import { ENUMS, NEW_TAG_CATEGORIES, TAG_CATEGORIES, type TagCategory } from '@/domain/tagCatalogue';

import { MAX_BACKUP_BYTES } from './backupFormat';
import { CSV_HEADERS } from './csv';
import { CsvFileError, parseCsvTable, type CsvRow } from './csvTable';

export const MOOD_JOURNAL_COLUMNS = ['full_date', 'date', 'weekday', 'time', 'mood', 'activities', 'note_title', 'note'] as const;
const REQUIRED_MOOD_JOURNAL_COLUMNS = ['full_date', 'time', 'mood', 'activities', 'note'] as const;
export const ACTIVITY_SEPARATOR = ' | ';
export const MAX_IMPORT_ROWS = 100_000;
// The wire format's first and last day (1900 to 2199).
const MIN_DAY = -25_567;
const MAX_DAY = 84_006;

export const IMPORT_TEXTS = {
  notAJournal:
    "That file isn't a journal export this app can read. It takes a mood journal's CSV export (with the columns full_date, time, mood, activities and note) or a CSV exported from Larkspindle. Nothing was imported.",
  missingColumn: (column: string) =>
    `That file has no "${column}" column. A mood journal's CSV export has the columns ${MOOD_JOURNAL_COLUMNS.join(', ')}. Nothing was imported.`,
  noRows: 'That file holds no entries. Nothing was imported.',
  tooLarge: `That file is larger than ${MAX_BACKUP_BYTES / 1024 / 1024} MB, more than a journal export can be. Nothing was imported.`,
  tooManyRows: `That file has more than ${MAX_IMPORT_ROWS.toLocaleString('en-US')} rows, more than the app can import at once. Nothing was imported.`,
  badDate: (line: number, value: string) =>
    `Line ${line} has "${value}" as its date, which isn't a day written as year-month-day. Nothing was imported.`,
  badRating: (line: number, column: string, value: string) =>
    `Line ${line} has "${value}" under "${column}", which isn't a whole number from 1 to 5. Nothing was imported.`,
  badHours: (line: number, value: string) =>
    `Line ${line} has "${value}" under "Sleep Hours", which isn't a number of hours from 0 to 24. Nothing was imported.`,
  badSleepIssue: (line: number, value: string) =>
    `Line ${line} has "${value}" under "Sleep Issue", which should be Yes, No or nothing. Nothing was imported.`,
  badIntensity: (line: number, value: string) =>
    `Line ${line} has "${value}" under "Mood Tags", where each mood is its name with an intensity from 1 to 5 in parentheses. Nothing was imported.`,
} as const;

export interface MoodJournalRow {
  line: number;
  epochDay: number;
  /** As written in the file; empty when there is none. */
  time: string;
  /** Minutes after midnight, or null when the time does not read as one. */
  minutes: number | null;
  mood: string;
  activities: string[];
  title: string;
  note: string;
}

/** A tag as the app's own CSV names it: its category's column and its value. */
export interface NamedTag {
  category: TagCategory;
  value: string;
  intensity: number | null;
}

export interface OwnCsvRow {
  line: number;
  epochDay: number;
  text: string | null;
  moodIntensity: number | null;
  sleepHours: number | null;
  sleepQuality: number | null;
  sleepIssue: boolean | null;
  tags: NamedTag[];
}

export type ImportFile =
  | { format: 'mood-journal'; rows: MoodJournalRow[] }
  | { format: 'larkspindle-csv'; rows: OwnCsvRow[] };

const DAY_PATTERN = /^(\d{4})-(\d{1,2})-(\d{1,2})$/;

/** The epoch day of a YYYY-MM-DD date, or null when it is no day the journal can hold. */
export function parseDay(value: string): number | null {
  const match = DAY_PATTERN.exec(value.trim());
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return null;
  const epochDay = date.getTime() / 86_400_000;
  return epochDay >= MIN_DAY && epochDay <= MAX_DAY ? epochDay : null;
}

const TIME_PATTERN = /^(\d{1,2}):(\d{2})(?::\d{2})?\s*([ap]\.?m\.?)?$/i;

/** "20:15", "8:15 pm" or "08:15:30" as minutes after midnight; null for anything else. */
export function parseTime(value: string): number | null {
  const match = TIME_PATTERN.exec(value.trim());
  if (!match) return null;
  let hours = Number(match[1]);
  const minutes = Number(match[2]);
  const half = match[3]?.toLowerCase().startsWith('p') ? 'pm' : match[3] ? 'am' : null;
  if (half !== null) {
    if (hours < 1 || hours > 12) return null;
    hours = (hours % 12) + (half === 'pm' ? 12 : 0);
  }
  return hours < 24 && minutes < 60 ? hours * 60 + minutes : null;
}

const lineBreaks = (value: string) => value.replace(/\r\n?/g, '\n');
const cellOf = (row: CsvRow, index: number | undefined) => (index === undefined ? '' : (row.cells[index] ?? ''));

function readMoodJournal(rows: readonly CsvRow[], header: readonly string[]): ImportFile {
  const index = new Map(header.map((name, i) => [name, i] as const));
  for (const column of REQUIRED_MOOD_JOURNAL_COLUMNS) {
    if (!index.has(column)) throw new CsvFileError(IMPORT_TEXTS.missingColumn(column));
  }
  const at = (name: string) => index.get(name);
  return {
    format: 'mood-journal',
    rows: rows.map((row) => {
      const date = cellOf(row, at('full_date'));
      const epochDay = parseDay(date);
      if (epochDay === null) throw new CsvFileError(IMPORT_TEXTS.badDate(row.line, date));
      const time = cellOf(row, at('time')).trim();
      return {
        line: row.line,
        epochDay,
        time,
        minutes: parseTime(time),
        mood: cellOf(row, at('mood')).trim(),
        activities: cellOf(row, at('activities'))
          .split(ACTIVITY_SEPARATOR.trim())
          .map((name) => name.trim())
          .filter((name) => name !== ''),
        title: lineBreaks(cellOf(row, at('note_title'))).trim(),
        note: lineBreaks(cellOf(row, at('note'))).trim(),
      };
    }),
  };
}

function rating(row: CsvRow, index: number, column: string): number | null {
  const value = cellOf(row, index).trim();
  if (value === '') return null;
  if (!/^[1-5]$/.test(value)) throw new CsvFileError(IMPORT_TEXTS.badRating(row.line, column, value));
  return Number(value);
}

function tagList(cell: string): string[] {
  return cell
    .split(';')
    .map((value) => value.trim())
    .filter((value) => value !== '');
}

const MOOD_TAG = /^(.*?)(?:\s*\((\d+)\))?$/;

// The CSV's tag columns after the six fixed ones, in the export's order.
const TAG_COLUMNS: readonly TagCategory[] = ['mood', 'activity', ...NEW_TAG_CATEGORIES];

function readOwnCsv(rows: readonly CsvRow[]): ImportFile {
  return {
    format: 'larkspindle-csv',
    rows: rows.map((row) => {
      const date = cellOf(row, 0);
      const epochDay = parseDay(date);
      if (epochDay === null) throw new CsvFileError(IMPORT_TEXTS.badDate(row.line, date));
      const text = lineBreaks(cellOf(row, 1));
      const hoursText = cellOf(row, 3).trim();
      const hours = hoursText === '' ? null : Number(hoursText);
      if (hours !== null && (!Number.isFinite(hours) || hours < 0 || hours > 24)) {
        throw new CsvFileError(IMPORT_TEXTS.badHours(row.line, hoursText));
      }
      const issueText = cellOf(row, 5).trim();
      if (!['', 'Yes', 'No'].includes(issueText)) throw new CsvFileError(IMPORT_TEXTS.badSleepIssue(row.line, issueText));
      const tags: NamedTag[] = [];
      TAG_COLUMNS.forEach((category, i) => {
        for (const value of tagList(cellOf(row, 6 + i))) {
          if (category !== 'mood') {
            tags.push({ category, value, intensity: null });
            continue;
          }
          const [, name = '', level] = MOOD_TAG.exec(value) ?? [];
          const intensity = level === undefined ? null : Number(level);
          if (intensity !== null && (intensity < 1 || intensity > 5)) throw new CsvFileError(IMPORT_TEXTS.badIntensity(row.line, value));
          tags.push({ category, value: name.trim(), intensity });
        }
      });
      return {
        line: row.line,
        epochDay,
        text: text === '' ? null : text,
        moodIntensity: rating(row, 2, CSV_HEADERS[2]!),
        sleepHours: hours,
        sleepQuality: rating(row, 4, CSV_HEADERS[4]!),
        sleepIssue: issueText === '' ? null : issueText === 'Yes',
        tags,
      };
    }),
  };
}

function isOwnHeader(header: readonly string[]): boolean {
  return CSV_HEADERS.every((name, i) => header[i] === name);
}

/** Reads and checks the whole file; fails with a sentence naming what is wrong. */
export function readImportFile(text: string): ImportFile {
  if (text.length > MAX_BACKUP_BYTES) throw new CsvFileError(IMPORT_TEXTS.tooLarge);
  const [head, ...rows] = parseCsvTable(text);
  if (!head) throw new CsvFileError(IMPORT_TEXTS.noRows);
  if (rows.length > MAX_IMPORT_ROWS) throw new CsvFileError(IMPORT_TEXTS.tooManyRows);
  const trimmed = head.cells.map((name) => name.trim());
  if (isOwnHeader(trimmed)) {
    if (rows.length === 0) throw new CsvFileError(IMPORT_TEXTS.noRows);
    return readOwnCsv(rows);
  }
  const lower = trimmed.map((name) => name.toLowerCase());
  const known = lower.filter((name) => (MOOD_JOURNAL_COLUMNS as readonly string[]).includes(name)).length;
  // Most of the columns are there: a mood journal's export with one missing is named as such.
  if (known < 3) throw new CsvFileError(IMPORT_TEXTS.notAJournal);
  const file = readMoodJournal(rows, lower);
  if (file.rows.length === 0) throw new CsvFileError(IMPORT_TEXTS.noRows);
  return file;
}

/** Whether a value is a tag of the category in the catalogue. */
export function isCatalogueTag(category: TagCategory, value: string): boolean {
  const spec = TAG_CATEGORIES.find((candidate) => candidate.name === category);
  return spec !== undefined && (ENUMS[spec.enumKey] as readonly string[]).includes(value);
}
