// What the pages and the report show of a range of days: series for the charts and the
// most frequent tags per category, over a client's journal. The sums are the report
// model's, which the app's own report uses too.
import {
  daysWithEntries as entriesIn,
  frequentTags as frequentIn,
  meanOf,
  moodSeries as moodIn,
  sleepSeries as sleepIn,
  type CategoryCounts,
  type SeriesPoint,
  type SleepPoint,
  type TagCount,
} from '../../../domain/journalReport';
import type { ClientJournal, JournalDay } from './clientJournal';
import type { DayRange } from './days';

export type { CategoryCounts, SeriesPoint, SleepPoint, TagCount };
export { meanOf };

export function daysWithEntries(journal: ClientJournal, range: DayRange): JournalDay[] {
  return entriesIn(journal.days, range) as JournalDay[];
}

export function moodSeries(journal: ClientJournal, range: DayRange): SeriesPoint[] {
  return moodIn(journal.days, range);
}

export function sleepSeries(journal: ClientJournal, range: DayRange): SleepPoint[] {
  return sleepIn(journal.days, range);
}

/** Per category the client tracks, its tags by the number of days they were noted, most frequent first. */
export function frequentTags(journal: ClientJournal, range: DayRange, perCategory: number): CategoryCounts[] {
  return frequentIn(journal.days, journal.tracking, range, perCategory);
}

export function lastEntryDay(journal: ClientJournal): number | null {
  let last: number | null = null;
  for (const day of journal.days.keys()) if (last === null || day > last) last = day;
  return last;
}
