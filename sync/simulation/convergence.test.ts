// A few seeds of the multi-phone simulation on every test run; `npm run simulate`
// runs many more. A failing seed is shrunk and its shortest schedule shown.
import { DEFAULT_KNOBS, describeStep, generateSchedule, type SimulationKnobs } from './schedule';
import { shrinkSchedule } from './shrink';
import { runSchedule } from './world';

/**
 * Runs the schedule generated from one seed and, on failure, throws an error that carries the
 * seed, the first failure and the shortened steps.
 */
async function expectConvergence(seed: number, knobs: SimulationKnobs): Promise<void> {
  const schedule = generateSchedule(seed, knobs);
  const result = await runSchedule(schedule);
  if (result.ok) {
    // Guards against an empty success: a schedule in which no phone ever synced would prove
    // nothing about convergence.
    expect(result.stats.syncs).toBeGreaterThan(0);
    return;
  }
  // Each candidate is run afresh; null tells the shrinker that it passed, a string how it failed.
  const shrunk = await shrinkSchedule(schedule, result.failure, async (candidate) => {
    const outcome = await runSchedule(candidate);
    return outcome.ok ? null : outcome.failure;
  }, 60);
  const steps = shrunk.schedule.steps.map(describeStep).join('\n  ');
  // Both failures are printed, since the shortened schedule may fail with another message than the
  // full one.
  throw new Error(
    `seed ${seed} failed: ${result.failure}\nshortest schedule found (skews ${shrunk.schedule.skews.join(', ')} ms): ` +
      `${shrunk.failure}\n  ${steps}`,
  );
}

describe('three phones of one account, a therapist, faults and clock skew', () => {
  it.each([101, 102, 103, 104, 105, 106])('converge on the greatest writes (seed %i)', async (seed) => {
    await expectConvergence(seed, DEFAULT_KNOBS);
  }, 120_000);

  // Only legacyDays differs from the default knobs here.
  it.each([201, 202, 203])('converge with days stored under random uuids before the upgrade (seed %i)', async (seed) => {
    await expectConvergence(seed, { ...DEFAULT_KNOBS, legacyDays: 2 });
  }, 120_000);
});
