/*
 * Pins down the limits of day stepping: when a drag counts as a swipe, how far it must travel, and
 * that neither swipes nor arrows step forward past today. Today is passed in as a plain number, so
 * no clock has to be faked.
 */
import { canGoToNextDay, dayAfterSwipe, dayRowLabel, nextDay, previousDay, shouldTakeOverSwipe } from './todayModel';
import { dayOf } from './testing/dayOf';

const today = dayOf('2026-03-15');

describe('taking over a touch', () => {
  it.each([
    [20, 0, false], // not past 20 points yet
    [21, 0, true],
    [-21, 5, true],
    [40, 100, false], // mostly vertical: the editor scrolls
    [40, 20, false], // exactly twice is not more than twice
    [41, -20, true],
  ])('dx %d, dy %d: %p', (dx, dy, takesOver) => {
    expect(shouldTakeOverSwipe(dx, dy)).toBe(takesOver);
  });
});

describe('releasing a swipe', () => {
  it.each([
    ['50 left from yesterday goes to today', today - 1, -50, today],
    ['50 left from today stays on today', today, -50, today],
    ['50 right goes back a day', today, 50, today - 1],
    ['49 either way does nothing', today - 1, 49, today - 1],
    ['-49 does nothing', today - 1, -49, today - 1],
  ])('%s', (_name, shown, dx, after) => {
    expect(dayAfterSwipe(shown, today, dx)).toBe(after);
  });

  // Starting three days back, the first three swipes reach today and the fourth must change
  // nothing.
  it('brings three days back to today in three swipes and no further', () => {
    let shown = today - 3;
    for (let i = 0; i < 4; i += 1) shown = dayAfterSwipe(shown, today, -80);
    expect(shown).toBe(today);
  });
});

describe('arrows', () => {
  // Each row gives the shown day, whether the next arrow is enabled, and the day after pressing
  // it.
  it.each([
    [today - 1, true, today],
    [today, false, today],
    [today + 1, false, today + 1], // a day shown from before a clock change stays put
  ])('from day %d next is enabled %p', (shown, enabled, after) => {
    expect(canGoToNextDay(shown, today)).toBe(enabled);
    expect(nextDay(shown, today)).toBe(after);
  });

  // Epoch days go negative before 1970, and stepping back continues there.
  it('goes back without a lower limit', () => {
    expect(previousDay(-20_000)).toBe(-20_001);
  });

  // The same shown day gains a next day once today moves on by one.
  it('moves on to the new day once midnight has passed', () => {
    expect(canGoToNextDay(today, today + 1)).toBe(true);
  });

  it('labels the day row with the day in full', () => {
    expect(dayRowLabel(today, 'en-US')).toBe('Sunday, March 15');
  });
});
