// The spreadsheet export: one row per day, tags as their stored values. It is
// for people to read; nothing reads it back.
import type { JournalEntry } from '@/db/journalRepository';
import type { NewTagCategory } from '@/domain/tagCatalogue';
import { epochDayToUtcDate, localEpochDay } from '@/domain/epochDay';
import { utcDateText, type TextPart } from './exportFiles';

export type CsvRange = 7 | 14 | 30 | 'all';

export const CSV_RANGES: readonly CsvRange[] = [7, 14, 30, 'all'];

export interface CsvDayBounds {
  /** First day covered, inclusive; null for no lower bound. */
  startEpochDay: number | null;
  /** Day after the last one covered; null for no upper bound. */
  endEpochDay: number | null;
}

export function csvRangeLabel(range: CsvRange): string {
  return range === 'all' ? 'All time' : `Last ${range} days`;
}

/** The part of the file name that says which period it covers. */
export function csvRangeFilePart(range: CsvRange): string {
  return range === 'all' ? 'all-time' : `last-${range}-days`;
}

export function csvFileName(range: CsvRange, date: string): string {
  return `larkspindle-${csvRangeFilePart(range)}-${date}.csv`;
}

export function csvRangeToEpochDays(range: CsvRange, today: number = localEpochDay()): CsvDayBounds {
  if (range === 'all') return { startEpochDay: null, endEpochDay: null };
  return { startEpochDay: today - range + 1, endEpochDay: today + 1 };
}

export type CsvEntry = Pick<
  JournalEntry,
  'epochDay' | 'text' | 'moodIntensity' | 'sleepHours' | 'sleepQuality' | 'sleepIssue' | 'moodTags' | 'activityTags' | 'newTags'
>;

const NEW_TAG_COLUMNS: readonly (readonly [string, NewTagCategory])[] = [
  ['Physical & Behavioral Symptoms', 'physical'],
  ['Social Context', 'social'],
  ['Triggers & Stressors', 'trigger'],
  ['Substances & Medication', 'substance'],
  ['Coping Skills', 'coping'],
  ['Safety & Urges', 'safety'],
];

export const CSV_HEADERS: readonly string[] = [
  'Date',
  'Entry',
  'Mood Rating (1-5)',
  'Sleep Hours',
  'Sleep Quality (1-5)',
  'Sleep Issue',
  'Mood Tags',
  'Activity Tags',
  ...NEW_TAG_COLUMNS.map(([header]) => header),
];

const TAG_SEPARATOR = '; ';

/** A cell as written: bare, or quoted with inner quotes doubled when it holds a quote, comma or line break. */
export function csvCell(value: string): string {
  return /["\r\n,]/.test(value) ? `"${value.replace(/"/g, '""')}"` : value;
}

// String() of a number is its shortest form: 7, 7.5, 6.25.
const numberCell = (value: number | null) => (value === null ? '' : String(value));

function sleepIssueCell(value: boolean | null): string {
  if (value === null) return '';
  return value ? 'Yes' : 'No';
}

function entryCells(entry: CsvEntry): string[] {
  return [
    utcDateText(epochDayToUtcDate(entry.epochDay).getTime()),
    entry.text ?? '',
    numberCell(entry.moodIntensity),
    numberCell(entry.sleepHours),
    numberCell(entry.sleepQuality),
    sleepIssueCell(entry.sleepIssue),
    entry.moodTags.map(({ tag, intensity }) => (intensity === null ? tag : `${tag} (${intensity})`)).join(TAG_SEPARATOR),
    entry.activityTags.join(TAG_SEPARATOR),
    ...NEW_TAG_COLUMNS.map(([, category]) => (entry.newTags[category] ?? []).join(TAG_SEPARATOR)),
  ];
}

const row = (cells: readonly string[]) => cells.map(csvCell).join(',');

/** The header and `batchSize` rows at a time; joined they are exactly `entriesToCsv`. */
export function* csvParts(entries: readonly CsvEntry[], batchSize: number): Generator<TextPart> {
  yield { text: row(CSV_HEADERS), done: 0 };
  for (let start = 0; start < entries.length; start += batchSize) {
    const end = Math.min(start + batchSize, entries.length);
    const lines = entries.slice(start, end).map((entry) => `\n${row(entryCells(entry))}`);
    yield { text: lines.join(''), done: end };
  }
}

export function entriesToCsv(entries: readonly CsvEntry[]): string {
  return [...csvParts(entries, Math.max(entries.length, 1))].map((part) => part.text).join('');
}
