// What an import of another journal will store, before anything is: how each mood
// label becomes a rating from 1 to 5, which tag of the catalogue each activity name
// becomes (matched by name, without case or accents), which names have none, and the
// one entry each day becomes. The person may change every choice in the preview.
import { MS_PER_DAY } from '@/domain/epochDay';
import { MAX_TEXT } from '@/domain/protocol';
import { ENUMS, isTagOffered, TAG_CATEGORIES, tagLabel, type PrivacySwitch, type TagCategory } from '@/domain/tagCatalogue';
import { foldWord } from '@/domain/textSearch';

import { isCatalogueTag, type ImportFile, type MoodJournalRow, type OwnCsvRow } from './journalImportFile';

export interface TagRef {
  category: TagCategory;
  tag: string;
}

/** Several rows of one day: the rating of the latest, or their mean. */
export type MoodRule = 'last' | 'mean';

export interface ImportChoices {
  /** Mood label → rating 1 to 5, or null to store no rating for it. */
  moods: Readonly<Record<string, number | null>>;
  /** Name key → the tag it becomes, or null to leave it out. */
  names: Readonly<Record<string, TagRef | null>>;
  moodRule: MoodRule;
}

export interface LabelUse {
  label: string;
  rows: number;
}

export interface NameUse {
  /** The key of `ImportChoices.names`. */
  key: string;
  /** As the file writes it. */
  name: string;
  /** The column it came from, in the app's own CSV. */
  column: TagCategory | null;
  rows: number;
}

export interface ImportPlan {
  format: ImportFile['format'];
  rows: number;
  /** The distinct days, oldest first. */
  days: number[];
  daysWithSeveralRows: number;
  /** The mood journal's labels, best first as suggested. */
  moodLabels: LabelUse[];
  /** The names that need a tag: a mood journal's activities, or values of the app's own CSV the catalogue lacks. */
  names: NameUse[];
  suggested: ImportChoices;
}

/** What one day of the file becomes. */
export interface ImportDay {
  epochDay: number;
  /** The stamp the day is stored with: when its last row was written, as far as the file tells. */
  stamp: number;
  text: string | null;
  moodIntensity: number | null;
  /** Null when the file has no sleep columns: the day's sleep here is kept. */
  sleep: { hours: number | null; quality: number | null; issue: boolean | null } | null;
  tags: (TagRef & { intensity: number | null })[];
  /** The joined texts were longer than an entry holds, and were cut. */
  textCut: boolean;
}

export type Switches = Readonly<Record<PrivacySwitch, boolean>>;

/** A name as compared: lower case, no accents, words separated by single spaces. */
export function foldName(name: string): string {
  return foldWord(name)
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim();
}

// The usual names of the five levels, and a few common renamings.
const MOOD_WORDS: readonly (readonly [number, readonly string[]])[] = [
  [5, ['rad', 'great', 'amazing', 'awesome', 'excellent', 'fantastic', 'wonderful', 'very good']],
  [4, ['good', 'happy', 'pretty good']],
  [3, ['meh', 'ok', 'okay', 'so so', 'neutral', 'alright', 'fine']],
  [2, ['bad', 'sad', 'down', 'low', 'not good']],
  [1, ['awful', 'terrible', 'horrible', 'miserable', 'very bad', 'worst']],
];

export function suggestRating(label: string): number | null {
  const folded = foldName(label);
  if (/^[1-5]$/.test(folded)) return Number(folded);
  return MOOD_WORDS.find(([, words]) => words.includes(folded))?.[0] ?? null;
}

// Where a name is looked for first: an activity of another app is most likely one of ours.
const MATCH_ORDER: readonly TagCategory[] = ['activity', 'social', 'physical', 'coping', 'trigger', 'mood', 'substance', 'safety'];

/** The tag whose name (or stored value) the name is, preferring its own column; null for none. */
export function suggestTag(name: string, switches: Switches, column: TagCategory | null = null): TagRef | null {
  const folded = foldName(name);
  if (folded === '') return null;
  const order = column === null ? MATCH_ORDER : [column, ...MATCH_ORDER.filter((category) => category !== column)];
  for (const category of order) {
    const spec = TAG_CATEGORIES.find((candidate) => candidate.name === category)!;
    for (const tag of ENUMS[spec.enumKey]) {
      if (!isTagOffered(spec, tag, switches)) continue;
      if (foldName(tagLabel(tag)) === folded) return { category, tag };
    }
  }
  return null;
}

function byDay<T extends { epochDay: number }>(rows: readonly T[]): Map<number, T[]> {
  const days = new Map<number, T[]>();
  for (const row of rows) {
    const list = days.get(row.epochDay);
    if (list) list.push(row);
    else days.set(row.epochDay, [row]);
  }
  return days;
}

function counted(values: readonly string[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const value of values) counts.set(value, (counts.get(value) ?? 0) + 1);
  return counts;
}

const ownNameKey = (column: TagCategory, value: string) => `${column}:${value}`;

export function planImport(file: ImportFile, switches: Switches): ImportPlan {
  const days = byDay<{ epochDay: number }>(file.rows);
  const dayList = [...days.keys()].sort((a, b) => a - b);
  const daysWithSeveralRows = [...days.values()].filter((rows) => rows.length > 1).length;
  if (file.format === 'mood-journal') {
    const labelCounts = counted(file.rows.map((row) => row.mood).filter((label) => label !== ''));
    const nameCounts = counted(file.rows.flatMap((row) => row.activities));
    const moods = Object.fromEntries([...labelCounts.keys()].map((label) => [label, suggestRating(label)]));
    const moodLabels = [...labelCounts.entries()]
      .map(([label, rows]) => ({ label, rows }))
      .sort((a, b) => (moods[b.label] ?? 0) - (moods[a.label] ?? 0));
    const names = [...nameCounts.entries()].map(([name, rows]) => ({ key: name, name, column: null, rows }));
    return {
      format: file.format,
      rows: file.rows.length,
      days: dayList,
      daysWithSeveralRows,
      moodLabels,
      names,
      suggested: {
        moods,
        names: Object.fromEntries(names.map(({ key, name }) => [key, suggestTag(name, switches)])),
        moodRule: 'last',
      },
    };
  }
  const unknown = new Map<string, NameUse>();
  for (const row of file.rows) {
    for (const { category, value } of row.tags) {
      if (isCatalogueTag(category, value)) continue;
      const key = ownNameKey(category, value);
      const use = unknown.get(key) ?? { key, name: value, column: category, rows: 0 };
      use.rows += 1;
      unknown.set(key, use);
    }
  }
  const names = [...unknown.values()];
  return {
    format: file.format,
    rows: file.rows.length,
    days: dayList,
    daysWithSeveralRows,
    moodLabels: [],
    names,
    suggested: {
      moods: {},
      names: Object.fromEntries(names.map(({ key, name, column }) => [key, suggestTag(name, switches, column)])),
      moodRule: 'last',
    },
  };
}

// ---- The day each group of rows becomes ----

/** The local time `minutes` after the start of the day, or the day's last moment; never after `now`. */
export function dayStamp(epochDay: number, minutes: number | null, now: number): number {
  const date = new Date(epochDay * MS_PER_DAY);
  const local =
    minutes === null
      ? new Date(date.getUTCFullYear(), date.getUTCMonth(), date.getUTCDate(), 23, 59, 59, 999)
      : new Date(date.getUTCFullYear(), date.getUTCMonth(), date.getUTCDate(), Math.floor(minutes / 60), minutes % 60);
  // The wire takes no stamp before 1970 nor one from the future.
  return Math.max(0, Math.min(local.getTime(), now));
}

const ELLIPSIS = '…';

/** The text cut to what an entry holds, never through a surrogate pair. */
function fitted(text: string): { text: string; cut: boolean } {
  if (text.length <= MAX_TEXT) return { text, cut: false };
  let end = MAX_TEXT - ELLIPSIS.length;
  const code = text.charCodeAt(end - 1);
  if (code >= 0xd800 && code <= 0xdbff) end -= 1;
  return { text: `${text.slice(0, end).trimEnd()}${ELLIPSIS}`, cut: true };
}

function uniqueTags(tags: readonly (TagRef & { intensity: number | null })[]): (TagRef & { intensity: number | null })[] {
  const seen = new Map<string, TagRef & { intensity: number | null }>();
  for (const tag of tags) {
    const key = `${tag.category}:${tag.tag}`;
    const held = seen.get(key);
    if (!held || (held.intensity === null && tag.intensity !== null)) seen.set(key, tag);
  }
  return [...seen.values()];
}

/** The rows of one day in the order they were written: by time, else as the file runs. */
function chronological(rows: readonly MoodJournalRow[], newestFirst: boolean): MoodJournalRow[] {
  return [...rows].sort((a, b) => {
    if (a.minutes !== null && b.minutes !== null && a.minutes !== b.minutes) return a.minutes - b.minutes;
    return newestFirst ? b.line - a.line : a.line - b.line;
  });
}

function moodJournalDay(rows: readonly MoodJournalRow[], choices: ImportChoices, newestFirst: boolean, now: number): ImportDay {
  const ordered = chronological(rows, newestFirst);
  const pieces = ordered
    .filter((row) => row.title !== '' || row.note !== '')
    .map((row) => {
      const heading = [row.time, row.title].filter((part) => part !== '').join(' · ');
      return [heading, row.note].filter((part) => part !== '').join('\n');
    });
  const { text, cut } = fitted(pieces.join('\n\n'));
  const ratings = ordered.map((row) => choices.moods[row.mood] ?? null).filter((value): value is number => value !== null);
  const moodIntensity =
    ratings.length === 0
      ? null
      : choices.moodRule === 'last'
        ? ratings[ratings.length - 1]!
        : Math.min(5, Math.max(1, Math.round(ratings.reduce((sum, value) => sum + value, 0) / ratings.length)));
  const tags = ordered.flatMap((row) =>
    row.activities.flatMap((name) => {
      const tag = choices.names[name];
      return tag ? [{ ...tag, intensity: null }] : [];
    }),
  );
  const last = ordered[ordered.length - 1]!;
  return {
    epochDay: last.epochDay,
    stamp: dayStamp(last.epochDay, last.minutes, now),
    text: text === '' ? null : text,
    moodIntensity,
    sleep: null,
    tags: uniqueTags(tags),
    textCut: cut,
  };
}

function ownCsvDay(rows: readonly OwnCsvRow[], choices: ImportChoices, now: number): ImportDay {
  // One row a day as the app writes it; were there more, the last row's values stand.
  const row = rows[rows.length - 1]!;
  const tags = rows.flatMap((each) =>
    each.tags.flatMap(({ category, value, intensity }) => {
      if (isCatalogueTag(category, value)) return [{ category, tag: value, intensity: category === 'mood' ? intensity : null }];
      const tag = choices.names[ownNameKey(category, value)];
      return tag ? [{ ...tag, intensity: tag.category === 'mood' ? intensity : null }] : [];
    }),
  );
  const { text, cut } = row.text === null ? { text: null, cut: false } : fitted(row.text);
  return {
    epochDay: row.epochDay,
    stamp: dayStamp(row.epochDay, null, now),
    text,
    moodIntensity: row.moodIntensity,
    sleep: { hours: row.sleepHours, quality: row.sleepQuality, issue: row.sleepIssue },
    tags: uniqueTags(tags),
    textCut: cut,
  };
}

/** Every day of the file as it will be stored, oldest first. */
export function importDays(file: ImportFile, choices: ImportChoices, now: number): ImportDay[] {
  if (file.format === 'mood-journal') {
    const first = file.rows[0]!.epochDay;
    const last = file.rows[file.rows.length - 1]!.epochDay;
    const newestFirst = first > last;
    return [...byDay(file.rows).values()]
      .map((rows) => moodJournalDay(rows, choices, newestFirst, now))
      .sort((a, b) => a.epochDay - b.epochDay);
  }
  return [...byDay(file.rows).values()].map((rows) => ownCsvDay(rows, choices, now)).sort((a, b) => a.epochDay - b.epochDay);
}
