import { MS_PER_DAY } from '@/domain/epochDay';

/** The epoch day of an ISO date ("2026-03-15"), for readable fixtures. */
export function dayOf(iso: string): number {
  return Date.UTC(+iso.slice(0, 4), +iso.slice(5, 7) - 1, +iso.slice(8, 10)) / MS_PER_DAY;
}
