// The search screen's searches over the app's database, as React state.
import { useEffect, useState } from 'react';

import type { SearchFilter, TrackingSwitches } from '@/domain/journalSearch';
import { useAppServices, useDataVersion } from '@/services/useAppServices';

import { JournalSearch } from './journalSearch';
import { IDLE_SEARCH, SearchController, type SearchState } from './searchController';

export interface JournalSearchState {
  state: SearchState;
  loadMore: () => void;
}

export function useJournalSearch(query: string, filter: SearchFilter | null, tracking: TrackingSwitches | undefined): JournalSearchState {
  const { db } = useAppServices();
  const dataVersion = useDataVersion();
  const [state, setState] = useState<SearchState>(IDLE_SEARCH);
  // The initializer form creates one controller on the first render and keeps it, so the effects
  // below update the same search session.
  const [controller] = useState(() => new SearchController({ start: (request) => new JournalSearch(db, request), onState: setState }));

  useEffect(() => () => controller.close(), [controller]);
  useEffect(() => controller.setQuery(query), [controller, query]);
  useEffect(() => controller.setFilter(filter), [controller, filter]);
  // While the tracking switches are undefined, the controller is not told anything about them.
  useEffect(() => {
    if (tracking) controller.setTracking(tracking);
  }, [controller, tracking]);
  // Version 0 asks for no refresh; each later version does, so the results follow changes to the
  // data.
  useEffect(() => {
    if (dataVersion > 0) controller.refresh();
  }, [controller, dataVersion]);

  // This function is new on every render, so it should not serve as an effect dependency.
  return { state, loadMore: () => controller.loadMore() };
}
