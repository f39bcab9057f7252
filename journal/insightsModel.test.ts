/*
 * Checks the Insights view model as plain functions, with no database or rendering. The scale and
 * the weekly columns get small hand-made points whose positions can be worked out on paper. The
 * full view is built from a seeded synthetic journal run through `computeInsights`, so those
 * checks look at known planted effects and at the shape of the rows.
 */
import { computeInsights } from '@/domain/insights/insights';
import type { StabilityPoint } from '@/domain/insights/stability';
import { plantedEffects } from '@/domain/insights/testing/studies';
import { syntheticJournal } from '@/domain/insights/testing/syntheticJournal';

import type { JournalSharing } from '@/services/knownClinics';

import { CHART_WEEKS, insightsFooter, insightsView, scaleAt, stabilityColumns } from './insightsModel';

const OFF = { safetyTrackingEnabled: false, substanceTrackingEnabled: false };
// 2024-01-07 was a Sunday.
const SUNDAY = 19_729;

/**
 * `ratings` is a fixed filler: `stabilityColumns` does not read it.
 */
const point = (epochDay: number, mean: number, spread: number): StabilityPoint => ({ epochDay, mean, spread, ratings: 14 });

describe('the Insights screen model', () => {
  it('places ratings along the 1–5 scale, clamped', () => {
    // A rating r lands at (r − 1) / 4, so 4.5 gives 0.875; 0 and 6 are first pulled in to 1 and 5.
    expect([0, 1, 3, 4.5, 5, 6].map(scaleAt)).toEqual([0, 0, 0.5, 0.875, 1, 1]);
  });

  it('draws one column per week, empty for weeks without a point, the partial last week included', () => {
    // SUNDAY + 17 is a Wednesday, so its point belongs to the week ending on SUNDAY + 21. Its band
    // runs from 2 − 3 = −1, clamped to 0, up to 2 + 3 = 5, which is 1 on the scale.
    const columns = stabilityColumns([point(SUNDAY, 3, 1), point(SUNDAY + 14, 4, 0.5), point(SUNDAY + 17, 2, 3)]);
    expect(columns.map((column) => [column.weekEnd - SUNDAY, column.meanAt])).toEqual([
      [0, 0.5],
      [7, null],
      [14, 0.75],
      [21, 0.25],
    ]);
    // The spread reaches past the scale: the band stops at its ends.
    expect(columns[3]).toMatchObject({ bandFrom: 0, bandTo: 1 });
  });

  it(`keeps the chart to the last ${CHART_WEEKS} weeks`, () => {
    const points = Array.from({ length: 80 }, (_, i) => point(SUNDAY + 7 * i, 3, 1));
    const columns = stabilityColumns(points);
    expect(columns).toHaveLength(CHART_WEEKS);
    // Of weeks 0 to 79 the last 52 are kept, so the oldest column is week 79 − 51 = 28.
    expect(columns[0]!.weekEnd).toBe(SUNDAY + 7 * 28);
  });

  it('splits the findings into better and harder days, and captions the chart', () => {
    const journal = syntheticJournal({ seed: 4, days: 730, lastDay: 20_000, planted: plantedEffects(0.5) });
    const view = insightsView(computeInsights(journal, OFF), 'en-GB');
    expect(view.better.map((row) => row.key)).toContain('tag:activity:EXERCISE@0');
    expect(view.harder.map((row) => row.key)).toContain('sleepHours:short@1');
    for (const row of [...view.better, ...view.harder]) {
      expect(row.bandFrom).toBeLessThanOrEqual(row.bandTo);
      expect(row.caption).toMatch(/^(With it|After one with it) \d\.\d · (without|after one without) \d\.\d · 95% interval: /);
    }
    // `every` also passes on an empty list; the `toContain` check above makes sure there is a row.
    expect(view.better.every((row) => row.withAt > row.withoutAt)).toBe(true);
    expect(view.stability.caption).toBe('The last 12 months, week by week');
    // The label is the day of the last point, 20,000, and not the Sunday that ends its week, two
    // days later.
    expect(view.stability.lastLabel).toBe('4 Oct 2024');
  });
});

describe('the footer', () => {
  // The name doubles as the id, since the footer reads just the name.
  const clinic = (organizationName: string) => ({ organizationId: organizationName, organizationName });
  it.each<[JournalSharing, string]>([
    [{ kind: 'unknown' }, 'Computed on your device from your own entries.'],
    [{ kind: 'this-phone' }, 'Computed on your device from your own entries. Your journal stays on this phone.'],
    [{ kind: 'account', clinics: [] }, 'Computed on your device from your own entries. Your journal syncs with your account; no clinic is connected.'],
    [
      { kind: 'account', clinics: [clinic('Riverside'), clinic('Hill')] },
      'Computed on your device from your own entries. Your journal syncs with your account and is shared with Riverside and Hill, whose therapist portal shows these same patterns.',
    ],
  ])('says where the journal goes: %j', (sharing, text) => {
    expect(insightsFooter(sharing)).toBe(text);
  });
});
