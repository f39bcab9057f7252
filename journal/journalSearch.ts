// Search over the journal as it is stored: the texts are encrypted, so there is no
// index to ask. The days are read newest first a window at a time, decrypted, matched
// and let go; a page of results is handed out as soon as it is full, and the scan goes
// on only when the next page is asked for. A search whose query has changed is
// cancelled and reads nothing more.
import type { AppDatabase } from '@/db/database';
import { listEntryTextsInRange } from '@/db/entryTexts';
import { journalDaySpan, type JournalDaySpan } from '@/db/journalDaySpan';
import { listDaysWithTag, listEntriesInRange, listEntriesOnDays, type JournalEntry } from '@/db/journalRepository';
import { listNotesInRange, type TherapistNote } from '@/db/therapistNotesRepository';
import { isSearchable, mayNameTags, searchDay, type SearchableDay, type SearchableTag, type SearchHit, type SearchRequest } from '@/domain/journalSearch';
import { NEW_TAG_CATEGORIES } from '@/domain/tagCatalogue';

export const SEARCH_PAGE_SIZE = 20;
// The first window is small so that recent results show at once; later ones grow,
// so a long journal takes few reads.
export const FIRST_WINDOW_DAYS = 16;
export const MAX_WINDOW_DAYS = 128;

export interface SearchPage {
  hits: SearchHit[];
  /** The whole journal has been searched: no page follows. */
  done: boolean;
  /** Days of the journal's span searched so far, and how many it has. */
  searchedDays: number;
  totalDays: number;
}

export interface JournalSearchOptions {
  pageSize?: number;
  /** Awaited between windows, so typing and drawing go on during a long scan. */
  pause?: () => Promise<void>;
}

function entryTags(entry: JournalEntry): SearchableTag[] {
  const tags: SearchableTag[] = entry.moodTags.map(({ tag }) => ({ category: 'mood', tag }));
  for (const tag of entry.activityTags) tags.push({ category: 'activity', tag });
  for (const category of NEW_TAG_CATEGORIES) for (const tag of entry.newTags[category]) tags.push({ category, tag });
  return tags;
}

type EntryForSearch = Pick<SearchableDay, 'epochDay' | 'text' | 'tags'>;

/** The window's days with an entry or a note, newest first. */
function searchableDays(entries: readonly EntryForSearch[], notes: readonly TherapistNote[]): SearchableDay[] {
  const byDay = new Map<number, SearchableDay & { notes: { text: string; authorName: string | null }[] }>();
  for (const entry of entries) {
    byDay.set(entry.epochDay, { epochDay: entry.epochDay, text: entry.text, notes: [], tags: entry.tags });
  }
  for (const note of notes) {
    let day = byDay.get(note.epochDay);
    if (!day) {
      day = { epochDay: note.epochDay, text: null, notes: [], tags: [] };
      byDay.set(note.epochDay, day);
    }
    day.notes.push({ text: note.text, authorName: note.authorName });
  }
  return [...byDay.values()].sort((a, b) => b.epochDay - a.epochDay);
}

const yieldToEventLoop = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

export class JournalSearch {
  private readonly pageSize: number;
  private readonly pause: () => Promise<void>;
  private span: JournalDaySpan | null | undefined;
  /** The day after the next window: windows move from the newest day back. */
  private before = 0;
  private window = FIRST_WINDOW_DAYS;
  private readonly waiting: SearchHit[] = [];
  private cancelled = false;
  private running: Promise<SearchPage | null> | null = null;

  constructor(
    private readonly db: AppDatabase,
    private readonly request: SearchRequest,
    options: JournalSearchOptions = {},
  ) {
    this.pageSize = options.pageSize ?? SEARCH_PAGE_SIZE;
    this.pause = options.pause ?? yieldToEventLoop;
  }

  /** Stops the scan: nothing more is read, and a page being gathered answers null. */
  cancel(): void {
    this.cancelled = true;
  }

  get isCancelled(): boolean {
    return this.cancelled;
  }

  /** The next page of hits, newest first; null once cancelled. Calls made during a scan share it. */
  nextPage(): Promise<SearchPage | null> {
    if (!this.running) {
      this.running = this.gather().finally(() => {
        this.running = null;
      });
    }
    return this.running;
  }

  private async gather(): Promise<SearchPage | null> {
    if (this.span === undefined) {
      this.span = await journalDaySpan(this.db);
      this.before = (this.span?.last ?? 0) + 1;
    }
    while (!this.cancelled && this.waiting.length < this.pageSize && !this.isDone()) {
      await this.scanWindow();
      if (!this.isDone() && this.waiting.length < this.pageSize) await this.pause();
    }
    if (this.cancelled) return null;
    const hits = this.waiting.splice(0, this.pageSize);
    return { hits, done: this.isDone() && this.waiting.length === 0, ...this.progress() };
  }

  private isDone(): boolean {
    // A request that can find nothing need not read a day.
    return this.span === null || this.before <= this.span!.first || !isSearchable(this.request);
  }

  private progress(): Pick<SearchPage, 'searchedDays' | 'totalDays'> {
    if (!this.span) return { searchedDays: 0, totalDays: 0 };
    const totalDays = this.span.last - this.span.first + 1;
    return { searchedDays: this.span.last + 1 - this.before, totalDays };
  }

  private async scanWindow(): Promise<void> {
    const to = this.before;
    const from = Math.max(this.span!.first, to - this.window);
    this.window = Math.min(this.window * 2, MAX_WINDOW_DAYS);
    const days = await this.readWindow(from, to);
    if (this.cancelled) return;
    for (const day of days) {
      const hit = searchDay(day, this.request);
      if (hit) this.waiting.push(hit);
    }
    this.before = from;
  }

  private async readWindow(from: number, to: number): Promise<SearchableDay[]> {
    const { filter, words } = this.request;
    if (filter === null && !mayNameTags(words)) {
      // No tag can hold these words, and there is no filter: the texts alone answer.
      const [texts, notes] = await Promise.all([listEntryTextsInRange(this.db, from, to), listNotesInRange(this.db, from, to)]);
      return searchableDays(
        texts.map(({ epochDay, text }) => ({ epochDay, text, tags: [] })),
        notes,
      );
    }
    if (filter === null) {
      const [entries, notes] = await Promise.all([listEntriesInRange(this.db, from, to), listNotesInRange(this.db, from, to)]);
      return searchableDays(entries.map((entry) => ({ epochDay: entry.epochDay, text: entry.text, tags: entryTags(entry) })), notes);
    }
    // Only days carrying the filter's tag can answer: the others are never decrypted.
    const tagged = await listDaysWithTag(this.db, from, to, filter.category, filter.tag);
    if (tagged.size === 0 || this.cancelled) return [];
    const [entries, notes] = await Promise.all([listEntriesOnDays(this.db, [...tagged]), listNotesInRange(this.db, from, to)]);
    return searchableDays(
      entries.map((entry) => ({ epochDay: entry.epochDay, text: entry.text, tags: entryTags(entry) })),
      notes.filter((note) => tagged.has(note.epochDay)),
    ).filter((day) => tagged.has(day.epochDay));
  }
}
