/*
 * Pins down the draft rules of the entry editor and the messages derived from them. Stored rows
 * and typed strings go in as plain values, pass through the pure functions of entryDraft, and the
 * results are compared whole, so a field too many or too few also fails. Later groups feed drafts
 * to draftProblems and compare the wording, which ties the limits in the draft code to the figures
 * in the texts. The edit tests also check that the shared empty draft stays unchanged.
 */
import type { JournalEntry } from '@/db/journalRepository';
import {
  EMPTY_DRAFT,
  draftFromEntry,
  draftProblems,
  limitText,
  pickedIntensity,
  readSleepHours,
  setMoodTagIntensity,
  toggleActivityTag,
  toggleFurtherTag,
  toggleMoodTag,
  type EntryDraft,
} from './entryDraft';
import { therapistNoteCaption, textLengthCounter, textTooLongMessage } from './entryEditorTexts';

const DAY = 20_000;

/**
 * Overrides are spread shallowly, so passing newTags replaces all six lists, not just the one
 * named.
 */
const storedEntry = (overrides: Partial<JournalEntry> = {}): JournalEntry => ({
  uuid: '6f1c1f4e-8a53-4a43-9e55-3b9b0d1c2a10',
  epochDay: DAY,
  text: 'A long walk.',
  moodIntensity: 4,
  sleepHours: 7.5,
  sleepQuality: 3,
  sleepIssue: null,
  updatedAt: 1,
  moodTags: [{ tag: 'CALM', intensity: 2 }],
  activityTags: ['EXERCISE'],
  newTags: { physical: [], social: [], trigger: [], substance: ['ALCOHOL_USE'], coping: [], safety: ['SELF_HARM_URGE'] },
  ...overrides,
});

const draft = (overrides: Partial<EntryDraft>): EntryDraft => ({ ...EMPTY_DRAFT, ...overrides });

describe('reading sleep hours', () => {
  it.each([
    ['', { kind: 'ok', hours: null }],
    ['   ', { kind: 'ok', hours: null }],
    [' 7.5 ', { kind: 'ok', hours: 7.5 }],
    ['8', { kind: 'ok', hours: 8 }],
    ['7,5', { kind: 'ok', hours: 7.5 }],
    ['.5', { kind: 'ok', hours: 0.5 }],
    ['7.', { kind: 'ok', hours: 7 }],
    ['0', { kind: 'ok', hours: 0 }],
    ['-0', { kind: 'ok', hours: 0 }],
    ['24', { kind: 'ok', hours: 24 }],
    ['24.5', { kind: 'outOfRange', hours: 24.5 }],
    ['-1', { kind: 'outOfRange', hours: -1 }],
    ['abc', { kind: 'notANumber' }],
    ['7.5.1', { kind: 'notANumber' }],
    ['7,5,1', { kind: 'notANumber' }],
    ['1e1', { kind: 'notANumber' }],
    ['0x10', { kind: 'notANumber' }],
    ['Infinity', { kind: 'notANumber' }],
    ['7 h', { kind: 'notANumber' }],
    [',', { kind: 'notANumber' }],
  ])('%j reads as %j', (text, reading) => {
    // toEqual tells 0 from -0, so the '-0' row passes only because readSleepHours turns -0 into 0.
    expect(readSleepHours(text)).toEqual(reading);
  });
});

describe('loading a day into a draft', () => {
  it('starts empty without an entry', () => {
    expect(draftFromEntry(null)).toEqual(EMPTY_DRAFT);
  });

  it.each([
    [7.5, '7.5'],
    [8, '8'],
    [null, ''],
  ])('shows %p stored hours as %j', (hours, text) => {
    expect(draftFromEntry(storedEntry({ sleepHours: hours })).sleepHoursText).toBe(text);
  });

  it('fills every field, hidden tags and an absent sleep flag included', () => {
    // The draft has no uuid, epochDay or updatedAt, and toEqual would fail if one leaked in. The
    // null text becomes '' and the null sleepIssue becomes false.
    expect(draftFromEntry(storedEntry({ text: null }))).toEqual({
      text: '',
      moodTags: [{ tag: 'CALM', intensity: 2 }],
      moodIntensity: 4,
      activityTags: ['EXERCISE'],
      newTags: { physical: [], social: [], trigger: [], substance: ['ALCOHOL_USE'], coping: [], safety: ['SELF_HARM_URGE'] },
      sleepHoursText: '7.5',
      sleepQuality: 3,
      sleepIssue: false,
    });
  });
});

describe('edits', () => {
  it('appends a new mood without intensity and drops its intensity when deselected', () => {
    let next = toggleMoodTag(draft({ moodTags: [{ tag: 'CALM', intensity: 2 }] }), 'SAD');
    next = setMoodTagIntensity(next, 'SAD', 5);
    expect(next.moodTags).toEqual([{ tag: 'CALM', intensity: 2 }, { tag: 'SAD', intensity: 5 }]);
    // Deselecting removes the whole item, so the 5 goes with it and selecting again starts from
    // null.
    next = toggleMoodTag(toggleMoodTag(next, 'SAD'), 'SAD');
    expect(next.moodTags).toEqual([{ tag: 'CALM', intensity: 2 }, { tag: 'SAD', intensity: null }]);
  });

  it('applies several toggles one after another', () => {
    // EXERCISE is already selected: READING and MUSIC are appended, then EXERCISE is removed,
    // leaving two tags. reduce also passes an index and the array, which toggleActivityTag
    // ignores.
    const next = ['READING', 'MUSIC', 'EXERCISE'].reduce(toggleActivityTag, draft({ activityTags: ['EXERCISE'] }));
    expect(next.activityTags).toEqual(['READING', 'MUSIC']);
    expect(toggleFurtherTag(EMPTY_DRAFT, 'trigger', 'WORK').newTags.trigger).toEqual(['WORK']);
    // EMPTY_DRAFT is one shared object, so an edit that pushed into its lists would show up in
    // every later empty day.
    expect(EMPTY_DRAFT.newTags.trigger).toEqual([]);
  });

  it.each([
    [null, 3, 3],
    [3, 4, 4],
    [3, 3, null],
  ])('a picker at %p tapped on %d becomes %p', (current, tapped, next) => {
    expect(pickedIntensity(current, tapped)).toBe(next);
  });
});

describe('a change that would outgrow the text limit', () => {
  const nearlyFull = 'x'.repeat(3_998);
  // In the last row 3,999 characters leave room for one code unit, but the emoji takes two.
  // Keeping one would leave half a character, so both are dropped and cut is 2.
  it.each([
    ['typing within the limit is kept', 'abc', 'abcd', 'abcd', 0],
    ['a paste at the end keeps what fits', nearlyFull, `${nearlyFull}123`, `${nearlyFull}12`, 1],
    ['a 5,000-character paste into an empty field keeps 4,000', '', 'p'.repeat(5_000), 'p'.repeat(4_000), 1_000],
    ['a character of two halves is never split', 'x'.repeat(3_999), `${'x'.repeat(3_999)}😀`, 'x'.repeat(3_999), 2],
  ])('%s', (_name, previous, next, kept, cut) => {
    expect(limitText(previous, next)).toEqual({ text: kept, cut });
  });

  it('cuts what was pasted in the middle, never the text after it', () => {
    const before = 'b'.repeat(2_000);
    const after = 'a'.repeat(1_999);
    // 2,000 before and 1,999 after leave room for one character: P stays, and the other five of
    // PASTED are cut.
    expect(limitText(before + after, `${before}PASTED${after}`)).toEqual({ text: `${before}P${after}`, cut: 5 });
  });

  it('lets an older text over the limit shrink, and adds nothing to it', () => {
    const old = 'o'.repeat(4_100);
    // The shortened text is still 4,099 long, over the limit, yet nothing was inserted, so it is
    // accepted whole with cut 0.
    expect(limitText(old, old.slice(1))).toEqual({ text: old.slice(1), cut: 0 });
    expect(limitText(old, `${old}!`)).toEqual({ text: old, cut: 1 });
  });
});

describe('what the editor tells the user', () => {
  it.each([
    [draft({ text: 'x'.repeat(4001) }), ['This entry is 1 character over the 4,000-character limit. Changes to the text aren\'t saved until it\'s shorter — everything else still is.']],
    [draft({ text: 'x'.repeat(5234) }), ['This entry is 1,234 characters over the 4,000-character limit. Changes to the text aren\'t saved until it\'s shorter — everything else still is.']],
    [draft({ sleepHoursText: '7.5.' }), ["Sleep hours need to be a number, like 7.5. Until then the hours aren't saved — everything else still is."]],
    [draft({ sleepHoursText: '25' }), ["Sleep hours need to be between 0 and 24. Until then the hours aren't saved — everything else still is."]],
    [draft({ text: 'fine', sleepHoursText: '7,5' }), []],
  ])('%#', (changed, messages) => {
    // The excess is the length minus 4,000: 4,001 gives the singular "1 character", 5,234 gives
    // "1,234 characters". '7,5' yields no problem because a comma counts as the point.
    expect(draftProblems(changed).map((problem) => problem.message)).toEqual(messages);
  });

  it('counts characters against the limit', () => {
    expect(textLengthCounter(3812)).toBe('3,812 / 4,000');
    expect(textTooLongMessage(2)).toContain('2 characters over');
  });

  it.each([
    ['Dr. Ada Quill', 'Note from Dr. Ada Quill'],
    ['', 'Note from your therapist'],
    ['   ', 'Note from your therapist'],
    [null, 'Note from your therapist'],
  ])('a note by %p is captioned %j', (author, caption) => {
    expect(therapistNoteCaption(author)).toBe(caption);
  });
});
