/*
 * Checks the tag calendar's rules without rendering: toggling tags up to the limit, tab and chip
 * wording, slot colours, and the quarters of a day. A selection is an ordered list, and a tag's
 * index in it is its slot, so the tests compare order as well as content. Selections and maps of
 * tagged days are written by hand and passed straight to the functions, with no database involved.
 */
import type { TagSelector } from '@/db/journalRepository';
import {
  TAG_CALENDAR_TABS,
  TAG_CALENDAR_TEXTS,
  slotColor,
  substanceChoices,
  summaryChips,
  tagCalendarDayCell,
  tagCalendarGrid,
  toggleSelector,
  toggleSelectors,
} from './tagCalendarModel';
import { dayOf } from './testing/dayOf';

const mood = (tag: string): TagSelector => ({ category: 'moodTag', tag });
/**
 * The same tag value under two categories, to show that a selector is identified by category and
 * tag together.
 */
const activityWork: TagSelector = { category: 'activityTag', tag: 'WORK' };
const triggerWork: TagSelector = { category: 'triggerTag', tag: 'WORK' };

describe('selection', () => {
  it.each([
    ['adds to an empty selection', [], mood('HAPPY'), [mood('HAPPY')], false],
    ['removes a selected tag', [mood('HAPPY'), mood('SAD')], mood('HAPPY'), [mood('SAD')], false],
    ['keeps WORK as an activity and WORK as a trigger apart', [activityWork], triggerWork, [activityWork, triggerWork], false],
    [
      'refuses a fifth tag',
      [mood('HAPPY'), mood('SAD'), mood('CALM'), mood('NUMB')],
      mood('ANGRY'),
      [mood('HAPPY'), mood('SAD'), mood('CALM'), mood('NUMB')],
      true,
    ],
    [
      'removes one of four',
      [mood('HAPPY'), mood('SAD'), mood('CALM'), mood('NUMB')],
      mood('CALM'),
      [mood('HAPPY'), mood('SAD'), mood('NUMB')],
      false,
    ],
  ])('%s', (_name, before, selector, after, limitReached) => {
    // A refused tag returns the selection unchanged with the flag set. Removing one of four never
    // meets the limit, because the check for an already selected tag comes first.
    expect(toggleSelector(before, selector)).toEqual({ selection: after, limitReached });
  });

  it('counts several toggles of one action one by one against the limit', () => {
    // Two of four slots are free: ANGRY and NUMB take them and CALM is refused. The flag reports
    // that at least one toggle of the action was refused.
    const result = toggleSelectors([mood('HAPPY'), mood('SAD')], [mood('ANGRY'), mood('NUMB'), mood('CALM')]);
    expect(result).toEqual({
      selection: [mood('HAPPY'), mood('SAD'), mood('ANGRY'), mood('NUMB')],
      limitReached: true,
    });
  });

  it('names the limit in its alert', () => {
    // These texts are built from the limit constant, so changing the constant fails here as a
    // reminder that the sentence about quarters depends on it.
    expect(TAG_CALENDAR_TEXTS.limitTitle).toBe('Up to 4 at a time');
    expect(TAG_CALENDAR_TEXTS.intro).toBe(
      'Pick up to 4 tags from any category to compare — each one highlights its own quarter of the day.',
    );
  });
});

describe('tabs and chips', () => {
  it('offers seven categories without safety', () => {
    // The order is part of the check, since the tabs are listed in the order of this array.
    expect(TAG_CALENDAR_TABS.map((tab) => tab.label)).toEqual([
      'Mood', 'Activities', 'Physical', 'Social', 'Triggers', 'Substances & Meds', 'Coping',
    ]);
    // The tab's short category name and the key used in selectors differ; selectors and tagged
    // days go by the second.
    expect(TAG_CALENDAR_TABS.find((tab) => tab.category === 'substance')?.enumKey).toBe('substanceMedicationTag');
  });

  it.each([
    [false, ['MEDICATION_TAKEN', 'MEDICATION_MISSED', 'SIDE_EFFECTS']],
    [true, ['MEDICATION_TAKEN', 'MEDICATION_MISSED', 'ALCOHOL_USE', 'DRUG_USE', 'SIDE_EFFECTS']],
  ])('with substance tracking %p offers %j', (enabled, tags) => {
    expect(substanceChoices(enabled)).toEqual(tags);
  });

  it.each([
    [0, 'hsl(205, 85%, 40%)', 'hsl(205, 85%, 68%)'],
    [1, 'hsl(22, 85%, 40%)', 'hsl(22, 85%, 68%)'],
    [2, 'hsl(165, 85%, 40%)', 'hsl(165, 85%, 68%)'],
    [3, 'hsl(330, 85%, 40%)', 'hsl(330, 85%, 68%)'],
  ])('slot %d is %s light and %s dark', (slot, light, dark) => {
    expect(slotColor(slot, false)).toBe(light);
    expect(slotColor(slot, true)).toBe(dark);
  });
});

describe('summary chips', () => {
  const march = dayOf('2026-03-10');
  // Keys have the form category:tag, the same as `tagSelectorKey` must produce for the selectors;
  // a different form would make each count 0.
  const tagged = new Map([
    ['moodTag:HAPPY', new Set([dayOf('2026-03-02')])],
    ['activityTag:WORK', new Set([dayOf('2026-03-02'), dayOf('2026-03-03'), dayOf('2026-04-01')])],
  ]);

  it('counts the shown month only, 0 for a tag never found', () => {
    // The third argument may be any day of the shown month. WORK as an activity has three days,
    // but 1 April lies outside March, so 2 are counted. WORK as a trigger has no key in the map
    // and counts 0.
    const chips = summaryChips([mood('HAPPY'), activityWork, triggerWork], tagged, march);
    expect(chips.map((chip) => [chip.slot, chip.count, chip.text])).toEqual([
      [0, 1, 'Happy — 1 day'],
      // The same value in two categories: each names its category.
      [1, 2, 'Work (Activities) — 2 days'],
      [2, 0, 'Work (Triggers) — 0 days'],
    ]);
    expect(chips[0]?.accessibilityLabel).toBe('Remove Happy — 1 day');
  });

  it('recounts for another month', () => {
    // With no second WORK in the selection the label drops its category, and of the three days
    // just 1 April is in this month.
    expect(summaryChips([activityWork], tagged, dayOf('2026-04-20')).map((chip) => chip.text)).toEqual([
      'Work — 1 day',
    ]);
  });
});

describe('day cells', () => {
  const today = dayOf('2026-03-15');
  const day = dayOf('2026-03-02');
  const tagged = new Map([
    ['moodTag:SAD', new Set([day])],
    ['moodTag:CALM', new Set([day, today])],
  ]);
  // Shortens a cell to slot numbers for coloured quarters and role names for empty ones.
  const slots = (cell: ReturnType<typeof tagCalendarDayCell>) =>
    cell.quarters?.map((quarter) => (quarter.kind === 'slot' ? quarter.slot : quarter.role));

  it('with nothing selected fills only today’s square', () => {
    expect(tagCalendarDayCell(today, today, [], tagged)).toMatchObject({ quarters: null, squareRole: 'primaryContainer' });
    expect(tagCalendarDayCell(day, today, [], tagged)).toMatchObject({ quarters: null, squareRole: null });
  });

  it('always draws four quarters once a tag is selected', () => {
    // The locale is passed so that the English label checked below does not depend on the
    // machine's language.
    const cell = tagCalendarDayCell(day, today, [mood('SAD')], tagged, 'en-US');
    expect(slots(cell)).toEqual([0, 'surfaceVariant', 'surfaceVariant', 'surfaceVariant']);
    expect(cell.squareRole).toBeNull();
    expect(cell.accessibilityLabel).toBe('Monday, March 2: Sad');
  });

  it('moves later tags up a slot when an earlier one is removed', () => {
    // Removing HAPPY leaves SAD in slot 0 and CALM in slot 1. The second check uses a day with
    // CALM alone: its quarter stays at position 1 and does not slide into the empty first place.
    const selection = toggleSelector([mood('HAPPY'), mood('SAD'), mood('CALM')], mood('HAPPY')).selection;
    expect(slots(tagCalendarDayCell(day, today, selection, tagged))).toEqual([0, 1, 'surfaceVariant', 'surfaceVariant']);
    expect(slots(tagCalendarDayCell(today, today, selection, tagged))).toEqual([
      'surfaceVariant', 1, 'surfaceVariant', 'surfaceVariant',
    ]);
  });

  it('lays out the month with today marked', () => {
    // The grid pads its weeks with null where no day of the month falls, so these are dropped
    // before counting March's 31 days.
    const cells = tagCalendarGrid(today, today, [], tagged).flat().filter((cell) => cell !== null);
    expect(cells).toHaveLength(31);
    expect(cells.filter((cell) => cell.isToday).map((cell) => cell.dayOfMonth)).toEqual([15]);
  });
});
