// What the person changed in an editor and has not yet seen saved, kept apart from
// the editor's own bookkeeping: every field or tag a save writes must be one of
// these, with the value the person gave. A save that writes anything else (a field
// held in a stale form, a tag the person never touched) writes over someone's words.
import type { EntryChange } from '@/db/entryChange';
import { DRAFT_TAG_CATEGORIES, readSleepHours, type EntryDraft } from '@/journal/entryDraft';

type Value = string | number | boolean | null;

function storedText(text: string): string | null {
  return /\S/.test(text) ? text : null;
}

function hoursOf(text: string): number | null | undefined {
  const reading = readSleepHours(text);
  return reading.kind === 'ok' ? reading.hours : undefined;
}

/** Every field and tag of a form, as the values a save would store. */
function valuesOf(draft: EntryDraft): Map<string, Value> {
  const values = new Map<string, Value>([
    ['text', storedText(draft.text)],
    ['moodIntensity', draft.moodIntensity],
    ['sleepQuality', draft.sleepQuality],
    ['sleepIssue', draft.sleepIssue],
  ]);
  const hours = hoursOf(draft.sleepHoursText);
  if (hours !== undefined) values.set('sleepHours', hours);
  for (const { tag, intensity } of draft.moodTags) {
    values.set(`tag:mood:${tag}`, true);
    values.set(`intensity:mood:${tag}`, intensity);
  }
  for (const tag of draft.activityTags) values.set(`tag:activity:${tag}`, true);
  for (const category of DRAFT_TAG_CATEGORIES) for (const tag of draft.newTags[category]) values.set(`tag:${category}:${tag}`, true);
  return values;
}

export class PersonLedger {
  private readonly pending = new Map<string, Value>();

  /** The person turned the form of `day` from `before` into `after`. */
  noteEdit(day: number, before: EntryDraft, after: EntryDraft): void {
    const was = valuesOf(before);
    const now = valuesOf(after);
    for (const key of new Set([...was.keys(), ...now.keys()])) {
      const value = now.has(key) ? now.get(key)! : key.startsWith('tag:') ? false : undefined;
      if (value === undefined) continue;
      const old = was.has(key) ? was.get(key)! : key.startsWith('tag:') ? false : undefined;
      if (old !== value) this.pending.set(`${day}|${key}`, value);
    }
  }

  /** What the save wrote that the person did not change (or gave otherwise); what it wrote is settled. */
  checkSave(change: EntryChange): string[] {
    const day = change.epochDay;
    const written: [string, Value][] = Object.entries(change.fields).map(([field, value]) => [field, value ?? null]);
    for (const tag of change.tags) {
      const membership = `tag:${tag.category}:${tag.tag}`;
      if (tag.intensity !== undefined) {
        written.push([`intensity:${tag.category}:${tag.tag}`, tag.intensity]);
        // A new intensity keeps its mood on; that needs no tap on the mood itself.
        if (!this.pending.has(`${day}|${membership}`)) continue;
      }
      written.push([membership, tag.chosen]);
    }
    const problems: string[] = [];
    for (const [key, value] of written) {
      const pending = this.pending.get(`${day}|${key}`);
      if (pending === undefined) problems.push(`day ${day}: the save wrote ${key} = ${JSON.stringify(value)}, which the person did not change`);
      else if (pending !== value) problems.push(`day ${day}: the save wrote ${key} = ${JSON.stringify(value)}, but the person gave ${JSON.stringify(pending)}`);
      this.pending.delete(`${day}|${key}`);
    }
    return problems;
  }
}
