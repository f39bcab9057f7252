// Journals for the browser journeys, written in Node through the app's own code
// (the repository's saveEntry on a test database, then the backup builder), and
// handed to the browser as the backup file a user would import.
import { buildBackup } from '@/backup/backupFormat';
import { saveEntry, type JournalEntryInput } from '@/db/journalRepository';
import { openTestDatabase } from '@/db/testing/testDatabase';
import { ENUMS, type NewTagCategory } from '@/journal/tagCatalogue';

/** Today on this machine as an epoch day; the browser runs on the same clock and zone. */
export function localEpochDayHere(now = new Date()): number {
  return Math.floor(Date.UTC(now.getFullYear(), now.getMonth(), now.getDate()) / 86_400_000);
}

/** A small deterministic generator, so every run builds the same journal. */
function generator(seed: number) {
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
  return { next, pick };
}

const WORDS = 'today felt long but I noticed small wins walked outside called a friend slept poorly worried about work'.split(' ');

function sampleDay(epochDay: number, random: ReturnType<typeof generator>): JournalEntryInput {
  const text = Array.from({ length: 40 + Math.floor(random.next() * 60) }, () => random.pick(WORDS, 1)[0]).join(' ');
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

export interface SeedOptions {
  /** Days ending today, one entry each. */
  days: number;
  /** Today's entry, when it should say something a journey looks for. */
  todayText?: string;
}

/** The backup file of a journal with one entry for each of the last `days` days. */
export async function seededBackupText({ days, todayText }: SeedOptions): Promise<string> {
  const database = await openTestDatabase();
  try {
    const today = localEpochDayHere();
    const random = generator(20_240_501);
    for (let i = days - 1; i >= 0; i -= 1) {
      const day = sampleDay(today - i, random);
      await saveEntry(database.db, i === 0 && todayText !== undefined ? { ...day, text: todayText } : day, Date.now);
    }
    return JSON.stringify(await buildBackup(database.db), null, 2);
  } finally {
    database.close();
  }
}
