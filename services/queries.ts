// The read path of every screen: one hook per database read, each giving
// `{ data, status, error }`. Answers are cached per key and refreshed whenever the
// data notifier fires (a write command, a sync that moved records, an import).
import { useQuery } from '@tanstack/react-query';
import { useCallback, useMemo } from 'react';

import {
  getPrivacySettings,
  getVisibleExtraTags,
  type PrivacySettings,
  type VisibleExtraTags,
} from '@/db/clientSettingsRepository';
import type { AppDatabase } from '@/db/database';
import { listInsightDays } from '@/db/insightDays';
import {
  firstEntryEpochDay,
  getEntryByEpochDay,
  listEntriesInRange,
  listEntryDays,
  listMoodTagsByDay,
  listTaggedDaysForSelectors,
  type DayMoodSummary,
  type JournalEntry,
  type TagSelector,
} from '@/db/journalRepository';
import { getNoteForDay, type TherapistNote } from '@/db/therapistNotesRepository';
import type { InsightDay } from '@/domain/insights/insightDay';

import { useAppServices } from './useAppServices';

/**
 * What a read hook gives. `data` is present only when `status` is "ready": while
 * loading, and after a failure, there is no data, never a default standing in for it.
 * A ready answer stays shown while a refresh runs, and is replaced when it lands.
 */
export type QueryResult<T> =
  | { status: 'loading'; data: undefined; error: null }
  | { status: 'ready'; data: T; error: null }
  | { status: 'failed'; data: undefined; error: Error };

/** The name of the read first, then every input it depends on. */
export type DbQueryKey = readonly [name: string, ...inputs: unknown[]];

const LOADING = Object.freeze({ status: 'loading', data: undefined, error: null } as const);

// An error of another realm (a native module's, say) fails `instanceof Error` but is one.
function asError(failure: unknown): Error {
  if (failure instanceof Error || Object.prototype.toString.call(failure) === '[object Error]') return failure as Error;
  return new Error(String(failure));
}

/**
 * Any database read as a query. The key must name the read and hold every input of
 * it, since answers are cached per key: an answer for an old key (say, the day shown
 * before) is never shown under a new one, and an answer overtaken by a refresh is
 * dropped. `read` must resolve to a value other than undefined (use null for none).
 */
export function useDbQuery<T>(key: DbQueryKey, read: (db: AppDatabase) => Promise<T>): QueryResult<T> {
  const { db, queryClient } = useAppServices();
  const { status, data, error } = useQuery({ queryKey: key, queryFn: () => read(db) }, queryClient);
  return useMemo((): QueryResult<T> => {
    if (status === 'success') return { status: 'ready', data, error: null };
    if (status === 'error') return { status: 'failed', data: undefined, error: asError(error) };
    return LOADING;
  }, [status, data, error]);
}

/** The live entry of a day, or null when the day has none. */
export function useDayEntry(epochDay: number): QueryResult<JournalEntry | null> {
  return useDbQuery(['dayEntry', epochDay], (db) => getEntryByEpochDay(db, epochDay));
}

/**
 * The read of `useDayEntry` for a host that takes a day's entry once, when it asks:
 * the entry editor takes it as its draft, which later refreshes must not refill.
 * Reads the database every time, never the cache, whose answer may predate the
 * host's own last save (or be restored by a cancelled refresh).
 */
export function useDayEntryReader(): (epochDay: number) => Promise<JournalEntry | null> {
  const { db } = useAppServices();
  return useCallback((epochDay: number) => getEntryByEpochDay(db, epochDay), [db]);
}

/** Live entries in [from, to), oldest first; a null bound leaves that side open. */
export function useEntriesInRange(from: number | null, to: number | null): QueryResult<JournalEntry[]> {
  return useDbQuery(['entriesInRange', from, to], (db) => listEntriesInRange(db, from, to));
}

/** The days in [from, to) that have a live entry with content. */
export function useEntryDays(from: number, to: number): QueryResult<Set<number>> {
  return useDbQuery(['entryDays', from, to], (db) => listEntryDays(db, from, to));
}

/** The earliest day with a live entry with content, or null. */
export function useFirstEntryDay(): QueryResult<number | null> {
  return useDbQuery(['firstEntryDay'], firstEntryEpochDay);
}

/** Each day in [from, to) with a live entry: its mood tags and rating, newest first. */
export function useMoodDays(from: number, to: number): QueryResult<DayMoodSummary[]> {
  return useDbQuery(['moodDays', from, to], (db) => listMoodTagsByDay(db, from, to));
}

/** Every live entry's rating, sleep and tags, oldest first, never its text: what the insights read. */
export function useInsightDays(): QueryResult<InsightDay[]> {
  return useDbQuery(['insightDays'], listInsightDays);
}

/** For each selector (by `tagSelectorKey`), the days in [from, to) that carry it. */
export function useTaggedDays(
  from: number,
  to: number,
  selectors: readonly TagSelector[],
): QueryResult<Map<string, Set<number>>> {
  return useDbQuery(['taggedDays', from, to, selectors], (db) => listTaggedDaysForSelectors(db, from, to, selectors));
}

/** The newest live therapist note of a day, or null. */
export function useTherapistNote(epochDay: number): QueryResult<TherapistNote | null> {
  return useDbQuery(['therapistNote', epochDay], (db) => getNoteForDay(db, epochDay));
}

/** The privacy switches; both off until the user turns one on. */
export function usePrivacySettings(): QueryResult<PrivacySettings> {
  return useDbQuery(['privacySettings'], getPrivacySettings);
}

/** Each category's live visible extra tags; a category without any is absent. */
export function useVisibleExtraTags(): QueryResult<VisibleExtraTags> {
  return useDbQuery(['visibleExtraTags'], getVisibleExtraTags);
}
