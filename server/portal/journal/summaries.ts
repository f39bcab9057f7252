// What the pages and the report show of a range of days: series for the charts and the
// most frequent tags per category. Pure functions over a client's journal.
import { tagLabel, type TagCategory } from '../../../domain/tagCatalogue';
import { catalogueIndex, TAG_CATEGORIES, type CategoryInfo } from './categories';
import type { ClientJournal, JournalDay } from './clientJournal';
import { daysOf, isoDay, type DayRange } from './days';

export interface SeriesPoint {
  day: string;
  value: number | null;
}

export interface SleepPoint {
  day: string;
  hours: number | null;
  quality: number | null;
  disrupted: boolean;
}

export interface TagCount {
  tag: string;
  label: string;
  count: number;
  /** Moods only: the mean intensity over the days that rated it. */
  meanIntensity: number | null;
}

export interface CategoryCounts {
  info: CategoryInfo;
  tags: TagCount[];
}

export function daysWithEntries(journal: ClientJournal, range: DayRange): JournalDay[] {
  return daysOf(range)
    .map((day) => journal.days.get(day))
    .filter((day): day is JournalDay => day !== undefined);
}

export function moodSeries(journal: ClientJournal, range: DayRange): SeriesPoint[] {
  return daysOf(range).map((day) => ({ day: isoDay(day), value: journal.days.get(day)?.moodIntensity ?? null }));
}

export function sleepSeries(journal: ClientJournal, range: DayRange): SleepPoint[] {
  return daysOf(range).map((day) => {
    const entry = journal.days.get(day);
    return { day: isoDay(day), hours: entry?.sleepHours ?? null, quality: entry?.sleepQuality ?? null, disrupted: entry?.sleepIssue === true };
  });
}

function tagsOf(day: JournalDay, category: TagCategory): { tag: string; intensity: number | null }[] {
  if (category === 'mood') return day.moods;
  return (day.tags[category] ?? []).map((tag) => ({ tag, intensity: null }));
}

/** Per category the client tracks, its tags by the number of days they were noted, most frequent first. */
export function frequentTags(journal: ClientJournal, range: DayRange, perCategory: number): CategoryCounts[] {
  const entries = daysWithEntries(journal, range);
  const result: CategoryCounts[] = [];
  for (const info of TAG_CATEGORIES) {
    if (info.category === 'safety' && !journal.tracking.safety) continue;
    const counts = new Map<string, { count: number; intensitySum: number; rated: number }>();
    for (const entry of entries) {
      for (const { tag, intensity } of tagsOf(entry, info.category)) {
        const count = counts.get(tag) ?? { count: 0, intensitySum: 0, rated: 0 };
        count.count += 1;
        if (intensity !== null) {
          count.intensitySum += intensity;
          count.rated += 1;
        }
        counts.set(tag, count);
      }
    }
    const tags = [...counts.entries()]
      .sort(([a, x], [b, y]) => y.count - x.count || catalogueIndex(info.enumKey, a) - catalogueIndex(info.enumKey, b))
      .slice(0, perCategory)
      .map(([tag, count]) => ({
        tag,
        label: tagLabel(tag),
        count: count.count,
        meanIntensity: info.category === 'mood' && count.rated > 0 ? Math.round((count.intensitySum / count.rated) * 10) / 10 : null,
      }));
    result.push({ info, tags });
  }
  return result;
}

export function lastEntryDay(journal: ClientJournal): number | null {
  let last: number | null = null;
  for (const day of journal.days.keys()) if (last === null || day > last) last = day;
  return last;
}

export function meanOf(values: readonly (number | null)[]): number | null {
  const present = values.filter((value): value is number => value !== null);
  if (present.length === 0) return null;
  return Math.round((present.reduce((sum, value) => sum + value, 0) / present.length) * 10) / 10;
}
