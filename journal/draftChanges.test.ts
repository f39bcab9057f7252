/*
 * Exercises the diff between two drafts and the three-way merge that carries such a diff onto
 * another draft. Each case starts from EMPTY_DRAFT with a few overrides, so a result can only come
 * from the fields it names. The diff cases pass a base and a changed draft to entryChangeOf; the
 * merge cases add a stored draft and call rebaseDraft. One merge case first runs committedDraft
 * and uses its result as the base, the order a save followed by a rebase needs. The last test
 * covers draftsEqual, which compares the form as typed.
 */
import { committedDraft, draftsEqual, entryChangeOf, rebaseDraft } from './draftChanges';
import { EMPTY_DRAFT, type EntryDraft } from './entryDraft';

const DAY = 20_000;
const draft = (overrides: Partial<EntryDraft> = {}): EntryDraft => ({ ...EMPTY_DRAFT, ...overrides });
/**
 * An override of newTags replaces the whole record, and the diff and merge read a list for all six
 * categories, so the ones not named must be filled with empty lists.
 */
const tags = (overrides: Partial<EntryDraft['newTags']>): EntryDraft['newTags'] => ({ ...EMPTY_DRAFT.newTags, ...overrides });

describe('what a draft changed', () => {
  // A missing field and a null one mean different things: {} leaves the stored value alone, null
  // clears it. ' 7,5 ' is trimmed and read as 7.5, equal to the base, so nothing is listed.
  // 'seven' is skipped before any comparison, because draftProblems reports it.
  it.each([
    ['nothing', draft({ text: 'same' }), draft({ text: 'same' }), {}],
    ['a text', draft({ text: 'old' }), draft({ text: 'new' }), { text: 'new' }],
    ['a text made of blanks is no text', draft({ text: 'old' }), draft({ text: '  \n' }), { text: null }],
    ['blanks added to an empty text are no change', draft(), draft({ text: '   ' }), {}],
    ['text kept as typed around other characters', draft(), draft({ text: '  hi  ' }), { text: '  hi  ' }],
    ['a rating', draft({ moodIntensity: 2 }), draft({ moodIntensity: null }), { moodIntensity: null }],
    ['hours written another way are no change', draft({ sleepHoursText: '7.5' }), draft({ sleepHoursText: ' 7,5 ' }), {}],
    ['hours', draft({ sleepHoursText: '7.5' }), draft({ sleepHoursText: '8' }), { sleepHours: 8 }],
    ['hours cleared', draft({ sleepHoursText: '7.5' }), draft({ sleepHoursText: '' }), { sleepHours: null }],
    ['hours that are not a number are held back', draft({ sleepHoursText: '7.5' }), draft({ sleepHoursText: 'seven' }), {}],
    ['hours over 24 are held back', draft({ sleepHoursText: '7.5' }), draft({ sleepHoursText: '25' }), {}],
    ['a text over the limit is held back', draft({ text: 'old' }), draft({ text: 'y'.repeat(4_001) }), {}],
    ['the sleep issue', draft(), draft({ sleepIssue: true }), { sleepIssue: true }],
  ])('fields: %s', (_name, base, changed, fields) => {
    expect(entryChangeOf(DAY, base, changed)).toEqual({ epochDay: DAY, fields, tags: [] });
  });

  it('lists only the tags put on or taken off, in every category', () => {
    // WORK is in two categories on purpose: each is compared by itself, so taking it off in
    // activity leaves it in trigger.
    const base = draft({ activityTags: ['WORK', 'READING'], newTags: tags({ trigger: ['WORK'], substance: ['ALCOHOL_USE'] }) });
    const changed = draft({ activityTags: ['READING', 'EXERCISE'], newTags: tags({ trigger: ['WORK', 'FAMILY'], substance: ['ALCOHOL_USE'] }) });
    // Array order counts here: within a category removals come before additions, and activity
    // comes before the further categories.
    expect(entryChangeOf(DAY, base, changed).tags).toEqual([
      { category: 'activity', tag: 'WORK', chosen: false },
      { category: 'activity', tag: 'EXERCISE', chosen: true },
      { category: 'trigger', tag: 'FAMILY', chosen: true },
    ]);
  });

  // A newly added mood without an intensity omits the property, while a cleared one sends null.
  // Moods are matched by tag, so their position is no change.
  it.each([
    ['a mood put on without an intensity', [], [{ tag: 'CALM', intensity: null }], [{ category: 'mood', tag: 'CALM', chosen: true }]],
    ['a mood put on with one', [], [{ tag: 'CALM', intensity: 3 }], [{ category: 'mood', tag: 'CALM', chosen: true, intensity: 3 }]],
    ['an intensity changed', [{ tag: 'CALM', intensity: 3 }], [{ tag: 'CALM', intensity: 4 }], [{ category: 'mood', tag: 'CALM', chosen: true, intensity: 4 }]],
    ['an intensity cleared', [{ tag: 'CALM', intensity: 3 }], [{ tag: 'CALM', intensity: null }], [{ category: 'mood', tag: 'CALM', chosen: true, intensity: null }]],
    ['a mood taken off', [{ tag: 'CALM', intensity: 3 }], [], [{ category: 'mood', tag: 'CALM', chosen: false }]],
    ['moods only reordered', [{ tag: 'CALM', intensity: 1 }, { tag: 'SAD', intensity: 2 }], [{ tag: 'SAD', intensity: 2 }, { tag: 'CALM', intensity: 1 }], []],
  ])('moods: %s', (_name, before, after, changes) => {
    expect(entryChangeOf(DAY, draft({ moodTags: before }), draft({ moodTags: after })).tags).toEqual(changes);
  });
});

describe('carrying the changes over onto the day as stored', () => {
  it('keeps what the person changed and takes everything else from the stored day', () => {
    const base = draft({ text: 'mine', moodIntensity: 2, sleepQuality: 3, activityTags: ['WORK'] });
    const edited = draft({ text: 'mine', moodIntensity: 5, sleepQuality: 3, activityTags: ['WORK', 'READING'] });
    const stored = draft({ text: 'rewritten on the other phone', moodIntensity: 1, sleepQuality: 4, activityTags: ['WORK', 'COOKING'] });
    expect(rebaseDraft(base, edited, stored)).toEqual(
      draft({ text: 'rewritten on the other phone', moodIntensity: 5, sleepQuality: 4, activityTags: ['WORK', 'READING', 'COOKING'] }),
    );
  });

  // Columns are base, edited, stored and expected. In the last row nobody changed A or B, so
  // stored decides what stays: B and A keep the draft's order and C is appended.
  it.each([
    ['a tag the person took off stays off', ['WORK'], [], ['WORK'], []],
    ['a tag taken off elsewhere goes', ['WORK'], ['WORK'], [], []],
    ['a tag put on by both shows once', [], ['WORK'], ['WORK'], ['WORK']],
    ['the draft order comes first', ['A', 'B'], ['B', 'A'], ['A', 'B', 'C'], ['B', 'A', 'C']],
  ])('tags: %s', (_name, base, edited, stored, shown) => {
    expect(rebaseDraft(draft({ activityTags: base }), draft({ activityTags: edited }), draft({ activityTags: stored })).activityTags).toEqual(shown);
  });

  // A null on a newly added mood does not count as given, so the stored 5 shows; a 1 equal to the
  // base gives way to the stored 4.
  it.each([
    ['an intensity the person gave wins', [], [{ tag: 'CALM', intensity: 2 }], [{ tag: 'CALM', intensity: 5 }], [{ tag: 'CALM', intensity: 2 }]],
    ['a mood put on without one shows the stored intensity', [], [{ tag: 'CALM', intensity: null }], [{ tag: 'CALM', intensity: 5 }], [{ tag: 'CALM', intensity: 5 }]],
    ['an intensity changed elsewhere shows', [{ tag: 'CALM', intensity: 1 }], [{ tag: 'CALM', intensity: 1 }], [{ tag: 'CALM', intensity: 4 }], [{ tag: 'CALM', intensity: 4 }]],
  ])('moods: %s', (_name, base, edited, stored, shown) => {
    expect(rebaseDraft(draft({ moodTags: base }), draft({ moodTags: edited }), draft({ moodTags: stored })).moodTags).toEqual(shown);
  });

  it('keeps the way the person wrote a value the store holds the same', () => {
    const base = draft({ sleepHoursText: '6' });
    const edited = draft({ sleepHoursText: '7,5', text: 'hi  ' });
    const stored = draft({ sleepHoursText: '7.5', text: 'hi  ' });
    expect(rebaseDraft(base, edited, stored)).toEqual(edited);
  });

  it('keeps hours that could not be stored in the field, over the stored hours', () => {
    const base = draft({ sleepHoursText: '8' });
    const edited = draft({ sleepHoursText: 'eight', moodIntensity: 3 });
    const saved = committedDraft(base, edited);
    expect(saved.sleepHoursText).toBe('8');
    // Against the saved '8', 'eight' still counts as a change and is kept. With the edited draft
    // itself as base it would look unchanged and give way to '8'.
    expect(rebaseDraft(saved, edited, draft({ sleepHoursText: '8', moodIntensity: 3 }))).toEqual(edited);
  });

  it('tells drafts apart by every field', () => {
    // Two separate objects, so the identity shortcut cannot answer and the lists are compared item
    // by item.
    expect(draftsEqual(draft({ activityTags: ['A'] }), draft({ activityTags: ['A'] }))).toBe(true);
    expect(draftsEqual(draft({ newTags: tags({ safety: ['SELF_HARM_URGE'] }) }), draft())).toBe(false);
    expect(draftsEqual(draft({ moodTags: [{ tag: 'CALM', intensity: 1 }] }), draft({ moodTags: [{ tag: 'CALM', intensity: 2 }] }))).toBe(false);
  });
});
