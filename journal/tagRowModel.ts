/*
 * Works out what a category's tag row and its add sheet contain, without holding state. The caller
 * passes in the quick picks and a selection test, and gets fresh lists back; picks made in the
 * sheet go through the same kind of pure update.
 */
import { DEFAULT_TAGS, extraTagsFor, tagLabel, type QuickPickCategory } from '@/domain/tagCatalogue';

export const TAG_ROW_TEXTS = {
  addAnotherTag: 'Add another tag',
  plus: '+',
  sheetTitle: 'Add tags',
  cancel: 'Cancel',
  add: 'Add',
  remove: 'Remove',
  removeMessage:
    'You can add it back anytime with "+". Any day already tagged with it keeps that tag — this doesn\'t delete anything.',
} as const;

export function removeQuickPickTitle(tag: string): string {
  return `Remove "${tagLabel(tag)}" from quick picks?`;
}

export function addButtonText(pickedCount: number): string {
  return pickedCount === 0 ? TAG_ROW_TEXTS.add : `${TAG_ROW_TEXTS.add} (${pickedCount})`;
}

export interface TagRowLists {
  defaults: readonly string[];
  /** Quick picks and selected extras, in catalogue order. */
  shownExtras: string[];
  /** Everything else, by label in the locale's order: what the sheet offers. */
  pickableExtras: string[];
}

export function deriveTagRow(
  category: QuickPickCategory,
  visibleExtraTags: readonly string[],
  isSelected: (tag: string) => boolean,
): TagRowLists {
  // Walking the catalogue's extras rather than this set fixes the order, drops duplicates and
  // ignores names that are not extras.
  const visible = new Set(visibleExtraTags);
  const shownExtras: string[] = [];
  const pickableExtras: string[] = [];
  for (const tag of extraTagsFor(category)) {
    if (visible.has(tag) || isSelected(tag)) shownExtras.push(tag);
    else pickableExtras.push(tag);
  }
  // Sorts by label because the sheet shows labels; only this local array is reordered.
  pickableExtras.sort((a, b) => tagLabel(a).localeCompare(tagLabel(b)));
  return { defaults: DEFAULT_TAGS[category], shownExtras, pickableExtras };
}

/** Picking again unpicks; new picks go to the end. */
export function togglePicked(picked: readonly string[], tag: string): string[] {
  // Returns a new array either way, leaving the caller's untouched.
  return picked.includes(tag) ? picked.filter((item) => item !== tag) : [...picked, tag];
}
