// Seeded synthetic journals for the insights' studies, benchmark and journeys: a
// person with a small repertoire of tags, each logged on its own share of days,
// sleep around seven hours, a day rating that follows a persistent mood (each day
// keeps some of the day before) plus, when asked, planted effects: a tag that lifts
// its days, and short sleep that lowers the next day.
import { ENUMS, type TagCategory } from '../../tagCatalogue';
import type { InsightDay, InsightTag } from '../insightDay';

export interface SeededRandom {
  next(): number;
  normal(): number;
  int(below: number): number;
}

/** mulberry32: small, fast and the same on every engine. */
export function seededRandom(seed: number): SeededRandom {
  let state = seed >>> 0;
  const next = (): number => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
  const normal = (): number => {
    // Box–Muller; 1 − u keeps the logarithm finite.
    const u = 1 - next();
    const v = next();
    return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * v);
  };
  return { next, normal, int: (below) => Math.floor(next() * below) };
}

export interface PlantedEffects {
  /** The tag, how much it lifts the mood of its own days, its share of days and its stickiness. */
  tagLift?: { tag: InsightTag; lift: number; share: number; stickiness: number };
  /** How much a day's mood drops after a day whose sleep was at most `upTo` hours. */
  shortSleepDrop?: { drop: number; upTo: number };
}

export interface SyntheticJournalOptions {
  seed: number;
  days: number;
  lastDay: number;
  planted?: PlantedEffects;
  /** Share of days with an entry. */
  loggedShare?: number;
  /** Share of entries with a day rating. */
  ratedShare?: number;
  /** The largest chance that a habit's day repeats the day before; each habit draws its own below it. */
  maxStickiness?: number;
}

interface Habit {
  tag: InsightTag;
  share: number;
  stickiness: number;
  on: boolean;
}

// The person's repertoire is drawn from the tags the editor offers first.
const REPERTOIRE: readonly { category: TagCategory; from: readonly string[]; count: number }[] = [
  { category: 'activity', from: ENUMS.activityTag.slice(0, 12), count: 7 },
  { category: 'physical', from: ENUMS.physicalSymptomTag.slice(0, 7), count: 4 },
  { category: 'social', from: ENUMS.socialContextTag.slice(0, 5), count: 4 },
  { category: 'trigger', from: ENUMS.triggerTag.slice(0, 6), count: 4 },
  { category: 'substance', from: ['MEDICATION_TAKEN', 'MEDICATION_MISSED', 'ALCOHOL_USE'], count: 3 },
  { category: 'coping', from: ENUMS.copingSkillTag.slice(0, 9), count: 5 },
];
const HAPPY_MOODS = ['HAPPY', 'GRATEFUL', 'HOPEFUL', 'CALM', 'CONTENT', 'RELAXED'];
const LOW_MOODS = ['SAD', 'ANXIOUS', 'OVERWHELMED', 'IRRITABLE', 'LONELY', 'WORRIED'];

const MOOD_CENTRE = 3.1;
const MOOD_SPREAD = 0.7;
const MOOD_PERSISTENCE = 0.3;

function choose<T>(random: SeededRandom, list: readonly T[], count: number): T[] {
  const pool = [...list];
  const chosen: T[] = [];
  while (chosen.length < count && pool.length > 0) chosen.push(pool.splice(random.int(pool.length), 1)[0]!);
  return chosen;
}

const sameTag = (a: InsightTag, b: InsightTag): boolean => a.category === b.category && a.tag === b.tag;

/** `days` days ending with `lastDay`, most of them logged, oldest first. */
export function syntheticJournal({
  seed,
  days,
  lastDay,
  planted = {},
  loggedShare = 0.9,
  ratedShare = 0.95,
  maxStickiness = 0.7,
}: SyntheticJournalOptions): InsightDay[] {
  const random = seededRandom(seed);
  // Each habit has its share of days and a stickiness: the chance that a day simply
  // repeats the day before (a week of travel, a run of headaches).
  const habits: Habit[] = [];
  for (const { category, from, count } of REPERTOIRE) {
    for (const tag of choose(random, from, count)) {
      habits.push({ tag: { category, tag }, share: 0.05 + 0.4 * random.next(), stickiness: maxStickiness * random.next(), on: false });
    }
  }
  const lifted = planted.tagLift;
  if (lifted) {
    const own = habits.find((habit) => sameTag(habit.tag, lifted.tag));
    if (own) Object.assign(own, { share: lifted.share, stickiness: lifted.stickiness });
    else habits.push({ tag: lifted.tag, share: lifted.share, stickiness: lifted.stickiness, on: false });
  }
  for (const habit of habits) habit.on = random.next() < habit.share;

  const journal: InsightDay[] = [];
  let persistent = 0;
  let yesterday: InsightDay | null = null;
  const step = MOOD_SPREAD * Math.sqrt(1 - MOOD_PERSISTENCE * MOOD_PERSISTENCE);
  for (let epochDay = lastDay - days + 1; epochDay <= lastDay; epochDay += 1) {
    persistent = MOOD_PERSISTENCE * persistent + step * random.normal();
    const logged = random.next() < loggedShare;
    for (const habit of habits) if (random.next() >= habit.stickiness) habit.on = random.next() < habit.share;
    const tags: InsightTag[] = habits.filter((habit) => habit.on).map((habit) => habit.tag);
    const sleepHours = Math.min(11, Math.max(3, Math.round((7.2 + 0.9 * random.normal()) * 2) / 2));
    const sleepQuality = Math.min(5, Math.max(1, Math.round(3 + (sleepHours - 7.2) * 0.6 + 0.9 * random.normal())));
    const sleepIssue = random.next() < 0.2;
    const rated = random.next() < ratedShare;

    let mood = MOOD_CENTRE + persistent;
    if (lifted && tags.some((tag) => sameTag(tag, lifted.tag))) mood += lifted.lift;
    const drop = planted.shortSleepDrop;
    if (drop && yesterday?.sleepHours != null && yesterday.sleepHours <= drop.upTo) mood -= drop.drop;
    const rating = Math.min(5, Math.max(1, Math.round(mood)));

    const feelings = choose(random, rating >= 4 ? HAPPY_MOODS : rating <= 2 ? LOW_MOODS : [...HAPPY_MOODS, ...LOW_MOODS], random.int(3));
    const day: InsightDay = {
      epochDay,
      rating: rated ? rating : null,
      sleepHours,
      sleepQuality,
      sleepIssue,
      tags: [...feelings.map((tag): InsightTag => ({ category: 'mood', tag })), ...tags],
    };
    // An unlogged day leaves no entry; its sleep still shaped the next day's mood.
    if (logged) journal.push(day);
    yesterday = day;
  }
  return journal;
}
