// Finding words in journal texts: a query is a set of words in any order, matched
// at the start of a text's words, ignoring case and accents ("cafe" finds "Café",
// "feel" finds "feelings"). Shared by the app's search and the therapist portal's.

// Letters without a decomposition that people still type without their stroke.
const FOLDED_LETTERS: Readonly<Record<string, string>> = {
  ß: 'ss',
  æ: 'ae',
  œ: 'oe',
  ø: 'o',
  đ: 'd',
  ð: 'd',
  ł: 'l',
  ı: 'i',
  þ: 'th',
};
const FOLDED_PATTERN = new RegExp(`[${Object.keys(FOLDED_LETTERS).join('')}]`, 'g');
const MARKS = /\p{M}+/gu;
// A word: letters, digits and the marks on them. Apostrophes and hyphens split words,
// in texts and queries alike, so "don't" finds "don't".
const WORD = /[\p{L}\p{N}\p{M}]+/gu;

/** A word as search compares it: lower case, without accents. */
export function foldWord(word: string): string {
  const decomposed = typeof word.normalize === 'function' ? word.normalize('NFD') : word;
  return decomposed.replace(MARKS, '').toLowerCase().replace(FOLDED_PATTERN, (letter) => FOLDED_LETTERS[letter] ?? letter);
}

/** The distinct folded words of what the person typed, in the order typed. */
export function parseSearchWords(input: string): string[] {
  const words: string[] = [];
  for (const match of input.matchAll(WORD)) {
    const folded = foldWord(match[0]);
    if (folded !== '' && !words.includes(folded)) words.push(folded);
  }
  return words;
}

/** Where a text's words start and end (UTF-16 offsets into the text as stored). */
export interface WordSpan {
  start: number;
  end: number;
}

export interface TextWords {
  /** Query words (by index) that some word of the text starts with. */
  found: Set<number>;
  /** The text's words that start with a query word, in text order. */
  spans: WordSpan[];
}

/** Which query words the text holds and where. */
export function findWords(text: string, queryWords: readonly string[]): TextWords {
  const found = new Set<number>();
  const spans: WordSpan[] = [];
  if (queryWords.length === 0) return { found, spans };
  for (const match of text.matchAll(WORD)) {
    const folded = foldWord(match[0]);
    let hit = false;
    queryWords.forEach((query, i) => {
      if (folded.startsWith(query)) {
        found.add(i);
        hit = true;
      }
    });
    if (hit) spans.push({ start: match.index, end: match.index + match[0].length });
  }
  return { found, spans };
}

/** A piece of text to show, marked when it is a matching word. */
export interface TextSegment {
  text: string;
  marked: boolean;
}

/** The whole text cut into marked and plain pieces. */
export function markedSegments(text: string, spans: readonly WordSpan[]): TextSegment[] {
  const segments: TextSegment[] = [];
  let at = 0;
  for (const { start, end } of spans) {
    if (start > at) segments.push({ text: text.slice(at, start), marked: false });
    segments.push({ text: text.slice(start, end), marked: true });
    at = end;
  }
  if (at < text.length) segments.push({ text: text.slice(at), marked: false });
  return segments;
}

export const SNIPPET_CHARS = 160;
const LEAD_CHARS = 40;
const ELLIPSIS = '…';

/**
 * A short passage around the first matching word (or the text's beginning), cut at
 * word boundaries, with the matching words inside it marked and an ellipsis where
 * text was left out.
 */
export function snippet(text: string, spans: readonly WordSpan[], maxChars = SNIPPET_CHARS): TextSegment[] {
  const flat = text.replace(/\s+/g, ' ');
  // Collapsing white space keeps offsets only when nothing collapsed; find the spans again otherwise.
  const shown = flat === text ? spans : respan(text, flat, spans);
  if (flat.length <= maxChars) return markedSegments(flat, shown);
  const first = shown[0]?.start ?? 0;
  let start = Math.max(0, first - LEAD_CHARS);
  if (start > 0) {
    const space = flat.indexOf(' ', start);
    start = space === -1 || space >= first ? start : space + 1;
  }
  let end = Math.min(flat.length, start + maxChars);
  if (end < flat.length) {
    const space = flat.lastIndexOf(' ', end);
    if (space > first) end = space;
  }
  const inside = shown
    .filter((span) => span.start >= start && span.end <= end)
    .map((span) => ({ start: span.start - start, end: span.end - start }));
  const segments = markedSegments(flat.slice(start, end), inside);
  if (start > 0) segments.unshift({ text: ELLIPSIS, marked: false });
  if (end < flat.length) segments.push({ text: ELLIPSIS, marked: false });
  return segments;
}

/** The spans moved to where their words sit once runs of white space are one space each. */
function respan(text: string, flat: string, spans: readonly WordSpan[]): WordSpan[] {
  const map: number[] = [];
  let j = 0;
  for (let i = 0; i < text.length; i += 1) {
    map[i] = j;
    const isSpace = /\s/.test(text[i]!);
    if (!isSpace || i === 0 || !/\s/.test(text[i - 1]!)) j += 1;
  }
  map[text.length] = flat.length;
  return spans.map(({ start, end }) => ({ start: map[start]!, end: map[end - 1]! + 1 }));
}
