// Every text of the search screen, in one place.
import { epochDayToUtcDate } from '@/domain/epochDay';
import { REPORT_CATEGORIES } from '@/domain/journalReport';
import type { SearchFilter } from '@/domain/journalSearch';
import { tagLabel, type TagCategory } from '@/domain/tagCatalogue';

/**
 * Fixed texts are plain strings and texts that carry a value are functions. The screen tests look
 * elements up through these same entries, so wording can change here without touching most
 * lookups.
 */
export const SEARCH_TEXTS = {
  heading: 'Search',
  calendar: 'Calendar',
  openSearch: 'Search your journal',
  field: 'Search your journal',
  placeholder: 'Words from your entries, notes or tags',
  chooseFilter: 'Filter by tag',
  removeFilter: 'Remove filter',
  removeFilterLabel: (filter: string) => `Remove the filter ${filter}`,
  sheetTitle: 'Show only days with',
  anyTag: 'Any tag',
  anyTagLabel: (category: string) => `Any tag in ${category}`,
  close: 'Close',
  hint: 'Type a few words, in any order, or choose a tag. The search reads your journal on this phone; nothing is sent anywhere.',
  searching: 'Searching…',
  searched: (searched: number, total: number) => `Searched ${searched} of ${total} days so far.`,
  more: 'Show more results',
  none: 'No day matches.',
  // Meant for a finished search, unlike `searched`. Noun and verb change together: 1 gives "1 day
  // matches", 2 gives "2 days match". An empty result has its own text, `none`.
  all: (found: number) =>
    found === 1 ? 'Searched your whole journal: 1 day matches.' : `Searched your whole journal: ${found} days match.`,
  failed: "Couldn't search your journal.",
  backToResults: '‹ Search results',
  backToResultsLabel: 'Back to the search results',
  openDayLabel: (day: string) => `Open ${day}`,
} as const;

export function categoryTitle(category: TagCategory): string {
  // A category without an entry in the report list shows its raw key rather than an empty title.
  return REPORT_CATEGORIES.find((info) => info.category === category)?.title ?? category;
}

/** The filter as its chip names it: the tag, or "Any tag in {category}". */
export function filterText(filter: SearchFilter): string {
  // A null tag stands for the whole category, so the category title is needed only in that case.
  return filter.tag === null ? SEARCH_TEXTS.anyTagLabel(categoryTitle(filter.category)) : tagLabel(filter.tag);
}

/**
 * Built once and reused for each row. The UTC zone must match the UTC date that `resultDayLabel`
 * passes in; with the phone's own zone, places west of Greenwich would show the day before.
 */
const RESULT_DAY = new Intl.DateTimeFormat(undefined, {
  weekday: 'long',
  day: 'numeric',
  month: 'long',
  year: 'numeric',
  timeZone: 'UTC',
});

/** "Tuesday, March 5, 2024": results span years. */
export function resultDayLabel(epochDay: number): string {
  return RESULT_DAY.format(epochDayToUtcDate(epochDay));
}
