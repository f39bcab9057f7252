// Journals for benchmarks and browser journeys, built the same way on every run: a
// small deterministic generator and a full day with text, ratings, sleep and tags of
// every category.
import type { JournalEntryInput } from '@/db/journalRepository';
import { ENUMS, type NewTagCategory } from '@/domain/tagCatalogue';

export interface SampleRandom {
  next(): number;
  pick<T>(list: readonly T[], count: number): T[];
  int(below: number): number;
}

/** A linear congruential generator: the same seed gives the same journal. */
export function sampleRandom(seed: number): SampleRandom {
  let state = seed >>> 0;
  const next = () => {
    state = (Math.imul(state, 1_664_525) + 1_013_904_223) >>> 0;
    return state / 2 ** 32;
  };
  const pick = <T>(list: readonly T[], count: number): T[] => {
    const pool = [...list];
    const chosen: T[] = [];
    while (chosen.length < count && pool.length > 0) chosen.push(pool.splice(Math.floor(next() * pool.length), 1)[0]!);
    return chosen;
  };
  return { next, pick, int: (below: number) => Math.floor(next() * below) };
}

export const SAMPLE_WORDS = 'today felt long but I noticed small wins walked outside called a friend slept poorly worried about work'.split(' ');

/** A full day: 40 to 100 words, every field set, tags in all eight categories. */
export function sampleDay(epochDay: number, random: SampleRandom): JournalEntryInput {
  const text = Array.from({ length: 40 + Math.floor(random.next() * 60) }, () => random.pick(SAMPLE_WORDS, 1)[0]).join(' ');
  const newTags: Record<NewTagCategory, string[]> = {
    physical: random.pick(ENUMS.physicalSymptomTag, 2),
    social: random.pick(ENUMS.socialContextTag, 2),
    trigger: random.pick(ENUMS.triggerTag, 2),
    substance: random.pick(ENUMS.substanceMedicationTag, 1),
    coping: random.pick(ENUMS.copingSkillTag, 2),
    safety: random.next() < 0.3 ? random.pick(ENUMS.safetyTag, 1) : [],
  };
  return {
    epochDay,
    text,
    moodIntensity: 1 + Math.floor(random.next() * 5),
    sleepHours: Math.round(random.next() * 40 + 40) / 5,
    sleepQuality: 1 + Math.floor(random.next() * 5),
    sleepIssue: random.next() < 0.2,
    moodTags: random.pick(ENUMS.moodTag, 3).map((tag) => ({ tag, intensity: 1 + Math.floor(random.next() * 5) })),
    activityTags: random.pick(ENUMS.activityTag, 3),
    newTags,
  };
}
