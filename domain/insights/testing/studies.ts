// The two seeded studies of the insights: journals with planted effects (does the
// model find them, with the right sign?) and journals with none (how many show any
// finding at all?). Used by the tests and printed by scripts/insightStudies.ts.
import { computeInsights } from '../insights';
import type { InsightTracking } from '../insightDay';
import { syntheticJournal, type PlantedEffects } from './syntheticJournal';

export const STUDY_DAYS = 365;
const LAST_DAY = 20_000;
const TRACKING: InsightTracking = { safetyTrackingEnabled: false, substanceTrackingEnabled: false };

/** Exercise on about a third of the days, drawn day by day, lifting them by 0.5. */
export const PLANTED_TAG_KEY = 'tag:activity:EXERCISE@0';
/** Short sleep (6.5 h or less, about three nights in ten) lowering the next day. */
export const PLANTED_SLEEP_KEY = 'sleepHours:short@1';

export function plantedEffects(sleepDrop: number): PlantedEffects {
  return {
    tagLift: { tag: { category: 'activity', tag: 'EXERCISE' }, lift: 0.5, share: 0.35, stickiness: 0 },
    shortSleepDrop: { drop: sleepDrop, upTo: 6.5 },
  };
}

export interface PlantedStudy {
  seeds: number;
  /** Journals where the planted tag is a finding with a positive difference. */
  tagFound: number;
  /** Journals where short sleep is a finding, one day later, with a negative difference. */
  sleepFound: number;
  /** Journals where either appears with the wrong sign. */
  wrongSign: number;
  /** Other findings per journal, on average (true ones among them: the other sleep bands, the lifted tag the next day). */
  otherFindings: number;
}

export function plantedStudy(firstSeed: number, seeds: number, sleepDrop = 0.5): PlantedStudy {
  const study: PlantedStudy = { seeds, tagFound: 0, sleepFound: 0, wrongSign: 0, otherFindings: 0 };
  for (let seed = firstSeed; seed < firstSeed + seeds; seed += 1) {
    const journal = syntheticJournal({ seed, days: STUDY_DAYS, lastDay: LAST_DAY, planted: plantedEffects(sleepDrop) });
    const findings = computeInsights(journal, TRACKING).findings.findings;
    const tag = findings.find((finding) => finding.key === PLANTED_TAG_KEY);
    const sleep = findings.find((finding) => finding.key === PLANTED_SLEEP_KEY);
    if (tag && tag.difference > 0) study.tagFound += 1;
    if (sleep && sleep.difference < 0) study.sleepFound += 1;
    if ((tag && tag.difference < 0) || (sleep && sleep.difference > 0)) study.wrongSign += 1;
    study.otherFindings += findings.filter((finding) => finding !== tag && finding !== sleep).length / seeds;
  }
  return study;
}

export interface NullStudy {
  seeds: number;
  /** Journals that show any finding at all. */
  withAnyFinding: number;
  /** Comparisons made per journal, on average. */
  tested: number;
}

export function nullStudy(firstSeed: number, seeds: number): NullStudy {
  const study: NullStudy = { seeds, withAnyFinding: 0, tested: 0 };
  for (let seed = firstSeed; seed < firstSeed + seeds; seed += 1) {
    const { findings } = computeInsights(syntheticJournal({ seed, days: STUDY_DAYS, lastDay: LAST_DAY }), TRACKING);
    if (findings.findings.length > 0) study.withAnyFinding += 1;
    study.tested += findings.tested.length / seeds;
  }
  return study;
}
