// The entry editor's draft of one day and its edits. A field the wire format would
// refuse (hours that are not a number from 0 to 24, a text over the limit) is never
// stored: a save leaves that field as stored and the editor says so beside it, so
// nothing typed is lost from the form and no stored row can hold back every later sync.
import type { JournalEntry, MoodTagSelection } from '@/db/journalRepository';
import type { NewTagCategory } from '@/domain/tagCatalogue';
import { ENTRY_EDITOR_TEXTS, textTooLongMessage } from './entryEditorTexts';
import { MAX_TEXT } from '@/domain/tagCatalogue';

/** The six further tag lists, always all present, in the order the store keeps them. */
export const DRAFT_TAG_CATEGORIES = ['physical', 'social', 'trigger', 'substance', 'coping', 'safety'] as const satisfies readonly NewTagCategory[];

export const MIN_SLEEP_HOURS = 0;
export const MAX_SLEEP_HOURS = 24;
/** The text counter shows from this length on. */
export const TEXT_COUNTER_FROM = 3500;

export interface EntryDraft {
  readonly text: string;
  readonly moodTags: readonly MoodTagSelection[];
  readonly moodIntensity: number | null;
  readonly activityTags: readonly string[];
  readonly newTags: Readonly<Record<NewTagCategory, readonly string[]>>;
  readonly sleepHoursText: string;
  readonly sleepQuality: number | null;
  readonly sleepIssue: boolean;
}

function emptyNewTags(): Record<NewTagCategory, string[]> {
  return { physical: [], social: [], trigger: [], substance: [], coping: [], safety: [] };
}

export const EMPTY_DRAFT: EntryDraft = {
  text: '',
  moodTags: [],
  moodIntensity: null,
  activityTags: [],
  newTags: emptyNewTags(),
  sleepHoursText: '',
  sleepQuality: null,
  sleepIssue: false,
};

/** A stored number of hours in its shortest decimal form: 7.5, 8. */
export function formatSleepHours(hours: number | null): string {
  return hours !== null && Number.isFinite(hours) ? String(hours) : '';
}

export function draftFromEntry(entry: JournalEntry | null): EntryDraft {
  if (entry === null) return EMPTY_DRAFT;
  const newTags = emptyNewTags();
  for (const category of DRAFT_TAG_CATEGORIES) newTags[category] = [...(entry.newTags[category] ?? [])];
  return {
    text: entry.text ?? '',
    moodTags: entry.moodTags.map(({ tag, intensity }) => ({ tag, intensity })),
    moodIntensity: entry.moodIntensity,
    activityTags: [...entry.activityTags],
    newTags,
    sleepHoursText: formatSleepHours(entry.sleepHours),
    sleepQuality: entry.sleepQuality,
    sleepIssue: entry.sleepIssue ?? false,
  };
}

// ---- Edits ----

function toggled(list: readonly string[], tag: string): string[] {
  return list.includes(tag) ? list.filter((item) => item !== tag) : [...list, tag];
}

/** Removes the mood with its intensity, or appends it with no intensity. */
export function toggleMoodTag(draft: EntryDraft, tag: string): EntryDraft {
  const moodTags = draft.moodTags.some((item) => item.tag === tag)
    ? draft.moodTags.filter((item) => item.tag !== tag)
    : [...draft.moodTags, { tag, intensity: null }];
  return { ...draft, moodTags };
}

export function setMoodTagIntensity(draft: EntryDraft, tag: string, intensity: number | null): EntryDraft {
  return { ...draft, moodTags: draft.moodTags.map((item) => (item.tag === tag ? { tag, intensity } : item)) };
}

export function toggleActivityTag(draft: EntryDraft, tag: string): EntryDraft {
  return { ...draft, activityTags: toggled(draft.activityTags, tag) };
}

export function toggleFurtherTag(draft: EntryDraft, category: NewTagCategory, tag: string): EntryDraft {
  return { ...draft, newTags: { ...draft.newTags, [category]: toggled(draft.newTags[category], tag) } };
}

/** An intensity picker's tap: the highlighted number clears the rating, any other sets it. */
export function pickedIntensity(current: number | null, tapped: number): number | null {
  return current === tapped ? null : tapped;
}

// ---- What a save may store ----

export type SleepHoursReading =
  | { kind: 'ok'; hours: number | null }
  | { kind: 'notANumber' }
  | { kind: 'outOfRange'; hours: number };

// Digits with at most one decimal separator. A comma counts as the point: decimal
// keypads in many locales type one.
const HOURS_PATTERN = /^-?(\d+([.,]\d*)?|[.,]\d+)$/;

/** Blank is no hours; otherwise a number from 0 to 24, read with a point or a comma. */
export function readSleepHours(text: string): SleepHoursReading {
  const trimmed = text.trim();
  if (trimmed === '') return { kind: 'ok', hours: null };
  if (!HOURS_PATTERN.test(trimmed)) return { kind: 'notANumber' };
  const hours = Number(trimmed.replace(',', '.'));
  if (!Number.isFinite(hours)) return { kind: 'notANumber' };
  if (hours < MIN_SLEEP_HOURS || hours > MAX_SLEEP_HOURS) return { kind: 'outOfRange', hours };
  return { kind: 'ok', hours: Object.is(hours, -0) ? 0 : hours };
}

export type DraftProblem =
  | { field: 'text'; reason: 'tooLong'; excess: number; message: string }
  | { field: 'sleepHours'; reason: 'notANumber' | 'outOfRange'; message: string };

/** What the editor shows beside the fields whose changes a save holds back. */
export function draftProblems(draft: EntryDraft): DraftProblem[] {
  const problems: DraftProblem[] = [];
  const excess = draft.text.length - MAX_TEXT;
  if (excess > 0) problems.push({ field: 'text', reason: 'tooLong', excess, message: textTooLongMessage(excess) });
  const hours = readSleepHours(draft.sleepHoursText);
  if (hours.kind === 'notANumber') {
    problems.push({ field: 'sleepHours', reason: 'notANumber', message: ENTRY_EDITOR_TEXTS.hoursNotANumber });
  } else if (hours.kind === 'outOfRange') {
    problems.push({ field: 'sleepHours', reason: 'outOfRange', message: ENTRY_EDITOR_TEXTS.hoursOutOfRange });
  }
  return problems;
}

export interface LimitedText {
  text: string;
  /** Characters of the change left out to keep the text within the limit. */
  cut: number;
}

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

/**
 * The text a change may leave in the field: at most `max` characters. What the change
 * inserted (typed or pasted, anywhere in the text) is cut to fit, never the text
 * around it, and never between the two halves of one character.
 */
export function limitText(previous: string, next: string, max: number = MAX_TEXT): LimitedText {
  if (next.length <= max) return { text: next, cut: 0 };
  let start = 0;
  while (start < previous.length && start < next.length && previous[start] === next[start]) start += 1;
  let end = 0;
  while (
    end < previous.length - start &&
    end < next.length - start &&
    previous[previous.length - 1 - end] === next[next.length - 1 - end]
  ) {
    end += 1;
  }
  const before = next.slice(0, start);
  const after = next.slice(next.length - end);
  const inserted = next.slice(start, next.length - end);
  let room = Math.max(0, max - before.length - after.length);
  if (room > 0 && room < inserted.length && isHighSurrogate(inserted.charCodeAt(room - 1))) room -= 1;
  const text = `${before}${inserted.slice(0, room)}${after}`;
  if (text.length > max) {
    // The text around the change is itself over the limit (an older entry): keep it whole.
    return { text: `${before}${after}`, cut: inserted.length };
  }
  return { text, cut: inserted.length - room };
}
