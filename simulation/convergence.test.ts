// A few seeds of each scenario of the multi-phone simulation on every test run;
// `npm run simulate` runs many more. A failing seed is shrunk and its shortest schedule shown.
import { DEFAULT_KNOBS, describeStep, generateSchedule, type Scenario, type SimulationKnobs } from './schedule';
import { shrinkSchedule } from './shrink';
import { runSchedule } from './world';

/**
 * Runs one seed and, if it fails, throws an error holding the first failure, the shrunk one and
 * the remaining steps, so the test output alone shows what to look at.
 */
async function expectNothingLost(seed: number, knobs: SimulationKnobs): Promise<void> {
  const schedule = generateSchedule(seed, knobs);
  const result = await runSchedule(schedule);
  if (result.ok) {
    // A run without a single sync would pass without having tested convergence, so that counts as
    // a failure too.
    expect(result.stats.syncs).toBeGreaterThan(0);
    return;
  }
  const shrunk = await shrinkSchedule(schedule, result.failure, async (candidate) => {
    const outcome = await runSchedule(candidate);
    return outcome.ok ? null : outcome.failure;
  }, 60);
  const steps = shrunk.schedule.steps.map(describeStep).join('\n  ');
  throw new Error(`seed ${seed} failed: ${result.failure}\nshortest schedule found: ${shrunk.failure}\n  ${steps}`);
}

describe('phones of one account with open editors, a therapist, faults and clock skew', () => {
  it.each([101, 102, 103, 104])('converge on the greatest writes and lose no word (seed %i)', async (seed) => {
    await expectNothingLost(seed, DEFAULT_KNOBS);
  }, 120_000);

  // Each phone draws from none to two legacy days, so some phones may start without any.
  it.each([201, 202])('converge with days stored under random uuids before the upgrade (seed %i)', async (seed) => {
    await expectNothingLost(seed, { ...DEFAULT_KNOBS, legacyDays: 2 });
  }, 120_000);
});

// The first column sets the knob and the second only completes the title. `editors` is not listed
// because `DEFAULT_KNOBS` already runs it above.
describe.each<[Scenario, string]>([
  ['restore', 'a backup restored on a new phone that has synced'],
  ['switch', 'a phone handed to another account'],
  ['cut', 'pulls cut between pages'],
  ['clock', 'a clock that steps back'],
])('%s: %s', (scenario) => {
  it.each([301, 302])('loses nothing and crosses no account (seed %i)', async (seed) => {
    await expectNothingLost(seed, { ...DEFAULT_KNOBS, scenario });
  }, 120_000);
});
