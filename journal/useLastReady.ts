import { useState } from 'react';

import type { QueryResult } from '@/services/queries';

/**
 * The data of the last ready answer of a read, kept while a newer read (another
 * month, another selection) is on its way, so the screen does not blank in between.
 * Undefined until the first answer arrives.
 */
export function useLastReady<T>(result: QueryResult<T>): T | undefined {
  const [last, setLast] = useState<T | undefined>(undefined);
  if (result.status === 'ready' && result.data !== last) setLast(result.data);
  return result.status === 'ready' ? result.data : last;
}
