// What a person's taps and typing do to the editor's form, as the entry editor's own
// edits do them.
import type { JournalEntryInput } from '@/db/journalRepository';
import { DRAFT_TAG_CATEGORIES, EMPTY_DRAFT, formatSleepHours, type EntryDraft } from '@/journal/entryDraft';
import type { NewTagCategory } from '@/domain/tagCatalogue';
import type { Edit } from './schedule';

function withTag(tags: readonly string[], tag: string, on: boolean): string[] {
  if (on) return tags.includes(tag) ? [...tags] : [...tags, tag];
  return tags.filter((item) => item !== tag);
}

export function applyEdit(draft: EntryDraft, edit: Edit): EntryDraft {
  switch (edit.field) {
    case 'text':
      return { ...draft, text: edit.value ?? '' };
    case 'moodIntensity':
    case 'sleepQuality':
      return { ...draft, [edit.field]: edit.value };
    case 'sleepHours':
      return { ...draft, sleepHoursText: formatSleepHours(edit.value) };
    case 'sleepIssue':
      return { ...draft, sleepIssue: edit.value };
    case 'tag': {
      const { category, tag, on, intensity } = edit;
      if (category === 'mood') {
        const present = draft.moodTags.some((mood) => mood.tag === tag);
        if (!on) return { ...draft, moodTags: draft.moodTags.filter((mood) => mood.tag !== tag) };
        // Tapping the chip puts a mood on without an intensity; the picker then gives one.
        const moodTags = present ? draft.moodTags : [...draft.moodTags, { tag, intensity: null }];
        return { ...draft, moodTags: moodTags.map((mood) => (mood.tag === tag && intensity !== null ? { tag, intensity } : mood)) };
      }
      if (category === 'activity') return { ...draft, activityTags: withTag(draft.activityTags, tag, on) };
      return { ...draft, newTags: { ...draft.newTags, [category]: withTag(draft.newTags[category], tag, on) } };
    }
  }
}

/** The person writes the whole day anew: every field and tag as in `input`. */
export function rewrite(input: JournalEntryInput): EntryDraft {
  const newTags = { ...EMPTY_DRAFT.newTags } as Record<NewTagCategory, string[]>;
  for (const category of DRAFT_TAG_CATEGORIES) newTags[category] = [...(input.newTags?.[category] ?? [])];
  return {
    text: input.text ?? '',
    moodTags: input.moodTags.map(({ tag, intensity }) => ({ tag, intensity })),
    moodIntensity: input.moodIntensity ?? null,
    activityTags: [...input.activityTags],
    newTags,
    sleepHoursText: formatSleepHours(input.sleepHours ?? null),
    sleepQuality: input.sleepQuality ?? null,
    sleepIssue: input.sleepIssue ?? false,
  };
}
