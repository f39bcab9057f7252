// When the search screen searches: a pause in typing starts a search, a new query or
// filter cancels the running one (its late answer is dropped), and the next page is
// read only when asked for. A change to the journal starts the search again.
import { isSearchable, type SearchFilter, type SearchHit, type SearchRequest, type TrackingSwitches } from '@/domain/journalSearch';
import { parseSearchWords } from '@/domain/textSearch';

import type { SearchPage } from './journalSearch';

export const SEARCH_DEBOUNCE_MS = 250;

/** What the controller needs of a running search (`JournalSearch`). */
export interface SearchRun {
  nextPage(): Promise<SearchPage | null>;
  cancel(): void;
}

export type SearchStatus = 'idle' | 'searching' | 'ready' | 'failed';

export interface SearchState {
  /** idle: nothing to search for; searching: a page is being read. */
  status: SearchStatus;
  hits: SearchHit[];
  /** Every day has been searched. */
  done: boolean;
  searchedDays: number;
  totalDays: number;
  error: Error | null;
}

export const IDLE_SEARCH: SearchState = Object.freeze({
  status: 'idle',
  hits: [],
  done: false,
  searchedDays: 0,
  totalDays: 0,
  error: null,
}) as SearchState;

export interface SearchControllerDeps {
  start: (request: SearchRequest) => SearchRun;
  onState: (state: SearchState) => void;
  debounceMs?: number;
  setTimer?: (run: () => void, ms: number) => unknown;
  clearTimer?: (timer: unknown) => void;
}

function asError(failure: unknown): Error {
  return failure instanceof Error ? failure : new Error(String(failure));
}

export class SearchController {
  private query = '';
  private filter: SearchFilter | null = null;
  private tracking: TrackingSwitches | null = null;
  private timer: unknown = null;
  private run: SearchRun | null = null;
  private state: SearchState = IDLE_SEARCH;
  private readonly debounceMs: number;
  private readonly setTimer: (run: () => void, ms: number) => unknown;
  private readonly clearTimer: (timer: unknown) => void;

  constructor(private readonly deps: SearchControllerDeps) {
    this.debounceMs = deps.debounceMs ?? SEARCH_DEBOUNCE_MS;
    this.setTimer = deps.setTimer ?? ((run, ms) => setTimeout(run, ms));
    this.clearTimer = deps.clearTimer ?? ((timer) => clearTimeout(timer as ReturnType<typeof setTimeout>));
  }

  /** Typing: the search starts once the typing pauses. */
  setQuery(query: string): void {
    if (query === this.query) return;
    this.query = query;
    this.stopRun();
    if (this.timer !== null) this.clearTimer(this.timer);
    this.timer = this.setTimer(() => {
      this.timer = null;
      this.restart();
    }, this.debounceMs);
  }

  /** A chosen filter searches at once. */
  setFilter(filter: SearchFilter | null): void {
    this.filter = filter;
    this.restartNow();
  }

  /** The privacy switches; nothing is searched before they are known. */
  setTracking(tracking: TrackingSwitches): void {
    if (
      this.tracking?.safetyTrackingEnabled === tracking.safetyTrackingEnabled &&
      this.tracking?.substanceTrackingEnabled === tracking.substanceTrackingEnabled
    ) {
      return;
    }
    this.tracking = tracking;
    this.restartNow();
  }

  /** The journal changed: what was found may have too. */
  refresh(): void {
    if (this.timer === null) this.restart();
  }

  /** Reads the next page, if there is one and none is being read. */
  loadMore(): void {
    if (this.run === null || this.state.status !== 'ready' || this.state.done) return;
    void this.readPage(this.run);
  }

  close(): void {
    if (this.timer !== null) this.clearTimer(this.timer);
    this.timer = null;
    this.stopRun();
  }

  private restartNow(): void {
    if (this.timer !== null) this.clearTimer(this.timer);
    this.timer = null;
    this.restart();
  }

  private restart(): void {
    this.stopRun();
    const words = parseSearchWords(this.query);
    if (this.tracking === null || !isSearchable({ words, filter: this.filter })) {
      this.publish(IDLE_SEARCH);
      return;
    }
    const run = this.deps.start({ words, filter: this.filter, tracking: this.tracking });
    this.run = run;
    this.publish({ ...IDLE_SEARCH, status: 'searching' });
    void this.readPage(run);
  }

  private stopRun(): void {
    this.run?.cancel();
    this.run = null;
  }

  private async readPage(run: SearchRun): Promise<void> {
    const before = this.state;
    this.publish({ ...before, status: 'searching' });
    try {
      const page = await run.nextPage();
      if (page === null || run !== this.run) return;
      this.publish({
        status: 'ready',
        hits: [...before.hits, ...page.hits],
        done: page.done,
        searchedDays: page.searchedDays,
        totalDays: page.totalDays,
        error: null,
      });
    } catch (error) {
      if (run !== this.run) return;
      this.publish({ ...before, status: 'failed', error: asError(error) });
    }
  }

  private publish(state: SearchState): void {
    this.state = state;
    this.deps.onState(state);
  }
}
