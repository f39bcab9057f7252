// The schedule of one simulated run: what each phone does, in order, drawn from a
// seed. Each step carries everything it needs, so a shorter schedule (some steps
// left out) still runs and reads the same way.
import type { JournalEntryInput } from '@/db/journalRepository';
import type { QuickPickCategory } from '@/domain/tagCatalogue';
import { SeededRandom } from './random';

export interface SimulationKnobs {
  /** Phones of the one account. */
  phones: number;
  /** Steps before healing. */
  steps: number;
  /** Distinct days written to; few days make phones meet often. */
  days: number;
  /** Largest distance of a phone's clock from true time, either way. */
  maxSkewMs: number;
  /** Share of syncs that meet a fault. */
  faultRate: number;
  /** Records per pull page as the proxy asks the server for them, so that pulls take several pages. */
  pageLimit: number;
  /** Days each phone holds from before uuids were derived from keys (random uuids). */
  legacyDays: number;
}

export const DEFAULT_KNOBS: SimulationKnobs = {
  phones: 3,
  steps: 70,
  days: 5,
  maxSkewMs: 2 * 3_600_000,
  faultRate: 0.35,
  pageLimit: 5,
  legacyDays: 0,
};

export type Fault =
  | 'server-down'
  | 'push-500-before-applying'
  | 'push-500-after-applying'
  | 'push-response-dropped'
  | 'pull-500'
  | 'pull-cut-between-pages'
  | 'pull-cut-mid-body'
  | 'rebuilt-between-push-and-pull';

export const FAULTS: readonly Fault[] = [
  'server-down',
  'push-500-before-applying',
  'push-500-after-applying',
  'push-response-dropped',
  'pull-500',
  'pull-cut-between-pages',
  'pull-cut-mid-body',
  'rebuilt-between-push-and-pull',
];

/** A change to the day as a phone shows it. */
export type Edit =
  | { field: 'text'; value: string | null }
  | { field: 'moodIntensity' | 'sleepQuality'; value: number | null }
  | { field: 'sleepHours'; value: number | null }
  | { field: 'sleepIssue'; value: boolean | null }
  | { field: 'tag'; category: TagPoolCategory; tag: string; on: boolean; intensity: number | null };

export type TagPoolCategory = keyof typeof TAG_POOL;

export type Step = { dt: number } & (
  | { kind: 'save'; phone: number; day: number; draft: JournalEntryInput }
  | { kind: 'edit'; phone: number; day: number; edit: Edit }
  | { kind: 'clear'; phone: number; day: number }
  | { kind: 'visible'; phone: number; category: QuickPickCategory; tag: string; visible: boolean }
  | { kind: 'privacy'; phone: number; setting: 'safetyTrackingEnabled' | 'substanceTrackingEnabled'; enabled: boolean }
  | { kind: 'sync'; phone: number; fault: Fault | null; saveDuringPull?: JournalEntryInput }
  | { kind: 'note'; day: number; text: string }
  | { kind: 'rebuild'; phone: number }
  | { kind: 'legacy'; phone: number; day: number; draft: JournalEntryInput; uuids: string[] }
);

export interface Schedule {
  seed: number;
  knobs: SimulationKnobs;
  /** Each phone's clock minus true time. */
  skews: number[];
  steps: Step[];
}

// Few tags per category, so that phones pick the same ones.
export const TAG_POOL = {
  mood: ['CALM', 'SAD', 'ANXIOUS', 'HAPPY'],
  activity: ['WORK', 'EXERCISE', 'READING'],
  trigger: ['WORK', 'FAMILY'],
  coping: ['BREATHING', 'HUMOR'],
  safety: ['SELF_HARM_URGE'],
} as const;

const VISIBLE_POOL: readonly [QuickPickCategory, string][] = [
  ['mood', 'RESTFUL'],
  ['mood', 'HURT'],
  ['activity', 'COOKING'],
  ['coping', 'HUMOR'],
];

const FIRST_DAY = 20_000;
const WORDS = ['calm', 'rain', 'long walk', 'tired', 'ünïcode ✓', 'call with mum', ''];

function randomText(random: SeededRandom): string | null {
  if (random.chance(0.25)) return null;
  return `${random.pick(WORDS)} ${random.int(100)}`;
}

function randomRating(random: SeededRandom): number | null {
  return random.chance(0.3) ? null : random.between(1, 5);
}

export function randomDraft(random: SeededRandom, day: number): JournalEntryInput {
  return {
    epochDay: day,
    text: randomText(random),
    moodIntensity: randomRating(random),
    sleepHours: random.chance(0.4) ? null : random.int(49) / 4,
    sleepQuality: randomRating(random),
    sleepIssue: random.chance(0.3) ? null : random.chance(0.5),
    moodTags: random.subset(TAG_POOL.mood, 3).map((tag) => ({ tag, intensity: randomRating(random) })),
    activityTags: random.subset(TAG_POOL.activity, 2),
    newTags: {
      trigger: random.subset(TAG_POOL.trigger, 2),
      coping: random.subset(TAG_POOL.coping, 2),
      safety: random.subset(TAG_POOL.safety, 1),
    },
  };
}

function randomEdit(random: SeededRandom): Edit {
  switch (random.int(6)) {
    case 0:
      return { field: 'text', value: randomText(random) };
    case 1:
      return { field: random.pick(['moodIntensity', 'sleepQuality'] as const), value: randomRating(random) };
    case 2:
      return { field: 'sleepIssue', value: random.chance(0.3) ? null : random.chance(0.5) };
    default: {
      const category = random.pick(Object.keys(TAG_POOL) as TagPoolCategory[]);
      return { field: 'tag', category, tag: random.pick(TAG_POOL[category]), on: random.chance(0.6), intensity: randomRating(random) };
    }
  }
}

function randomDt(random: SeededRandom): number {
  // Steps in the same millisecond make stamps tie now and then.
  if (random.chance(0.15)) return 0;
  return random.chance(0.5) ? random.between(1, 2_000) : random.between(1_000, 90_000);
}

export function generateSchedule(seed: number, knobs: SimulationKnobs = DEFAULT_KNOBS): Schedule {
  const random = new SeededRandom(seed);
  const skews = Array.from({ length: knobs.phones }, () =>
    random.chance(0.3) ? 0 : random.between(-knobs.maxSkewMs, knobs.maxSkewMs),
  );
  const days = Array.from({ length: knobs.days }, (_, i) => FIRST_DAY + i);
  const steps: Step[] = [];
  for (let phone = 0; phone < knobs.phones; phone += 1) {
    for (const day of random.subset(days, knobs.legacyDays)) {
      const draft = randomDraft(random, day);
      steps.push({ kind: 'legacy', phone, day, draft, uuids: Array.from({ length: 16 }, () => random.uuid()), dt: 0 });
    }
  }
  for (let i = 0; i < knobs.steps; i += 1) {
    const phone = random.int(knobs.phones);
    const dt = randomDt(random);
    const roll = random.next();
    if (roll < 0.2) {
      const day = random.pick(days);
      steps.push({ kind: 'save', phone, day, draft: randomDraft(random, day), dt });
    } else if (roll < 0.4) {
      steps.push({ kind: 'edit', phone, day: random.pick(days), edit: randomEdit(random), dt });
    } else if (roll < 0.45) {
      steps.push({ kind: 'clear', phone, day: random.pick(days), dt });
    } else if (roll < 0.52) {
      const [category, tag] = random.pick(VISIBLE_POOL);
      steps.push({ kind: 'visible', phone, category, tag, visible: random.chance(0.6), dt });
    } else if (roll < 0.56) {
      const setting = random.pick(['safetyTrackingEnabled', 'substanceTrackingEnabled'] as const);
      steps.push({ kind: 'privacy', phone, setting, enabled: random.chance(0.5), dt });
    } else if (roll < 0.6) {
      steps.push({ kind: 'note', day: random.pick(days), text: `Note ${random.int(1000)}`, dt });
    } else if (roll < 0.63) {
      steps.push({ kind: 'rebuild', phone, dt });
    } else {
      const fault = random.chance(knobs.faultRate) ? random.pick(FAULTS) : null;
      // Now and then the user saves a day while the pulled page is being applied.
      const during = random.chance(0.2) ? { saveDuringPull: randomDraft(random, random.pick(days)) } : {};
      steps.push({ kind: 'sync', phone, fault, dt, ...during });
    }
  }
  return { seed, knobs, skews, steps };
}

/** One line per step, for a failure report. */
export function describeStep(step: Step): string {
  const { kind, dt, ...rest } = step;
  const detail = JSON.stringify(rest);
  return `+${dt}ms ${kind} ${detail}`;
}
