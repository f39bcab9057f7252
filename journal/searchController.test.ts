/*
 * Tests when the controller starts, cancels and continues searches, using fake timers for the
 * typing pause and scripted runs in place of a real search. Setup collects each started run and
 * each published state; a test changes the query or filter, answers a page by hand, flushes the
 * promises and reads the last state. Answering late, or not at all, makes the order of events
 * exact.
 */
import type { SearchHit, SearchRequest } from '@/domain/journalSearch';

import type { SearchPage } from './journalSearch';
import { SEARCH_DEBOUNCE_MS, SearchController, type SearchRun, type SearchState } from './searchController';

/**
 * The controller stays idle until the tracking switches are known, so even with both off they have
 * to be set before a search can start.
 */
const OFF = { safetyTrackingEnabled: false, substanceTrackingEnabled: false };

const hit = (epochDay: number): SearchHit => ({ epochDay, text: null, notes: [], tags: [] });

/** A search whose pages the test hands out one by one. */
class ScriptedRun implements SearchRun {
  /**
   * Cancelling only sets this flag and leaves waiting pages open, so a test can still answer a
   * cancelled run and check that the answer is dropped.
   */
  cancelled = false;
  /**
   * One resolver for each page still waiting, oldest first.
   */
  private answers: ((page: SearchPage | null) => void)[] = [];

  constructor(readonly request: SearchRequest) {}

  nextPage(): Promise<SearchPage | null> {
    return new Promise((resolve) => this.answers.push(resolve));
  }

  cancel(): void {
    this.cancelled = true;
  }

  answer(days: number[], done = false): void {
    // Answers the oldest waiting page and throws if none was asked for, so a test can't answer a
    // read the controller never made.
    this.answers.shift()!({ hits: days.map(hit), done, searchedDays: 10, totalDays: 100 });
  }
}

function setup() {
  // The controller gets no timer functions of its own here and falls back to setTimeout, which the
  // fake timers control.
  jest.useFakeTimers();
  const runs: ScriptedRun[] = [];
  const states: SearchState[] = [];
  const controller = new SearchController({
    start: (request) => {
      const run = new ScriptedRun(request);
      runs.push(run);
      return run;
    },
    onState: (state) => states.push(state),
  });
  controller.setTracking(OFF);
  const last = () => states[states.length - 1]!;
  // Advancing fake timers doesn't run promise callbacks, so this gives the controller's awaited
  // page time to arrive and be published.
  const flush = () => Promise.resolve().then(() => Promise.resolve());
  return { controller, runs, last, flush };
}

afterEach(() => jest.useRealTimers());

describe('the search screen’s searches', () => {
  it('starts one search once typing pauses, with the folded words', () => {
    const { controller, runs } = setup();
    controller.setQuery('c');
    // Each wait is 200 ms, under the 250 ms pause. By the third query 400 ms have passed without a
    // search, because each change restarts the timer.
    jest.advanceTimersByTime(SEARCH_DEBOUNCE_MS - 50);
    controller.setQuery('Ca');
    jest.advanceTimersByTime(SEARCH_DEBOUNCE_MS - 50);
    controller.setQuery('Café');
    expect(runs).toHaveLength(0);
    jest.advanceTimersByTime(SEARCH_DEBOUNCE_MS);
    expect(runs.map((run) => run.request.words)).toEqual([['cafe']]);
  });

  it('cancels the running search when the query changes and drops its late answer', async () => {
    const { controller, runs, last, flush } = setup();
    controller.setQuery('walk');
    jest.advanceTimersByTime(SEARCH_DEBOUNCE_MS);
    controller.setQuery('walked');
    // The old run is cancelled as soon as the query changes, not when the new search starts 250 ms
    // later.
    expect(runs[0]!.cancelled).toBe(true);
    // This answer arrives when the controller no longer holds the run, so days 5 and 4 must not
    // show up in the hits.
    runs[0]!.answer([5, 4]);
    await flush();
    jest.advanceTimersByTime(SEARCH_DEBOUNCE_MS);
    runs[1]!.answer([3]);
    await flush();
    expect(last()).toMatchObject({ status: 'ready', hits: [hit(3)] });
  });

  it('reads the next page only when asked, and appends it', async () => {
    const { controller, runs, last, flush } = setup();
    controller.setFilter({ category: 'activity', tag: 'EXERCISE' });
    // No timer was advanced: a filter searches at once, without the typing pause.
    expect(runs).toHaveLength(1);
    runs[0]!.answer([9, 8]);
    await flush();
    expect(last()).toMatchObject({ status: 'ready', done: false });
    controller.loadMore();
    // The status changes before the page arrives, which also makes a second loadMore do nothing
    // while one is being read.
    expect(last().status).toBe('searching');
    runs[0]!.answer([7], true);
    await flush();
    expect(last()).toMatchObject({ status: 'ready', done: true, hits: [hit(9), hit(8), hit(7)] });
    // After the last page loadMore returns early; a read would have changed the status to
    // searching.
    controller.loadMore();
    expect(last().status).toBe('ready');
  });

  it('is idle with nothing to search for, and searches again when the journal changes', async () => {
    const { controller, runs, last, flush } = setup();
    // Only separators, so no words remain; the timer still fires, but the controller publishes
    // idle and starts no run.
    controller.setQuery(' ,, ');
    jest.advanceTimersByTime(SEARCH_DEBOUNCE_MS);
    expect(runs).toHaveLength(0);
    expect(last().status).toBe('idle');
    controller.setQuery('calm');
    jest.advanceTimersByTime(SEARCH_DEBOUNCE_MS);
    runs[0]!.answer([1], true);
    await flush();
    // No typing timer is pending, so refresh restarts at once with the same words. During a pause
    // it would leave the restart to the timer.
    controller.refresh();
    expect(runs).toHaveLength(2);
    expect(runs[1]!.request.words).toEqual(['calm']);
  });

  it('says when a page could not be read', async () => {
    const states: SearchState[] = [];
    // ScriptedRun can only resolve its pages, so this test needs its own run that rejects, and its
    // own controller.
    const failing: SearchRun = { nextPage: () => Promise.reject(new Error('disk I/O error')), cancel: () => undefined };
    const controller = new SearchController({ start: () => failing, onState: (state) => states.push(state) });
    controller.setTracking(OFF);
    controller.setFilter({ category: 'mood', tag: null });
    await Promise.resolve().then(() => Promise.resolve());
    expect(states.at(-1)).toMatchObject({ status: 'failed', error: new Error('disk I/O error') });
  });
});
