import { QueryClient } from '@tanstack/react-query';

import type { ChangeNotifier } from './changeNotifier';

/**
 * The cache behind the query hooks, set for a local database rather than a network:
 * a read runs whatever the connection (`networkMode: 'always'`), is not retried (a
 * failing SQLite read fails the same way again), and stays current until the data
 * notifier invalidates it, never merely because a screen regains focus.
 */
export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        networkMode: 'always',
        retry: false,
        staleTime: Infinity,
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
      },
      mutations: { networkMode: 'always', retry: false },
    },
  });
}

/**
 * Re-reads every query when the notifier fires. Reads still in flight are cancelled
 * first, their answers dropped: they may have begun before the change. (Invalidating
 * alone would let a first read that is still running stand as the fresh answer.)
 */
export function refreshQueriesOn(notifier: ChangeNotifier, queryClient: QueryClient): () => void {
  return notifier.subscribe(() => {
    void queryClient.cancelQueries().then(() => queryClient.invalidateQueries());
  });
}
