// A journal as months of real use leave it, built the same way on every run: most
// days logged, with text, a rating, sleep, a few moods and tags of every kind.
import type { JournalEntryInput, NewTagCategory } from '@/db/journalRepository';
import { ENUMS } from '@/domain/tagCatalogue';
import { sampleRandom, SAMPLE_WORDS } from '@/db/testing/sampleDays';

// Most days draw from the everyday moods, so the summaries have clear leaders.
const COMMON_MOODS = ENUMS.moodTag.slice(0, 14);

/** `days` days ending with `lastDay`, about nine in ten of them logged. */
export function sampleJournal(lastDay: number, days: number, seed = 7): JournalEntryInput[] {
  const random = sampleRandom(seed);
  const entries: JournalEntryInput[] = [];
  for (let epochDay = lastDay - days + 1; epochDay <= lastDay; epochDay += 1) {
    if (random.next() < 0.1) continue;
    const moodCount = random.int(5);
    const moods = [
      ...random.pick(COMMON_MOODS, Math.min(moodCount, 3)),
      ...random.pick(ENUMS.moodTag.slice(14), Math.max(0, moodCount - 3)),
    ];
    const newTags: Record<NewTagCategory, string[]> = {
      physical: random.pick(ENUMS.physicalSymptomTag, random.int(3)),
      social: random.pick(ENUMS.socialContextTag, random.int(3)),
      trigger: random.pick(ENUMS.triggerTag, random.int(3)),
      substance: random.pick(['MEDICATION_TAKEN', 'MEDICATION_MISSED'], random.int(2)),
      coping: random.pick(ENUMS.copingSkillTag, random.int(3)),
      safety: [],
    };
    entries.push({
      epochDay,
      text: Array.from({ length: 20 + random.int(60) }, () => SAMPLE_WORDS[random.int(SAMPLE_WORDS.length)]).join(' '),
      moodIntensity: 1 + random.int(5),
      sleepHours: 5 + random.int(9) / 2,
      sleepQuality: 1 + random.int(5),
      sleepIssue: random.next() < 0.2,
      moodTags: moods.map((tag) => ({ tag, intensity: 1 + random.int(5) })),
      activityTags: random.pick(ENUMS.activityTag, random.int(4)),
      newTags,
    });
  }
  return entries;
}
