import { useEffect, useState } from 'react';

import { useAppLifecycle } from '@/services/useAppServices';

import { localEpochDay } from '@/domain/epochDay';

// A little past midnight, so the new day has surely begun.
const AFTER_MIDNIGHT_MS = 1000;

function msUntilNextMidnight(now: Date): number {
  const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
  return midnight.getTime() - now.getTime() + AFTER_MIDNIGHT_MS;
}

/**
 * Today's epoch day, read afresh at every draw; the host also redraws just after
 * midnight and on coming back to the foreground, so a screen left open overnight
 * lets the user move on to the new day.
 */
export function useToday(): number {
  const lifecycle = useAppLifecycle();
  const [, redraw] = useState(0);
  const today = localEpochDay();

  useEffect(() => {
    const timer = setTimeout(() => redraw((tick) => tick + 1), msUntilNextMidnight(new Date()));
    return () => clearTimeout(timer);
  }, [today]);

  useEffect(
    () =>
      lifecycle.subscribe((active) => {
        if (active) redraw((tick) => tick + 1);
      }),
    [lifecycle],
  );

  return today;
}
