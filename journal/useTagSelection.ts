import { useCallback, useRef, useState } from 'react';

import type { TagSelector } from '@/db/journalRepository';
import { showAlert } from '@/platform/alert';

import { TAG_CALENDAR_TEXTS, toggleSelector } from './tagCalendarModel';

/**
 * The tag calendar's selection. Each toggle applies to the result of the one before,
 * also several in one action (a sheet's Add), so the limit counts them one by one;
 * toggles refused in one action share one alert.
 */
export function useTagSelection(): { selection: readonly TagSelector[]; toggle: (selector: TagSelector) => void } {
  const [selection, setSelection] = useState<readonly TagSelector[]>([]);
  const latest = useRef<readonly TagSelector[]>(selection);
  const alertQueued = useRef(false);

  const toggle = useCallback((selector: TagSelector) => {
    const change = toggleSelector(latest.current, selector);
    latest.current = change.selection;
    setSelection(change.selection);
    if (change.limitReached && !alertQueued.current) {
      alertQueued.current = true;
      queueMicrotask(() => {
        alertQueued.current = false;
        showAlert(TAG_CALENDAR_TEXTS.limitTitle, TAG_CALENDAR_TEXTS.limitMessage);
      });
    }
  }, []);

  return { selection, toggle };
}
