/*
 * Checks that WorkGate limits how many jobs run at once, bounds the queue as a whole and per key,
 * and hands a freed place to the key served least lately. Jobs are held open until the test
 * finishes them, and each writes to a log when it starts, so the log shows the order the gate
 * chose. Time is a plain variable that the tests move by hand.
 */
import { WorkGate, type WorkGateSettings } from '../http/workGate';
import { MemorySharedState } from '../shared/memorySharedState';

/** A job that runs until the test lets it finish. */
function heldJob(log: string[], name: string) {
  // Stays a no-op until the job starts, so finishing a job that is still waiting has no effect.
  let finish = (): void => {};
  const job = () =>
    new Promise<string>((resolve) => {
      log.push(`start ${name}`);
      finish = () => resolve(name);
    });
  // The wrapper looks up finish when it is called; returning the variable itself would hand out
  // the no-op.
  return { job, finish: () => finish() };
}

/**
 * setImmediate fires after the pending promise callbacks, so a job that was given a place has
 * logged its start by then.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('WorkGate', () => {
  let now = 0;
  const gate = (settings: Partial<WorkGateSettings> = {}) =>
    new WorkGate({ maxActive: 1, maxWaiting: 3, maxPerKey: 2, halfLifeMs: 60_000, ...settings }, new MemorySharedState(), () => now);

  beforeEach(() => {
    now = 1_000_000;
  });

  it('runs at most maxActive jobs and starts the next when one ends', async () => {
    const log: string[] = [];
    const work = gate({ maxActive: 2 });
    const jobs = ['a', 'b', 'c'].map((name) => heldJob(log, name));
    const results = jobs.map((held, i) => work.run(`key${i}`, held.job));
    await settle();
    expect(log).toEqual(['start a', 'start b']);
    expect(work.load()).toEqual({ active: 2, waiting: 1 });
    jobs[0]!.finish();
    await settle();
    expect(log).toEqual(['start a', 'start b', 'start c']);
    jobs[1]!.finish();
    jobs[2]!.finish();
    expect(await Promise.all(results)).toEqual(['a', 'b', 'c']);
    expect(work.load()).toEqual({ active: 0, waiting: 0 });
  });

  // In the first case k1 runs and k2 takes the only waiting place. In the second one k1 runs and
  // one waits, which makes its share of two although the queue has room: running jobs count too.
  it.each([
    ['the queue is full', { maxWaiting: 1, maxPerKey: 9 }, ['k1', 'k2'], 'k3'],
    ['the key already holds its share', { maxWaiting: 9, maxPerKey: 2 }, ['k1', 'k1'], 'k1'],
  ])('refuses at once with server_busy when %s', async (_label, settings, before, refusedKey) => {
    const log: string[] = [];
    const work = gate(settings);
    const held = before.map((key, i) => ({ key, ...heldJob(log, `${key}-${i}`) }));
    const results = held.map(({ key, job }) => work.run(key, job));
    await settle();
    await expect(work.run(refusedKey, async () => 'never')).rejects.toMatchObject({ statusCode: 503, code: 'server_busy', retryAfterSeconds: 1 });
    // Just one job runs at a time, so the next must have started before its finish does anything.
    // Without the settle the loop would leave it hanging.
    for (const { finish } of held) {
      finish();
      await settle();
    }
    await Promise.all(results);
    // Places are given back, failures included.
    await expect(work.run(refusedKey, async () => 'now')).resolves.toBe('now');
    // A job that fails passes its error on and still gives its place back.
    await expect(work.run('x', async () => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
    expect(work.load()).toEqual({ active: 0, waiting: 0 });
  });

  it('gives a freed place to the key served least lately, so a newcomer overtakes a key that keeps asking', async () => {
    const log: string[] = [];
    const work = gate({ maxActive: 1, maxWaiting: 10, maxPerKey: 10 });
    const spray = Array.from({ length: 4 }, (_, i) => heldJob(log, `spray${i}`));
    const sprayRuns = spray.map((held) => work.run('sprayer', held.job));
    await settle();
    const real = heldJob(log, 'real');
    const realRun = work.run('someone', real.job);
    // The sprayer has been served once and 'someone' never, so 'real' starts next although it
    // asked last.
    spray[0]!.finish();
    await settle();
    expect(log).toEqual(['start spray0', 'start real']);
    real.finish();
    for (const held of spray.slice(1)) {
      await settle();
      held.finish();
    }
    await Promise.all([...sprayRuns, realRun]);
    expect(log).toEqual(['start spray0', 'start real', 'start spray1', 'start spray2', 'start spray3']);
  });

  it('forgets how often a key was served as time passes', async () => {
    const log: string[] = [];
    const work = gate({ maxActive: 1, maxWaiting: 10, maxPerKey: 10, halfLifeMs: 1000 });
    await work.run('old', async () => 'served');
    await work.run('old', async () => 'served');
    // Ten half-lives pass. If a serving counts as one, the two for 'old' shrink to 2 / 1024, far
    // below the fresh one for 'recent'.
    now += 10_000;
    await work.run('recent', async () => 'served');
    const blocker = heldJob(log, 'blocker');
    const blocking = work.run('blocker', blocker.job);
    await settle();
    const recent = heldJob(log, 'recent');
    const old = heldJob(log, 'old');
    // 'recent' asks first, and by plain counts it would also lead with one serving against two.
    // Only the decay can put 'old' ahead.
    const runs = [work.run('recent', recent.job), work.run('old', old.job)];
    blocker.finish();
    await settle();
    expect(log).toEqual(['start blocker', 'start old']);
    old.finish();
    await settle();
    recent.finish();
    await Promise.all([blocking, ...runs]);
    expect(log).toEqual(['start blocker', 'start old', 'start recent']);
  });
});
