// `npm run simulate -- [options]`: runs the multi-phone sync simulation over a range
// of seeds, several seeds at a time in worker processes, and prints the figure. A
// failing seed is shrunk to the shortest schedule that still fails, which is printed
// with the command that replays it.
//
//   --seeds 1-1000      seeds to run (a range or one seed)       --jobs 6   worker processes
//   --steps 70 --phones 3 --days 5 --max-skew-ms 7200000 --fault-rate 0.35
//   --page-limit 5 --legacy-days 0 --worker-phones 1             --no-shrink
//   --scenario editors|restore|switch|cut|clock   what people do around their editors (editors when left out)
//   --replay file.json  runs one schedule as printed by a failure
import { spawn } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { DEFAULT_KNOBS, describeStep, generateSchedule, SCENARIOS, type Scenario, type Schedule, type SimulationKnobs } from './schedule';
import { shrinkSchedule } from './shrink';
import { runSchedule, type RunResult } from './world';

/**
 * Outcome of `parse`, used by the parent and by each worker. `from` and `to` are both included in
 * the range. A non-null `replay` makes `main` run that one file instead of the range, unless
 * `worker` is set.
 */
interface Options {
  from: number;
  to: number;
  jobs: number;
  knobs: SimulationKnobs;
  shrink: boolean;
  replay: string | null;
  worker: boolean;
}

/**
 * Read in both directions: `parse` looks flags up here and `knobArgs` writes them out for the
 * workers. `scenario` is excluded because it is a name, not a number, and has its own branch in
 * both.
 */
const KNOB_FLAGS: Record<string, Exclude<keyof SimulationKnobs, 'scenario'>> = {
  '--steps': 'steps',
  '--phones': 'phones',
  '--days': 'days',
  '--max-skew-ms': 'maxSkewMs',
  '--fault-rate': 'faultRate',
  '--page-limit': 'pageLimit',
  '--legacy-days': 'legacyDays',
  '--worker-phones': 'workerPhones',
};

/**
 * Reads the flags from left to right over the defaults, so a repeated flag takes its last value.
 * The knobs are spread into a new object because the loop assigns to them, which would otherwise
 * change the shared `DEFAULT_KNOBS`.
 */
function parse(argv: readonly string[]): Options {
  const options: Options = { from: 1, to: 1000, jobs: 6, knobs: { ...DEFAULT_KNOBS }, shrink: true, replay: null, worker: false };
  for (let i = 0; i < argv.length; i += 1) {
    const flag = argv[i]!;
    const value = argv[i + 1];
    // Moves `i` past the value it reads, so it must be called only in branches whose flag takes a
    // number, and once there.
    const number = () => {
      const parsed = Number(value);
      if (value === undefined || !Number.isFinite(parsed)) throw new Error(`${flag} needs a number`);
      i += 1;
      return parsed;
    };
    if (flag === '--seeds') {
      const match = /^(\d+)(?:-(\d+))?$/.exec(value ?? '');
      if (!match) throw new Error('--seeds takes a seed or a range such as 1-1000');
      options.from = Number(match[1]);
      // A single seed is a range of one: `7` leaves the second group undefined and gives 7 to 7,
      // while `5-20` gives 5 to 20.
      options.to = Number(match[2] ?? match[1]);
      i += 1;
    } else if (flag === '--jobs') options.jobs = Math.max(1, number());
    else if (flag === '--no-shrink') options.shrink = false;
    else if (flag === '--worker') options.worker = true;
    else if (flag === '--replay') {
      options.replay = value ?? null;
      i += 1;
    } else if (flag === '--scenario') {
      if (!SCENARIOS.includes(value as Scenario)) throw new Error(`--scenario takes one of ${SCENARIOS.join(', ')}`);
      options.knobs.scenario = value as Scenario;
      i += 1;
    } else if (KNOB_FLAGS[flag]) options.knobs[KNOB_FLAGS[flag]] = number();
    else throw new Error(`Unknown option ${flag}`);
  }
  return options;
}

/**
 * Turns the knobs back into flags that `parse` accepts. A worker has to generate with the same
 * knobs as the parent, because `report` builds the failing schedule again from the seed and the
 * parent's knobs.
 */
function knobArgs(knobs: SimulationKnobs): string[] {
  return ['--scenario', knobs.scenario, ...Object.entries(KNOB_FLAGS).flatMap(([flag, name]) => [flag, String(knobs[name])])];
}

/** A worker runs its seeds one after another and prints one JSON line per seed. */
async function runWorker(options: Options): Promise<void> {
  for (let seed = options.from; seed <= options.to; seed += 1) {
    const result = await runSchedule(generateSchedule(seed, options.knobs));
    // The parent parses each line of this stream as JSON, so nothing else may be printed to a
    // worker's stdout. Line breaks inside a failure text are escaped by `JSON.stringify` and do
    // not split the record.
    process.stdout.write(`${JSON.stringify({ seed, result })}\n`);
  }
}

/**
 * Splits the range into consecutive shares, one process each. Seeds 1-1000 with 6 jobs give a
 * share of 167: the first worker takes 1-167 and the last 836-1000.
 */
function runWorkers(options: Options, onResult: (seed: number, result: RunResult) => void): Promise<void> {
  const seeds = options.to - options.from + 1;
  const jobs = Math.min(options.jobs, seeds);
  const share = Math.ceil(seeds / jobs);
  const workers: Promise<void>[] = [];
  for (let job = 0; job < jobs; job += 1) {
    const from = options.from + job * share;
    const to = Math.min(options.to, from + share - 1);
    // Rounding the share up can use up the seeds early: 10 seeds over 6 jobs make shares of 2, so
    // five workers cover them and the sixth would start at 11.
    if (from > to) continue;
    const args = [process.argv[1]!, '--worker', '--seeds', `${from}-${to}`, ...knobArgs(options.knobs)];
    // Node's own flags are passed on, so that the child loads this script in the same way as the
    // parent. Errors of a worker go straight to the parent's stderr.
    const child = spawn(process.execPath, [...process.execArgv, ...args], { stdio: ['ignore', 'pipe', 'inherit'] });
    let pending = '';
    child.stdout.on('data', (chunk: Buffer) => {
      pending += chunk.toString('utf8');
      const lines = pending.split('\n');
      // A chunk can end in the middle of a line. The last piece is kept for the next chunk, and is
      // empty when the chunk ended with a line break.
      pending = lines.pop() ?? '';
      for (const line of lines) {
        const { seed, result } = JSON.parse(line) as { seed: number; result: RunResult };
        onResult(seed, result);
      }
    });
    // `close` comes after the child's stdout has ended, so its results have been handed over by
    // then. A failing seed does not reject here: the worker reports it as a result and still ends
    // with code 0.
    workers.push(
      new Promise((resolve, reject) =>
        child.on('close', (code) => (code === 0 ? resolve() : reject(new Error(`A worker stopped with code ${code}`)))),
      ),
    );
  }
  return Promise.all(workers).then(() => undefined);
}

async function report(seed: number, result: RunResult & { ok: false }, options: Options): Promise<void> {
  const schedule = generateSchedule(seed, options.knobs);
  console.log(`\nseed ${seed} failed: ${result.failure}`);
  let shortest: Schedule = schedule;
  if (options.shrink) {
    // The callback runs a candidate and answers with its failure text, or null when it passes. The
    // original failure goes in too, for the shrinker to compare with.
    const shrunk = await shrinkSchedule(schedule, result.failure, async (candidate) => {
      const outcome = await runSchedule(candidate);
      return outcome.ok ? null : outcome.failure;
    });
    shortest = shrunk.schedule;
    console.log(`shortest schedule found (${shortest.steps.length} of ${schedule.steps.length} steps, ${shrunk.runs} runs): ${shrunk.failure}`);
  }
  console.log(`phones: ${shortest.phones.map((phone) => `${phone.account ?? 'offline'} ${phone.skew} ms`).join(', ')}`);
  for (const step of shortest.steps) console.log(`  ${describeStep(step)}`);
  const file = path.join(tmpdir(), `larkspindle-sim-seed-${seed}.json`);
  // The whole schedule is written, phones and knobs included, so a replay does not depend on the
  // generator or on the flags of this run.
  writeFileSync(file, JSON.stringify(shortest, null, 2));
  console.log(`replay: npm run simulate -- --replay ${file}`);
}

async function main(): Promise<void> {
  const options = parse(process.argv.slice(2));
  if (options.worker) return runWorker(options);
  if (options.replay) {
    const schedule = JSON.parse(readFileSync(options.replay, 'utf8')) as Schedule;
    const result = await runSchedule(schedule);
    console.log(result.ok ? `passed: ${JSON.stringify(result.stats)}` : `failed: ${result.failure}`);
    process.exitCode = result.ok ? 0 : 1;
    return;
  }

  const started = Date.now();
  const failures: { seed: number; result: RunResult & { ok: false } }[] = [];
  const totals = { seeds: 0, writes: 0, ties: 0, syncs: 0, faults: 0, skipped: 0, saves: 0, lost: 0, crossed: 0, erased: 0 };
  let crashed = 0;
  let divergent = 0;
  await runWorkers(options, (seed, result) => {
    totals.seeds += 1;
    totals.writes += result.stats.writes;
    totals.ties += result.stats.ties;
    totals.syncs += result.stats.syncs;
    totals.faults += result.stats.faults;
    totals.skipped += result.stats.skipped;
    totals.saves += result.stats.saves;
    totals.lost += result.stats.lost;
    totals.crossed += result.stats.crossed;
    totals.erased += result.stats.erased;
    if (!result.ok) {
      failures.push({ seed, result });
      // A failure with lost saves or crossed rows that did not throw is in neither count; it shows
      // in the `lost` and `crossed` totals instead.
      if (/threw/.test(result.failure)) crashed += 1;
      else if (result.stats.lost === 0 && result.stats.crossed === 0) divergent += 1;
    }
    if (totals.seeds % 100 === 0) console.log(`${totals.seeds} seeds run, ${failures.length} failed`);
  });
  const seconds = ((Date.now() - started) / 1000).toFixed(0);
  console.log(
    `scenario ${options.knobs.scenario}, seeds ${options.from}-${options.to}: ${totals.seeds - failures.length} of ${totals.seeds} ` +
      `passed in ${seconds} s — ${crashed} crashed, ${divergent} divergent, ${totals.lost} saves that lost words, ` +
      `${totals.crossed} rows across accounts (${totals.writes} writes, ${totals.saves} editor saves checked, ` +
      `${totals.ties} tied stamps, ${totals.syncs} syncs, ${totals.faults} with a fault, ${totals.skipped} pulled records ` +
      `passed over, ${totals.erased} unsynced writes erased with a journal)`,
  );
  // Workers finish in no fixed order. Sorting makes the reported seed the lowest failing one,
  // whichever worker was quickest.
  failures.sort((a, b) => a.seed - b.seed);
  const first = failures[0];
  if (first) {
    console.log(`failing seeds: ${failures.map((failure) => failure.seed).join(', ')}`);
    await report(first.seed, first.result, options);
    process.exitCode = 1;
  }
}

// A bad option or a stopped worker ends up here: only the message is printed, and the exit code is
// 1, as for a failing seed.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
