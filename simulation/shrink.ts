// Shortens a failing schedule by leaving steps out (delta debugging): chunks first,
// then single steps, keeping every cut after which the run still fails.
import type { Schedule } from './schedule';

export interface ShrinkResult {
  schedule: Schedule;
  failure: string;
  runs: number;
}

export async function shrinkSchedule(
  failing: Schedule,
  failure: string,
  fails: (schedule: Schedule) => Promise<string | null>,
  maxRuns = 400,
): Promise<ShrinkResult> {
  // best is the shortest schedule known to fail; attempt replaces it and its message together, so
  // the returned failure belongs to the returned schedule. Any non-null answer counts, even if its
  // message differs from the first.
  let best = failing;
  let bestFailure = failure;
  let runs = 0;
  const attempt = async (steps: Schedule['steps']): Promise<boolean> => {
    if (runs >= maxRuns) return false;
    runs += 1;
    const candidate = { ...best, steps };
    const found = await fails(candidate);
    if (found === null) return false;
    best = candidate;
    bestFailure = found;
    return true;
  };

  let chunks = 2;
  while (best.steps.length >= 2 && runs < maxRuns) {
    // With 8 steps and no cut that still fails, sizes go 4, 2, 1, and a fruitless pass at size 1
    // ends the search.
    const size = Math.ceil(best.steps.length / chunks);
    let cut = false;
    for (let start = 0; start < best.steps.length; start += size) {
      const rest = [...best.steps.slice(0, start), ...best.steps.slice(start + size)];
      if (await attempt(rest)) {
        cut = true;
        break;
      }
    }
    // One chunk fewer keeps the size: 8 steps in 4 chunks become 6 in 3.
    if (cut) chunks = Math.max(chunks - 1, 2);
    else if (size === 1) break;
    else chunks = Math.min(chunks * 2, best.steps.length);
  }
  return { schedule: best, failure: bestFailure, runs };
}
