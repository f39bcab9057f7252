// What a person changed in the editor, as a change the store applies over the day as
// it stands, and how those changes are carried over onto a day that changed under
// the editor (a pull, an import, another editor). Two texts or hours count as the
// same when they store the same value: blanks are no text, "7,5" is 7.5.
import type { EntryChange, EntryFieldChanges, TagChange } from '@/db/entryChange';
import type { MoodTagSelection } from '@/db/journalRepository';
import { DRAFT_TAG_CATEGORIES, draftProblems, readSleepHours, type EntryDraft } from './entryDraft';
import type { NewTagCategory } from '@/domain/tagCatalogue';

function storedText(text: string): string | null {
  return /\S/.test(text) ? text : null;
}

/** The hours a text stores, or undefined when it stores none (not a number, out of range). */
function storedHours(text: string): number | null | undefined {
  const reading = readSleepHours(text);
  return reading.kind === 'ok' ? reading.hours : undefined;
}

type ScalarField = 'text' | 'moodIntensity' | 'sleepHoursText' | 'sleepQuality' | 'sleepIssue';
const SCALAR_FIELDS: readonly ScalarField[] = ['text', 'moodIntensity', 'sleepHoursText', 'sleepQuality', 'sleepIssue'];

function sameValue(field: ScalarField, a: EntryDraft, b: EntryDraft): boolean {
  if (field === 'text') return storedText(a.text) === storedText(b.text);
  if (field === 'sleepHoursText') {
    if (a.sleepHoursText === b.sleepHoursText) return true;
    const hours = storedHours(a.sleepHoursText);
    return hours !== undefined && hours === storedHours(b.sleepHoursText);
  }
  return a[field] === b[field];
}

/** The fields of the draft a save cannot store: they keep their stored value. */
function heldBack(draft: EntryDraft): Set<ScalarField> {
  const fields = new Set<ScalarField>();
  for (const problem of draftProblems(draft)) fields.add(problem.field === 'text' ? 'text' : 'sleepHoursText');
  return fields;
}

function fieldChanges(base: EntryDraft, draft: EntryDraft): EntryFieldChanges {
  const held = heldBack(draft);
  const fields: EntryFieldChanges = {};
  for (const field of SCALAR_FIELDS) {
    if (held.has(field) || sameValue(field, base, draft)) continue;
    if (field === 'text') fields.text = storedText(draft.text);
    else if (field === 'sleepHoursText') fields.sleepHours = storedHours(draft.sleepHoursText) ?? null;
    else if (field === 'sleepIssue') fields.sleepIssue = draft.sleepIssue;
    else fields[field] = draft[field];
  }
  return fields;
}

function plainTagChanges(category: TagChange['category'], base: readonly string[], draft: readonly string[]): TagChange[] {
  const before = new Set(base);
  const after = new Set(draft);
  return [
    ...base.filter((tag) => !after.has(tag)).map((tag) => ({ category, tag, chosen: false })),
    ...draft.filter((tag) => !before.has(tag)).map((tag) => ({ category, tag, chosen: true })),
  ];
}

function moodChanges(base: readonly MoodTagSelection[], draft: readonly MoodTagSelection[]): TagChange[] {
  const before = new Map(base.map((mood) => [mood.tag, mood.intensity]));
  const after = new Set(draft.map((mood) => mood.tag));
  const changes: TagChange[] = base
    .filter((mood) => !after.has(mood.tag))
    .map((mood) => ({ category: 'mood', tag: mood.tag, chosen: false }));
  for (const { tag, intensity } of draft) {
    if (!before.has(tag)) {
      // A mood just put on carries an intensity only once the person gave one.
      changes.push(intensity === null ? { category: 'mood', tag, chosen: true } : { category: 'mood', tag, chosen: true, intensity });
    } else if (before.get(tag) !== intensity) {
      changes.push({ category: 'mood', tag, chosen: true, intensity });
    }
  }
  return changes;
}

/** The person's changes from `base` (the day as read or last saved) to `draft`. */
export function entryChangeOf(epochDay: number, base: EntryDraft, draft: EntryDraft): EntryChange {
  const tags: TagChange[] = [
    ...moodChanges(base.moodTags, draft.moodTags),
    ...plainTagChanges('activity', base.activityTags, draft.activityTags),
    ...DRAFT_TAG_CATEGORIES.flatMap((category) => plainTagChanges(category, base.newTags[category], draft.newTags[category])),
  ];
  return { epochDay, fields: fieldChanges(base, draft), tags };
}

/** What the store holds once the draft's changes from `base` are saved: held-back fields keep `base`'s value. */
export function committedDraft(base: EntryDraft, draft: EntryDraft): EntryDraft {
  const held = heldBack(draft);
  if (held.size === 0) return draft;
  return {
    ...draft,
    ...(held.has('text') ? { text: base.text } : {}),
    ...(held.has('sleepHoursText') ? { sleepHoursText: base.sleepHoursText } : {}),
  };
}

/** Tags the person put on or took off since `base` follow the draft; the others follow `stored`. Draft order first. */
function rebaseTags(base: readonly string[], draft: readonly string[], stored: readonly string[]): string[] {
  const inBase = new Set(base);
  const inDraft = new Set(draft);
  const inStored = new Set(stored);
  const kept = (tag: string) => (inBase.has(tag) !== inDraft.has(tag) ? inDraft.has(tag) : inStored.has(tag));
  const result = draft.filter(kept);
  const listed = new Set(result);
  for (const tag of stored) if (!listed.has(tag) && kept(tag)) result.push(tag);
  return result;
}

function rebaseMoods(
  base: readonly MoodTagSelection[],
  draft: readonly MoodTagSelection[],
  stored: readonly MoodTagSelection[],
): MoodTagSelection[] {
  const tagsOf = (moods: readonly MoodTagSelection[]) => moods.map((mood) => mood.tag);
  const baseIntensity = new Map(base.map((mood) => [mood.tag, mood.intensity]));
  const draftIntensity = new Map(draft.map((mood) => [mood.tag, mood.intensity]));
  const storedIntensity = new Map(stored.map((mood) => [mood.tag, mood.intensity]));
  return rebaseTags(tagsOf(base), tagsOf(draft), tagsOf(stored)).map((tag) => {
    const drafted = draftIntensity.get(tag);
    const given =
      drafted !== undefined && (baseIntensity.has(tag) ? baseIntensity.get(tag) !== drafted : drafted !== null);
    if (given || !storedIntensity.has(tag)) return { tag, intensity: drafted ?? null };
    return { tag, intensity: storedIntensity.get(tag) ?? null };
  });
}

/**
 * The draft with the person's changes since `base` carried over onto `stored` (the day
 * as it is stored now): a field the person changed keeps the draft's value, any other
 * field shows the stored one (keeping the draft's way of writing the same value).
 */
export function rebaseDraft(base: EntryDraft, draft: EntryDraft, stored: EntryDraft): EntryDraft {
  const pick = <F extends ScalarField>(field: F): EntryDraft[F] =>
    !sameValue(field, base, draft) || sameValue(field, draft, stored) ? draft[field] : stored[field];
  const newTags = {} as Record<NewTagCategory, string[]>;
  for (const category of DRAFT_TAG_CATEGORIES) {
    newTags[category] = rebaseTags(base.newTags[category], draft.newTags[category], stored.newTags[category]);
  }
  return {
    text: pick('text'),
    moodIntensity: pick('moodIntensity'),
    sleepHoursText: pick('sleepHoursText'),
    sleepQuality: pick('sleepQuality'),
    sleepIssue: pick('sleepIssue'),
    moodTags: rebaseMoods(base.moodTags, draft.moodTags, stored.moodTags),
    activityTags: rebaseTags(base.activityTags, draft.activityTags, stored.activityTags),
    newTags,
  };
}

function sameList<T>(a: readonly T[], b: readonly T[], same: (x: T, y: T) => boolean): boolean {
  return a.length === b.length && a.every((item, i) => same(item, b[i]!));
}

/** Whether two drafts show exactly the same form. */
export function draftsEqual(a: EntryDraft, b: EntryDraft): boolean {
  return (
    a === b ||
    (a.text === b.text &&
      a.moodIntensity === b.moodIntensity &&
      a.sleepHoursText === b.sleepHoursText &&
      a.sleepQuality === b.sleepQuality &&
      a.sleepIssue === b.sleepIssue &&
      sameList(a.moodTags, b.moodTags, (x, y) => x.tag === y.tag && x.intensity === y.intensity) &&
      sameList(a.activityTags, b.activityTags, Object.is) &&
      DRAFT_TAG_CATEGORIES.every((category) => sameList(a.newTags[category], b.newTags[category], Object.is)))
  );
}
