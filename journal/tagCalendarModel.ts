// The tag calendar's selection of up to four tags, its summary chips and its
// quartered day cells. Each selected tag owns the quarter and colour of its slot.
import { tagSelectorKey, type TagSelector } from '@/db/journalRepository';
import { formatEpochDay, monthRange } from '@/domain/epochDay';
import { dayOfMonth, monthGridRows } from './monthGridModel';
import { tagLabel, type EnumKey, type TagCategory } from '@/domain/tagCatalogue';
import { offeredSubstanceTags } from './tagOffers';

export const MAX_SELECTED_TAGS = 4;
export const SLOT_HUES = [205, 22, 165, 330] as const;

export type TagCalendarCategory = Exclude<TagCategory, 'safety'>;

export interface TagCalendarTab {
  category: TagCalendarCategory;
  label: string;
  enumKey: EnumKey;
}

export const TAG_CALENDAR_TABS: readonly TagCalendarTab[] = [
  { category: 'mood', label: 'Mood', enumKey: 'moodTag' },
  { category: 'activity', label: 'Activities', enumKey: 'activityTag' },
  { category: 'physical', label: 'Physical', enumKey: 'physicalSymptomTag' },
  { category: 'social', label: 'Social', enumKey: 'socialContextTag' },
  { category: 'trigger', label: 'Triggers', enumKey: 'triggerTag' },
  { category: 'substance', label: 'Substances & Meds', enumKey: 'substanceMedicationTag' },
  { category: 'coping', label: 'Coping', enumKey: 'copingSkillTag' },
];

export const DEFAULT_TAG_CALENDAR_CATEGORY: TagCalendarCategory = 'mood';

export const TAG_CALENDAR_TEXTS = {
  back: '‹ Analysis',
  backLabel: 'Back to Analysis',
  heading: 'Tag calendar',
  intro: `Pick up to ${MAX_SELECTED_TAGS} tags from any category to compare — each one highlights its own quarter of the day.`,
  limitTitle: `Up to ${MAX_SELECTED_TAGS} at a time`,
  limitMessage: 'Each selected tag gets its own quarter on the day — remove one below before adding another.',
  remove: '×',
  previousMonth: '‹',
  nextMonth: '›',
  previousMonthLabel: 'Previous month',
  nextMonthLabel: 'Next month',
  hint: 'Select a tag above to highlight it on the calendar.',
} as const;

/**
 * A selected tag's name: its label, and its category where the selection holds the same
 * value of another category too ("Work (Activities)" beside "Work (Triggers)").
 */
export function selectorLabel(selector: TagSelector, selection: readonly TagSelector[]): string {
  const label = tagLabel(selector.tag);
  const meets = selection.some((other) => other.tag === selector.tag && other.category !== selector.category);
  if (!meets) return label;
  const tab = TAG_CALENDAR_TABS.find((item) => item.enumKey === selector.category);
  return tab ? `${label} (${tab.label})` : label;
}

export function summaryChipText(label: string, count: number): string {
  return `${label} — ${count} ${count === 1 ? 'day' : 'days'}`;
}

/** The colour of a slot: hue by position, saturation 85%, lightness 40% (light) or 68% (dark). */
export function slotColor(slot: number, isDark: boolean): string {
  const hue = SLOT_HUES[slot] ?? SLOT_HUES[0];
  return `hsl(${hue}, 85%, ${isDark ? 68 : 40}%)`;
}

// ---- Selection ----

function sameSelector(a: TagSelector, b: TagSelector): boolean {
  return a.category === b.category && a.tag === b.tag;
}

export interface SelectionChange {
  selection: TagSelector[];
  /** Set when the tag was not added because four are already selected: show the limit alert. */
  limitReached: boolean;
}

/** Removes a selected tag, or appends it while fewer than four are selected. */
export function toggleSelector(selection: readonly TagSelector[], selector: TagSelector): SelectionChange {
  if (selection.some((item) => sameSelector(item, selector))) {
    return { selection: selection.filter((item) => !sameSelector(item, selector)), limitReached: false };
  }
  if (selection.length >= MAX_SELECTED_TAGS) return { selection: [...selection], limitReached: true };
  return { selection: [...selection, { category: selector.category, tag: selector.tag }], limitReached: false };
}

/** Several toggles in one action, each on the result of the one before. */
export function toggleSelectors(selection: readonly TagSelector[], selectors: readonly TagSelector[]): SelectionChange {
  let result: SelectionChange = { selection: [...selection], limitReached: false };
  for (const selector of selectors) {
    const next = toggleSelector(result.selection, selector);
    result = { selection: next.selection, limitReached: result.limitReached || next.limitReached };
  }
  return result;
}

export function isSelected(selection: readonly TagSelector[], category: EnumKey, tag: string): boolean {
  return selection.some((item) => item.category === category && item.tag === tag);
}

/** The substance chips on offer: alcohol and drug use only while substance tracking is on. */
export const substanceChoices = offeredSubstanceTags;

// ---- Summary chips ----

export type TaggedDays = ReadonlyMap<string, ReadonlySet<number>>;

export interface SummaryChip {
  slot: number;
  selector: TagSelector;
  count: number;
  text: string;
  accessibilityLabel: string;
}

/** One chip per selected tag in slot order, counting its days in the shown month. */
export function summaryChips(
  selection: readonly TagSelector[],
  taggedDays: TaggedDays,
  shownMonthDay: number,
): SummaryChip[] {
  const { startEpochDay, endEpochDay } = monthRange(shownMonthDay);
  return selection.map((selector, slot) => {
    let count = 0;
    for (const day of taggedDays.get(tagSelectorKey(selector)) ?? []) {
      if (day >= startEpochDay && day < endEpochDay) count += 1;
    }
    const text = summaryChipText(selectorLabel(selector, selection), count);
    return { slot, selector, count, text, accessibilityLabel: `Remove ${text}` };
  });
}

// ---- Day cells ----

/** A quarter takes its slot's colour on the slot tag's days, the `surfaceVariant` role otherwise. */
export type QuarterFill = { kind: 'slot'; slot: number } | { kind: 'role'; role: 'surfaceVariant' };

export interface TagCalendarDayCell {
  epochDay: number;
  dayOfMonth: number;
  isToday: boolean;
  /**
   * With nothing selected: no quarters, and the square is filled with the
   * `primaryContainer` role on today only (`squareRole`). With a selection:
   * always four quarters, top left, top right, bottom left, bottom right.
   */
  quarters: QuarterFill[] | null;
  squareRole: 'primaryContainer' | null;
  /** The date, then the selected tags found on it. */
  accessibilityLabel: string;
}

const EMPTY_QUARTER: QuarterFill = { kind: 'role', role: 'surfaceVariant' };

export function tagCalendarDayCell(
  epochDay: number,
  today: number,
  selection: readonly TagSelector[],
  taggedDays: TaggedDays,
  locale?: string,
): TagCalendarDayCell {
  const isToday = epochDay === today;
  const date = formatEpochDay(epochDay, 'full', locale);
  const base = { epochDay, dayOfMonth: dayOfMonth(epochDay), isToday };
  if (selection.length === 0) {
    return { ...base, quarters: null, squareRole: isToday ? 'primaryContainer' : null, accessibilityLabel: date };
  }
  const found = selection.map((selector) => taggedDays.get(tagSelectorKey(selector))?.has(epochDay) ?? false);
  const quarters = Array.from({ length: MAX_SELECTED_TAGS }, (_, slot): QuarterFill =>
    found[slot] ? { kind: 'slot', slot } : EMPTY_QUARTER,
  );
  const labels = selection.filter((_, slot) => found[slot]).map((selector) => selectorLabel(selector, selection));
  return {
    ...base,
    quarters,
    squareRole: null,
    accessibilityLabel: labels.length > 0 ? `${date}: ${labels.join(', ')}` : date,
  };
}

export function tagCalendarGrid(
  shownMonthDay: number,
  today: number,
  selection: readonly TagSelector[],
  taggedDays: TaggedDays,
  locale?: string,
): (TagCalendarDayCell | null)[][] {
  return monthGridRows(shownMonthDay, (day) => tagCalendarDayCell(day, today, selection, taggedDays, locale));
}
