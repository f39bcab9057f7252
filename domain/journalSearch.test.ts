/*
 * Runs searchDay over one fixed day and checks which queries hit it, which words come back marked
 * and which tags are named. Queries pass through parseSearchWords first, as searchDay expects
 * folded words. The later groups test the text helpers on their own: folding, splitting, cutting
 * passages and the quick test of whether a word could name a tag. The fixtures are shared and only
 * read, so the cases do not depend on their order.
 */
import { isSearchable, mayNameTags, searchDay, type SearchableDay, type SearchFilter, type SearchHit } from './journalSearch';
import { foldWord, parseSearchWords, snippet, findWords, type TextSegment } from './textSearch';

const OFF = { safetyTrackingEnabled: false, substanceTrackingEnabled: false };
const ON = { safetyTrackingEnabled: true, substanceTrackingEnabled: true };

/**
 * With both switches off, ALCOHOL_USE and SELF_HARM_URGE drop out while MEDICATION_TAKEN stays.
 * That is why filtering by the whole substance category still hits under OFF.
 */
const DAY: SearchableDay = {
  epochDay: 20_000,
  text: 'Coffee at the Café Noir with Zoë, then a long walk. Feeling calmer by evening.',
  notes: [{ text: 'Notice how the walk helped — try it again before Thursday.', authorName: 'Dr. Lind' }],
  tags: [
    { category: 'mood', tag: 'ON_EDGE' },
    { category: 'activity', tag: 'EXERCISE' },
    { category: 'trigger', tag: 'WORK' },
    { category: 'substance', tag: 'MEDICATION_TAKEN' },
    { category: 'substance', tag: 'ALCOHOL_USE' },
    { category: 'safety', tag: 'SELF_HARM_URGE' },
  ],
};

/** The marked words of a passage, as the screen would highlight them. */
const marked = (segments: readonly TextSegment[] | null) => (segments ?? []).filter((s) => s.marked).map((s) => s.text);

/**
 * Tracking defaults to OFF, so a case that expects a gated tag has to pass ON.
 */
function run(query: string, filter: SearchFilter | null = null, tracking = OFF, day = DAY): SearchHit | null {
  return searchDay(day, { words: parseSearchWords(query), filter, tracking });
}

describe('finding a day', () => {
  // The last column separates two outcomes: null means no hit, while an empty list means a hit
  // whose text has no marked word, because a note, a tag or the filter matched instead. The
  // 'eeling' case reaches past the quick substring look, since "feeling" contains it, and is
  // refused only by the match at word starts. For 'coffee exercise' the text supplies word 0 and a
  // label word 1, so two of two are found.
  it.each<[string, string, SearchFilter | null, typeof OFF, string[] | null]>([
    ['words in any order', 'walk coffee', null, OFF, ['Coffee', 'walk']],
    ['any case', 'COFFEE', null, OFF, ['Coffee']],
    ['no accents for accented text', 'cafe zoe', null, OFF, ['Café', 'Zoë']],
    ['accents for plain text', 'cöffée', null, OFF, ['Coffee']],
    ['the start of a word', 'feel calm', null, OFF, ['Feeling', 'calmer']],
    ['not the middle of a word', 'eeling', null, OFF, null],
    ['every word must be there', 'coffee tea', null, OFF, null],
    ['a note’s text', 'thursday', null, OFF, []],
    ['a tag’s name', 'edge', null, OFF, []],
    ['words spread over text and tags', 'coffee exercise', null, OFF, ['Coffee']],
    ['a tag as the filter alone', '', { category: 'activity', tag: 'EXERCISE' }, OFF, []],
    ['a tag filter with words', 'coffee', { category: 'trigger', tag: 'WORK' }, OFF, ['Coffee']],
    ['a tag the day lacks', 'coffee', { category: 'activity', tag: 'READING' }, OFF, null],
    ['a category as the filter', '', { category: 'substance', tag: null }, OFF, []],
    ['a gated category while off', '', { category: 'safety', tag: null }, OFF, null],
    ['a gated tag’s name while off', 'urge', null, OFF, null],
    ['a gated substance while off', '', { category: 'substance', tag: 'ALCOHOL_USE' }, OFF, null],
    ['a gated category while on', '', { category: 'safety', tag: null }, ON, []],
    ['a gated tag’s name while on', 'alcohol', null, ON, []],
  ])('%s', (_case, query, filter, tracking, textMarks) => {
    const hit = run(query, filter, tracking);
    if (textMarks === null) {
      expect(hit).toBeNull();
      return;
    }
    expect(hit).not.toBeNull();
    expect(marked(hit!.text)).toEqual(textMarks);
  });

  // "walk" sits in the text and the note, "edge" only in a label. Exercise is listed because the
  // filter chose it, hence marked false; the day's other tags meet neither condition and are left
  // out.
  it('marks the note and tags that matched, and names what the filter chose', () => {
    const hit = run('walk edge', { category: 'activity', tag: 'EXERCISE' })!;
    expect(hit.notes).toHaveLength(1);
    expect(hit.notes[0]!.authorName).toBe('Dr. Lind');
    expect(marked(hit.notes[0]!.text)).toEqual(['walk']);
    expect(hit.tags).toEqual([
      { category: 'mood', tag: 'ON_EDGE', label: 'On Edge', marked: true },
      { category: 'activity', tag: 'EXERCISE', label: 'Exercise', marked: false },
    ]);
  });

  // The day's text is short enough for the passage to be the whole of it, so joining the segments
  // must give it back exactly.
  it('shows a day found by its tags with the start of its text, unmarked', () => {
    const hit = run('exercise')!;
    expect(hit.text?.map((s) => s.text).join('')).toBe(DAY.text);
    expect(marked(hit.text)).toEqual([]);
  });

  // Punctuation alone parses to no words. Without the isSearchable guard, "every word is found"
  // would hold trivially and each day would be a hit.
  it('finds nothing for an empty query without a filter', () => {
    expect(isSearchable({ words: parseSearchWords(' ,. '), filter: null })).toBe(false);
    expect(run('   ')).toBeNull();
  });

  it('takes a day without text or notes by its tags', () => {
    const bare: SearchableDay = { epochDay: 1, text: null, notes: [], tags: [{ category: 'coping', tag: 'BREATHING' }] };
    expect(run('breath', null, OFF, bare)).toEqual({
      epochDay: 1,
      text: null,
      notes: [],
      tags: [{ category: 'coping', tag: 'BREATHING', label: 'Breathing', marked: true }],
    });
  });
});

describe('words', () => {
  // Folding does more than strip accents: the second row spells its accent as a separate combining
  // character, and ß grows into two letters, so a folded word can differ in length from its
  // source.
  it.each([
    ['Café', 'cafe'],
    ['CAFE\u0301', 'cafe'],
    ['Straße', 'strasse'],
    ['Øresund', 'oresund'],
    ['İstanbul', 'istanbul'],
    ['naïve', 'naive'],
  ])('%s folds to %s', (word, folded) => {
    expect(foldWord(word)).toBe(folded);
  });

  it('splits a query at anything that is not a letter or digit, once per word', () => {
    expect(parseSearchWords("Don't  stop—stop, 2024!")).toEqual(['don', 't', 'stop', '2024']);
  });
});

describe('passages', () => {
  // The filler is 300 characters on either side of the middle sentence, so the passage has to be
  // cut at both ends.
  const long = `${'Early words fill the morning. '.repeat(10)}Then the panic came at noon and left slowly. ${'Later words fill the evening. '.repeat(10)}`;

  it('cuts a long text around the first match, at word boundaries, with ellipses', () => {
    const segments = snippet(long, findWords(long, ['panic']).spans);
    const text = segments.map((s) => s.text).join('');
    expect(segments[0]).toEqual({ text: '…', marked: false });
    expect(segments[segments.length - 1]).toEqual({ text: '…', marked: false });
    // The total includes both ellipses, which leaves at most 160 characters for the passage
    // itself.
    expect(text.length).toBeLessThanOrEqual(162);
    expect(marked(segments)).toEqual(['panic']);
    expect(text).toMatch(/^…\w/);
  });

  // "panic" starts at offset 15 in the source but at 11 once the whitespace is folded, so the
  // spans must be shifted along with the text.
  it('keeps the marks in place when line breaks are folded into spaces', () => {
    const text = 'First line\n\n   panic here\tand there';
    const segments = snippet(text, findWords(text, ['panic', 'there']).spans);
    expect(segments.map((s) => s.text).join('')).toBe('First line panic here and there');
    expect(marked(segments)).toEqual(['panic', 'there']);
  });
});

describe('words a tag may hold', () => {
  // One fitting word is enough: 'cafe' starts no tag name but 'anx' does. The check reads the
  // whole catalogue, not the tags of a day, so 'walk' passes although no tag of DAY holds it.
  it.each([
    [['edge'], true],
    [['walk'], true],
    [['zeppelin'], false],
    [['cafe', 'zoe'], false],
    [['cafe', 'anx'], true],
  ])('%j: %s', (words, may) => {
    expect(mayNameTags(words)).toBe(may);
  });
});
