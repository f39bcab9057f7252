import { useEffect, useState } from 'react';

import type { SyncStatusSnapshot } from '@/sync/syncScheduler';
import { useSyncScheduler } from './useAppServices';

const INITIAL_STATUS: SyncStatusSnapshot = Object.freeze({ status: 'idle', lastSyncAt: null, lastError: null });

/** The scheduler's published status: its current snapshot at once, then every change. */
export function useSyncStatus(): SyncStatusSnapshot {
  const scheduler = useSyncScheduler();
  const [snapshot, setSnapshot] = useState<SyncStatusSnapshot>(INITIAL_STATUS);
  useEffect(() => scheduler.subscribe(setSnapshot), [scheduler]);
  return snapshot;
}
