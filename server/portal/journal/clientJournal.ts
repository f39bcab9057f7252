// A client's journal as the portal shows it, built from the records the therapist may read
// (the client's rows and the notes of the therapist's clinic). Tombstones are absent.
import type { TagCategory } from '../../../domain/tagCatalogue';
import type { WireRecord } from '../../../domain/protocol';
import { CATEGORY_BY_RECORD_TYPE, catalogueIndex, isTracked, TAG_CATEGORIES, type Tracking } from './categories';

/**
 * Folds a flat list of records of mixed types into one client's journal. buildClientJournal reads
 * the privacy switches first, gathers the entries by record id, hangs the tags on them, and then
 * files the entries under their epoch day; notes are collected separately. Entries need a pass of
 * their own before the tags, because a tag knows its entry only by id and may stand earlier in the
 * list. Fields are checked as they are read, and one of the wrong type becomes null.
 */
export interface MoodTag {
  tag: string;
  intensity: number | null;
}

export interface JournalDay {
  entryId: string;
  epochDay: number;
  text: string | null;
  /** The day's overall rating, 1 to 5. */
  moodIntensity: number | null;
  sleepHours: number | null;
  sleepQuality: number | null;
  sleepIssue: boolean | null;
  moods: MoodTag[];
  /** Tags of the other categories, in catalogue order; only categories the client tracks. */
  tags: Partial<Record<Exclude<TagCategory, 'mood'>, string[]>>;
}

export interface JournalNote {
  id: string;
  epochDay: number;
  text: string;
  authorName: string | null;
  updatedAt: number;
}

export interface ClientJournal {
  tracking: Tracking;
  /** By epoch day. */
  days: Map<number, JournalDay>;
  notes: JournalNote[];
}

const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);
/**
 * Nothing is converted: the text '7' reads as null, not 7, and so do NaN and Infinity, which would
 * upset sorting and day keys.
 */
const number = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) ? value : null);
const boolean = (value: unknown): boolean | null => (typeof value === 'boolean' ? value : null);

export function buildClientJournal(records: readonly WireRecord[]): ClientJournal {
  const live = records.filter((record) => record.deletedAt === undefined || record.deletedAt === null);
  const privacy = live.find((record) => record.type === 'client_privacy_settings');
  // Without a settings record both switches are off, so tags that depend on them stay hidden. Only
  // a literal true turns one on; 1 or 'true' does not.
  const tracking: Tracking = {
    safety: privacy?.safetyTrackingEnabled === true,
    substance: privacy?.substanceTrackingEnabled === true,
  };

  const byEntryId = new Map<string, JournalDay>();
  for (const record of live) {
    if (record.type !== 'journal_entries') continue;
    const epochDay = number(record.epochDay);
    // An entry without a usable day cannot be placed. Its tags go with it, since their lookup by
    // entry id then finds nothing.
    if (epochDay === null) continue;
    byEntryId.set(record.id, {
      entryId: record.id,
      epochDay,
      text: text(record.text),
      moodIntensity: number(record.moodIntensity),
      sleepHours: number(record.sleepHours),
      sleepQuality: number(record.sleepQuality),
      sleepIssue: boolean(record.sleepIssue),
      moods: [],
      tags: {},
    });
  }

  for (const record of live) {
    const info = CATEGORY_BY_RECORD_TYPE.get(record.type);
    const day = typeof record.journalEntryId === 'string' ? byEntryId.get(record.journalEntryId) : undefined;
    const tag = text(record.tag);
    // Skips records that are not tags, tags whose entry was dropped or deleted, and tags the
    // client does not track. Filtering here keeps untracked tags out of the returned journal, so
    // callers need no check of their own.
    if (!info || !day || tag === null || !isTracked(info.category, tag, tracking)) continue;
    if (info.category === 'mood') {
      day.moods.push({ tag, intensity: number(record.intensity) });
    } else {
      const category = info.category;
      // The list is created with the first tag, so a category without tags is absent from
      // day.tags, not an empty array.
      (day.tags[category] ??= []).push(tag);
    }
  }

  const days = new Map<number, JournalDay>();
  for (const day of byEntryId.values()) {
    day.moods.sort((a, b) => catalogueIndex('moodTag', a.tag) - catalogueIndex('moodTag', b.tag));
    for (const info of TAG_CATEGORIES) {
      if (info.category === 'mood') continue;
      day.tags[info.category]?.sort((a, b) => catalogueIndex(info.enumKey, a) - catalogueIndex(info.enumKey, b));
    }
    // A day holds one entry: when two share an epochDay, the one later in the records takes the
    // place.
    days.set(day.epochDay, day);
  }

  const notes: JournalNote[] = [];
  for (const record of live) {
    if (record.type !== 'therapist_notes') continue;
    const epochDay = number(record.epochDay);
    const body = text(record.text);
    // Unlike an entry, whose text may be null, a note needs both its day and its text to be
    // listed.
    if (epochDay === null || body === null) continue;
    notes.push({ id: record.id, epochDay, text: body, authorName: text(record.authorName), updatedAt: record.updatedAt });
  }
  // A difference of 0 falls through to the second comparison: days 10 and 12 give -2 and settle
  // it, while two notes of day 10 are ordered by updatedAt, oldest first.
  notes.sort((a, b) => a.epochDay - b.epochDay || a.updatedAt - b.updatedAt);

  return { tracking, days, notes };
}
