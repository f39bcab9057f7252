// Whether one day of a journal answers a search, and what to show of it: the words
// of the query may sit in the entry's text, a therapist's note or a tag's name, in
// any order; a tag or a whole category can narrow the days. Tags behind a privacy
// switch that is off are neither searched nor shown. Shared by the app and the portal.
import { ENUMS, isTagOffered, TAG_CATEGORIES, tagCategory, tagLabel, type PrivacySwitch, type TagCategory } from './tagCatalogue';
import { findWords, foldWord, parseSearchWords, snippet, type TextSegment } from './textSearch';

export interface SearchableTag {
  category: TagCategory;
  tag: string;
}

export interface SearchableNote {
  text: string;
  authorName: string | null;
}

/** One day as the search reads it. */
export interface SearchableDay {
  epochDay: number;
  text: string | null;
  notes: readonly SearchableNote[];
  tags: readonly SearchableTag[];
}

/** Days carrying this tag, or any tag of the category when `tag` is null. */
export interface SearchFilter {
  category: TagCategory;
  tag: string | null;
}

export type TrackingSwitches = Readonly<Record<PrivacySwitch, boolean>>;

export interface SearchRequest {
  /** Folded words (`parseSearchWords`); every one must be found. */
  words: readonly string[];
  filter: SearchFilter | null;
  tracking: TrackingSwitches;
}

export interface HitTag extends SearchableTag {
  label: string;
  /** Its name holds a word of the query. */
  marked: boolean;
}

export interface SearchHit {
  epochDay: number;
  /** A passage of the entry's text, around the first match or from its start; null without text. */
  text: TextSegment[] | null;
  /** The notes of the day that hold a word of the query. */
  notes: { authorName: string | null; text: TextSegment[] }[];
  /** The day's tags that hold a word of the query or meet the filter. */
  tags: HitTag[];
}

// Every word of every tag's name, folded: a query word that starts none of them cannot
// be found in a tag.
const TAG_NAME_WORDS: readonly string[] = [
  ...new Set(TAG_CATEGORIES.flatMap((spec) => ENUMS[spec.enumKey].flatMap((tag) => parseSearchWords(tagLabel(tag))))),
];

/** Whether some word of the query may start a word of a tag's name. */
export function mayNameTags(words: readonly string[]): boolean {
  return words.some((word) => TAG_NAME_WORDS.some((name) => name.startsWith(word)));
}

/** A search needs words or a filter; an empty one finds nothing rather than everything. */
export function isSearchable(request: Pick<SearchRequest, 'words' | 'filter'>): boolean {
  return request.words.length > 0 || request.filter !== null;
}

export function isTracked(tag: SearchableTag, tracking: TrackingSwitches): boolean {
  const spec = tagCategory(tag.category);
  return spec !== undefined && isTagOffered(spec, tag.tag, tracking);
}

function meetsFilter(tag: SearchableTag, filter: SearchFilter): boolean {
  return tag.category === filter.category && (filter.tag === null || tag.tag === filter.tag);
}

/**
 * A word found at the start of a word of the day is also somewhere in its folded
 * text: most days of a long scan are ruled out by this quick look alone.
 */
function mayHoldEvery(day: SearchableDay, tags: readonly SearchableTag[], words: readonly string[]): boolean {
  if (words.length === 0) return true;
  const folded = [day.text ?? '', ...day.notes.map((note) => note.text), ...tags.map((tag) => tagLabel(tag.tag))]
    .map(foldWord)
    .join('\n');
  return words.every((word) => folded.includes(word));
}

/** The hit the day makes for the request, or null when it makes none. */
export function searchDay(day: SearchableDay, request: SearchRequest): SearchHit | null {
  const { words, filter, tracking } = request;
  if (!isSearchable(request)) return null;
  const tags = day.tags.filter((tag) => isTracked(tag, tracking));
  if (filter !== null && !tags.some((tag) => meetsFilter(tag, filter))) return null;
  if (!mayHoldEvery(day, tags, words)) return null;

  const found = new Set<number>();
  const text = day.text === null ? null : findWords(day.text, words);
  text?.found.forEach((i) => found.add(i));
  const notes = day.notes
    .map((note) => ({ note, words: findWords(note.text, words) }))
    .filter(({ words: inNote }) => inNote.spans.length > 0);
  for (const { words: inNote } of notes) inNote.found.forEach((i) => found.add(i));
  const hitTags: HitTag[] = [];
  for (const tag of tags) {
    const label = tagLabel(tag.tag);
    const inLabel = findWords(label, words);
    inLabel.found.forEach((i) => found.add(i));
    const marked = inLabel.spans.length > 0;
    if (marked || (filter !== null && meetsFilter(tag, filter))) hitTags.push({ ...tag, label, marked });
  }
  if (found.size < words.length) return null;

  return {
    epochDay: day.epochDay,
    text: day.text === null || day.text.trim() === '' ? null : snippet(day.text, text?.spans ?? []),
    notes: notes.map(({ note, words: inNote }) => ({ authorName: note.authorName, text: snippet(note.text, inNote.spans) })),
    tags: hitTags,
  };
}
