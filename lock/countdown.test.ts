/*
 * Pins the texts for the remaining lockout and for the length of a wait, mostly at the points
 * where rounding or the unit changes.
 */
import { formatCountdown, formatWait } from './countdown';

const NOW = 1_700_000_000_000;

describe('lockout countdown', () => {
  // Rounding up comes before the choice of unit: 59_001 ms becomes 60 seconds and so reads "1:00",
  // not "60s".
  it.each<[string, number | null, string | null]>([
    ['no lockout', null, null],
    ['a lockout that has run out', NOW - 1, null],
    ['the exact end', NOW, null],
    ['a fraction of a second, rounded up', NOW + 1, '1s'],
    ['29 seconds', NOW + 29_000, '29s'],
    ['29.2 seconds', NOW + 29_200, '30s'],
    ['the whole first lockout', NOW + 30_000, '30s'],
    ['just under a minute', NOW + 59_001, '1:00'],
    ['exactly a minute', NOW + 60_000, '1:00'],
    ['62 seconds', NOW + 62_000, '1:02'],
    ['ten minutes and nine seconds', NOW + 609_000, '10:09'],
    ['the longest lockout', NOW + 1_800_000, '30:00'],
  ])('%s reads %p', (_case, lockedUntil, expected) => {
    expect(formatCountdown(lockedUntil, NOW)).toBe(expected);
  });
});

describe('the length of the next wait', () => {
  // Only whole minutes are given in minutes, so 90_000 ms stays "90-second".
  it.each([
    [30_000, '30-second'],
    [60_000, '1-minute'],
    [90_000, '90-second'],
    [1_800_000, '30-minute'],
  ])('%p ms reads %p', (ms, expected) => {
    expect(formatWait(ms)).toBe(expected);
  });
});
