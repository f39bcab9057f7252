// The entry editor's draft of one day, its edits, and the entry a save stores.
// A field the wire format would refuse (text over the limit, hours that are not a
// number from 0 to 24) is never stored: the save keeps that field's stored value
// and the editor says so beside the field, so nothing typed is lost from the form
// and no stored row can hold back every later sync.
import type { JournalEntry, JournalEntryInput, MoodTagSelection } from '@/db/journalRepository';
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

/** The text and hours last stored for a day: what a held-back field keeps. */
export interface StoredFields {
  text: string | null;
  sleepHours: number | null;
}

export const NOTHING_STORED: StoredFields = { text: null, sleepHours: null };

export function storedFieldsOf(entry: JournalEntry | null): StoredFields {
  return entry === null ? NOTHING_STORED : { text: entry.text, sleepHours: entry.sleepHours };
}

function storableHours(hours: number | null): number | null {
  return hours !== null && Number.isFinite(hours) && hours >= MIN_SLEEP_HOURS && hours <= MAX_SLEEP_HOURS
    ? hours
    : null;
}

export interface BuiltEntry {
  input: JournalEntryInput;
  /** Fields whose draft value was not stored. */
  heldBack: DraftProblem[];
}

/**
 * The whole entry a save stores for the day the draft belongs to, hidden gated
 * tags included. Text made only of blanks is no text; text is otherwise kept as
 * typed. A field with a problem keeps its stored value.
 */
export function buildEntryInput(epochDay: number, draft: EntryDraft, stored: StoredFields = NOTHING_STORED): BuiltEntry {
  const heldBack = draftProblems(draft);
  const holds = (field: DraftProblem['field']) => heldBack.some((problem) => problem.field === field);

  const text = holds('text') ? stored.text : /\S/.test(draft.text) ? draft.text : null;
  const hours = readSleepHours(draft.sleepHoursText);
  const sleepHours = hours.kind === 'ok' ? hours.hours : storableHours(stored.sleepHours);

  const newTags = emptyNewTags();
  for (const category of DRAFT_TAG_CATEGORIES) newTags[category] = [...draft.newTags[category]];

  return {
    input: {
      epochDay,
      text,
      moodIntensity: draft.moodIntensity,
      sleepHours,
      sleepQuality: draft.sleepQuality,
      sleepIssue: draft.sleepIssue,
      moodTags: draft.moodTags.map(({ tag, intensity }) => ({ tag, intensity })),
      activityTags: [...draft.activityTags],
      newTags,
    },
    heldBack,
  };
}
