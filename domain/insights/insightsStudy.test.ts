// The model end to end on seeded synthetic journals of a year (testing/studies.ts):
// planted effects are found with the right sign, and journals without any show a
// finding no more often than the false-discovery control allows.
import { computeInsights } from './insights';
import { tooFewDaysText } from './insightSentences';
import { nullStudy, plantedStudy } from './testing/studies';
import { syntheticJournal } from './testing/syntheticJournal';

jest.setTimeout(120_000);

describe('journals with planted effects', () => {
  const study = plantedStudy(1, 100);

  it('find the tag that lifts its days by 0.5 in at least 95 of 100 seeds', () => {
    expect(study.tagFound).toBeGreaterThanOrEqual(95);
  });

  it("find short sleep lowering the next day's mood by 0.5 in at least 95 of 100 seeds", () => {
    expect(study.sleepFound).toBeGreaterThanOrEqual(95);
  });

  it('never give either the wrong sign', () => {
    expect(study.wrongSign).toBe(0);
  });
});

describe('journals with no effect planted', () => {
  it('show any finding at all in at most 10% of 200 seeds', () => {
    const study = nullStudy(1001, 200);
    expect(study.tested).toBeGreaterThan(50);
    expect(study.withAnyFinding).toBeLessThanOrEqual(20);
  });
});

describe('a journal of 10 days', () => {
  it('shows no finding and says how many more days are needed', () => {
    const journal = syntheticJournal({ seed: 3, days: 10, lastDay: 20_000, loggedShare: 1, ratedShare: 1 });
    const { findings } = computeInsights(journal, { safetyTrackingEnabled: false, substanceTrackingEnabled: false });
    expect(findings.ratedDays).toBe(10);
    expect(findings.tested).toEqual([]);
    expect(findings.findings).toEqual([]);
    expect(findings.daysNeeded).toBeGreaterThanOrEqual(6);
    expect(tooFewDaysText(findings.daysNeeded, 'person', findings.ratedDays)).toMatch(
      new RegExp(`^Not enough days to compare yet\\. .*about ${findings.daysNeeded} more days with a day rating`),
    );
  });
});
