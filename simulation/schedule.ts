// The schedule of one simulated run: what each person does on each phone, in order,
// drawn from a seed. People write through the entry editor (the real autosave over
// the real save path), switch days, leave the app, sync under faults; a scenario adds
// what people do around it: restore a backup on a new phone, hand a phone to another
// account, meet pulls cut between pages, or a clock that steps back. Each step carries
// everything it needs, so a shorter schedule (some steps left out) still runs.
import type { JournalEntryInput } from '@/db/journalRepository';
import type { QuickPickCategory } from '@/domain/tagCatalogue';
import { SeededRandom } from './random';

export type Scenario = 'editors' | 'restore' | 'switch' | 'cut' | 'clock';
export const SCENARIOS: readonly Scenario[] = ['editors', 'restore', 'switch', 'cut', 'clock'];

export interface SimulationKnobs {
  scenario: Scenario;
  /** Phones of the first account (the scenario may add more). */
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
  /** Phones whose database is driven as in the browser: behind a worker, a transaction's writes sent ahead. */
  workerPhones: number;
}

export const DEFAULT_KNOBS: SimulationKnobs = {
  scenario: 'editors',
  phones: 3,
  steps: 70,
  days: 5,
  maxSkewMs: 2 * 3_600_000,
  faultRate: 0.35,
  pageLimit: 5,
  legacyDays: 0,
  workerPhones: 1,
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

/** A change a person makes in the editor's form. */
export type Edit =
  | { field: 'text'; value: string | null }
  | { field: 'moodIntensity' | 'sleepQuality'; value: number | null }
  | { field: 'sleepHours'; value: number | null }
  | { field: 'sleepIssue'; value: boolean }
  | { field: 'tag'; category: TagPoolCategory; tag: string; on: boolean; intensity: number | null };

export type TagPoolCategory = keyof typeof TAG_POOL;

/** The accounts of a run: the first is the client the therapist writes to. */
export type AccountName = 'A' | 'B';

export type Step = { dt: number } & (
  | { kind: 'open'; phone: number; day: number }
  | { kind: 'type'; phone: number; edit: Edit }
  | { kind: 'rewrite'; phone: number; draft: JournalEntryInput }
  | { kind: 'clear'; phone: number }
  | { kind: 'background'; phone: number }
  | { kind: 'visible'; phone: number; category: QuickPickCategory; tag: string; visible: boolean }
  | { kind: 'privacy'; phone: number; setting: 'safetyTrackingEnabled' | 'substanceTrackingEnabled'; enabled: boolean }
  | { kind: 'sync'; phone: number; fault: Fault | null; typeDuringPull?: Edit }
  | { kind: 'note'; day: number; text: string }
  | { kind: 'rebuild'; phone: number }
  | { kind: 'legacy'; phone: number; day: number; draft: JournalEntryInput; uuids: string[] }
  /** The phone's clock jumps by `by` (negative: it steps back). */
  | { kind: 'clock'; phone: number; by: number }
  /** The person exports a backup, and the phone is lost right after. */
  | { kind: 'export'; phone: number }
  /** A new phone of the account: logs in and syncs. */
  | { kind: 'install'; phone: number; account: AccountName; day: number }
  /** The latest exported backup is imported on the phone. */
  | { kind: 'restore'; phone: number }
  /** Log out, then log in as another account; asked, the person erases the phone's journal (or, once, cancels). */
  | { kind: 'switch'; phone: number; to: AccountName; syncFirst: boolean; cancelFirst: boolean }
);

/** A phone at the start of a run: its account, or null for a phone never logged in. */
export interface PhoneSetup {
  account: AccountName | null;
  skew: number;
}

export interface Schedule {
  seed: number;
  knobs: SimulationKnobs;
  phones: PhoneSetup[];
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
  return `${random.pick(WORDS)} ${random.int(1000)}`;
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
  switch (random.int(7)) {
    case 0:
    case 1:
      return { field: 'text', value: randomText(random) };
    case 2:
      return { field: random.pick(['moodIntensity', 'sleepQuality'] as const), value: randomRating(random) };
    case 3:
      return random.chance(0.5)
        ? { field: 'sleepIssue', value: random.chance(0.5) }
        : { field: 'sleepHours', value: random.chance(0.3) ? null : random.int(49) / 4 };
    default: {
      const category = random.pick(Object.keys(TAG_POOL) as TagPoolCategory[]);
      return { field: 'tag', category, tag: random.pick(TAG_POOL[category]), on: random.chance(0.6), intensity: randomRating(random) };
    }
  }
}

function randomDt(random: SeededRandom): number {
  // Steps in the same millisecond make stamps tie now and then; many are shorter than
  // the editor's 2 s delay, so changes are pending across syncs and days.
  if (random.chance(0.15)) return 0;
  return random.chance(0.5) ? random.between(1, 2_500) : random.between(1_000, 90_000);
}

/** Which phones exist, and with which account, as the schedule unfolds. */
class Cast {
  readonly account: (AccountName | null)[];
  readonly retired = new Set<number>();

  constructor(phones: readonly PhoneSetup[]) {
    this.account = phones.map((phone) => phone.account);
  }

  active(): number[] {
    return this.account.map((_, i) => i).filter((i) => !this.retired.has(i));
  }

  online(): number[] {
    return this.active().filter((i) => this.account[i] !== null);
  }
}

function phonesFor(random: SeededRandom, knobs: SimulationKnobs): PhoneSetup[] {
  const skew = () => (random.chance(0.3) ? 0 : random.between(-knobs.maxSkewMs, knobs.maxSkewMs));
  const phones: PhoneSetup[] = Array.from({ length: knobs.phones }, () => ({ account: 'A' as AccountName | null, skew: skew() }));
  if (knobs.scenario === 'restore') phones.push({ account: null, skew: skew() });
  if (knobs.scenario === 'switch') phones.push({ account: 'B', skew: skew() });
  return phones;
}

export function generateSchedule(seed: number, knobs: SimulationKnobs = DEFAULT_KNOBS): Schedule {
  const random = new SeededRandom(seed);
  const phones = phonesFor(random, knobs);
  const cast = new Cast(phones);
  const days = Array.from({ length: knobs.days }, (_, i) => FIRST_DAY + i);
  const faultRate = knobs.scenario === 'cut' ? Math.max(knobs.faultRate, 0.6) : knobs.faultRate;
  const pickFault = (): Fault | null => {
    if (!random.chance(faultRate)) return null;
    return knobs.scenario === 'cut' && random.chance(0.7) ? 'pull-cut-between-pages' : random.pick(FAULTS);
  };
  const steps: Step[] = [];
  phones.forEach((phone, index) => {
    if (phone.account === null) return;
    for (const day of random.subset(days, knobs.legacyDays)) {
      const draft = randomDraft(random, day);
      steps.push({ kind: 'legacy', phone: index, day, draft, uuids: Array.from({ length: 16 }, () => random.uuid()), dt: 0 });
    }
  });
  // Every editor starts on a day.
  phones.forEach((_, index) => steps.push({ kind: 'open', phone: index, day: random.pick(days), dt: 0 }));

  // The scenario's own moment falls somewhere in the middle of the run.
  const moment = Math.floor(knobs.steps * (0.25 + random.next() * 0.5));
  let exported = false;
  for (let i = 0; i < knobs.steps; i += 1) {
    const dt = randomDt(random);
    if (i === moment && knobs.scenario === 'switch') {
      const phone = random.pick(cast.online().filter((p) => cast.account[p] === 'A'));
      steps.push({ kind: 'switch', phone, to: 'B', syncFirst: random.chance(0.5), cancelFirst: random.chance(0.3), dt });
      cast.account[phone] = 'B';
      continue;
    }
    if (knobs.scenario === 'restore' && !exported && i >= moment) {
      // The phone that was never logged in holds its days alone; its person exports a
      // backup, loses the phone, installs the app on a new one, syncs, then restores.
      const offline = cast.account.indexOf(null);
      steps.push({ kind: 'export', phone: offline, dt });
      cast.retired.add(offline);
      const fresh = cast.account.length;
      cast.account.push('A');
      steps.push({ kind: 'install', phone: fresh, account: 'A', day: random.pick(days), dt: random.between(1, 60_000) });
      if (random.chance(0.5)) steps.push({ kind: 'type', phone: fresh, edit: randomEdit(random), dt: random.between(1, 1_500) });
      if (random.chance(0.5)) steps.push({ kind: 'sync', phone: fresh, fault: pickFault(), dt: random.between(1, 60_000) });
      steps.push({ kind: 'restore', phone: fresh, dt: random.between(1, 60_000) });
      exported = true;
      continue;
    }
    const active = cast.active();
    const phone = random.pick(active);
    const online = cast.account[phone] !== null;
    const roll = random.next();
    if (knobs.scenario === 'clock' && roll < 0.05) {
      steps.push({ kind: 'clock', phone, by: random.chance(0.8) ? -random.between(60_000, 3 * 3_600_000) : random.between(1, 3_600_000), dt });
    } else if (roll < 0.12) {
      steps.push({ kind: 'open', phone, day: random.pick(days), dt });
    } else if (roll < 0.42) {
      steps.push({ kind: 'type', phone, edit: randomEdit(random), dt });
    } else if (roll < 0.47) {
      steps.push({ kind: 'rewrite', phone, draft: randomDraft(random, 0), dt });
    } else if (roll < 0.49) {
      steps.push({ kind: 'clear', phone, dt });
    } else if (roll < 0.53) {
      steps.push({ kind: 'background', phone, dt });
    } else if (roll < 0.58) {
      const [category, tag] = random.pick(VISIBLE_POOL);
      steps.push({ kind: 'visible', phone, category, tag, visible: random.chance(0.6), dt });
    } else if (roll < 0.61) {
      const setting = random.pick(['safetyTrackingEnabled', 'substanceTrackingEnabled'] as const);
      steps.push({ kind: 'privacy', phone, setting, enabled: random.chance(0.5), dt });
    } else if (roll < 0.64) {
      steps.push({ kind: 'note', day: random.pick(days), text: `Note ${random.int(1000)}`, dt });
    } else if (roll < 0.67) {
      steps.push({ kind: 'rebuild', phone, dt });
    } else if (online) {
      // Now and then the person changes the day while a pulled page is being applied.
      const during = random.chance(0.2) ? { typeDuringPull: randomEdit(random) } : {};
      steps.push({ kind: 'sync', phone, fault: pickFault(), dt, ...during });
    } else {
      steps.push({ kind: 'type', phone, edit: randomEdit(random), dt });
    }
  }
  return { seed, knobs, phones, steps };
}

/** One line per step, for a failure report. */
export function describeStep(step: Step): string {
  const { kind, dt, ...rest } = step;
  const detail = JSON.stringify(rest);
  return `+${dt}ms ${kind} ${detail}`;
}
