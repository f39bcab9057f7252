// A year of a sample client's journal for the demo, the same on every run: better and
// harder stretches, sleep that follows them, tags of every category, a few safety
// entries on the hardest days, and the therapist's notes after each session.
import type { JournalEntryInput, NewTagCategory } from '@/db/journalRepository';
import { sampleRandom, type SampleRandom } from '@/db/testing/sampleDays';

/**
 * Days above 0.2 draw from the bright moods, days below -0.2 from the low ones, and days between
 * take one of each.
 */
const BRIGHT_MOODS = ['HAPPY', 'GRATEFUL', 'HOPEFUL', 'PROUD', 'CALM', 'CONTENT', 'RELIEVED', 'MOTIVATED', 'RELAXED', 'CONFIDENT'];
const LOW_MOODS = ['SAD', 'ANXIOUS', 'OVERWHELMED', 'LONELY', 'IRRITABLE', 'WORRIED', 'NUMB', 'FRUSTRATED', 'HOPELESS', 'ON_EDGE'];

/**
 * The journal text has its own thresholds, 0.3 and -0.3, so a day at 0.25 has bright moods beside
 * a middling line.
 */
const BRIGHT_LINES = [
  'Walked to the park before work and actually noticed the trees.',
  'Called my sister and we laughed about nothing for an hour.',
  'Finished the report early, left on time, cooked a real dinner.',
  'Slept through the night for once. Everything felt lighter.',
  'Tried the breathing exercise before the meeting and it helped.',
  'Good session today; I said the thing I had been avoiding.',
  'Quiet Sunday. Read on the balcony, no guilt about it.',
  'Ran into an old friend at the market, made plans for next week.',
];
const LOW_LINES = [
  'Woke at 4 and could not get back to sleep. Dragged through the day.',
  'Argument with my partner about money again. Stayed in my room after.',
  'Work was loud and I felt on edge all afternoon.',
  'Skipped the gym, skipped lunch, skipped calling back. Heavy day.',
  'Kept replaying the conversation from Tuesday. Hard to focus.',
  'Anniversary of dad. Went through old photos, cried a lot.',
  'Cancelled plans because I could not face people.',
  'Felt numb most of the day; the evening was a little better.',
];
const MIDDLE_LINES = [
  'Ordinary day. Work, groceries, an episode of something, bed.',
  'Bit tired but managed the list. Texted a friend back finally.',
  'Rain all day; stayed in and tidied the flat.',
  'Some worry in the morning, settled after lunch.',
];

/**
 * sampleNotes goes through these in order and starts again at the end, so with twelve notes and 24
 * sessions each text appears twice, 180 days apart.
 */
const NOTES = [
  'Good work naming the pattern with your partner today. Try the pause-and-breathe step before replying this week.',
  'Thank you for being so open. Keep the sleep log going; we will look at the early waking next time.',
  'Remember the grounding list we made: five things you can see, four you can hear.',
  'You noticed the anxiety earlier than before — that is real progress.',
  'Homework: one small pleasant activity each day, logged here as you go.',
  'We talked about the anniversary. Be gentle with yourself this week; reach out to your sister if it gets heavy.',
  'Nice to see more walking days. Let us keep building on mornings outside.',
  'Try the opposite-action skill when you feel like cancelling plans: go for twenty minutes, then decide.',
  'Your mood line is steadier this month. What do you think made the difference?',
  'If the urges return, use the safety plan card and call the crisis line — you did the right thing last time.',
  'Check the facts before assuming the worst at work; we will practise it together next session.',
  'Great that you took your medication every day this fortnight.',
];

/** How the day goes, between -1 (hard) and 1 (good): a slow wave with a few rough weeks. */
function tone(daysAgo: number, random: SampleRandom): number {
  // Two waves with periods of 23 and 9 days. Their heights add up to at most 0.85 either way, so
  // the waves alone stay inside the range.
  const wave = Math.sin((daysAgo / 23) * 2 * Math.PI) * 0.55 + Math.sin((daysAgo / 9) * 2 * Math.PI) * 0.3;
  // Both bounds are exclusive: the rough weeks cover days 191 to 214 before today.
  const roughPatch = daysAgo > 190 && daysAgo < 215 ? -0.5 : 0;
  // Things slowly get better over the year of therapy.
  const progress = (1 - daysAgo / 365) * 0.15;
  // The noise adds up to 0.25 either way. For today both waves are 0 and progress is 0.15, so the
  // tone lies between -0.1 and 0.4. The clamp keeps the promised range, which the ratings and
  // hours in sampleYear count on.
  return Math.max(-1, Math.min(1, wave + roughPatch + progress + (random.next() - 0.5) * 0.5));
}

/**
 * Both comparisons are strict, so a level of exactly 0.3 or -0.3 takes a middle line.
 */
function linesFor(level: number, random: SampleRandom): string {
  const pool = level > 0.3 ? BRIGHT_LINES : level < -0.3 ? LOW_LINES : MIDDLE_LINES;
  const count = 1 + random.int(2);
  return random.pick(pool, count).join(' ');
}

/** The days from `today` − 364 to `today`, about nine in ten of them logged. */
export function sampleYear(today: number, seed = 20_250_101): JournalEntryInput[] {
  // One generator feeds every choice, so the year depends on the order of draws as well as the
  // seed. Adding, removing or moving a draw changes whatever is drawn after it.
  const random = sampleRandom(seed);
  const entries: JournalEntryInput[] = [];
  // Counts down from the oldest day, so the entries come out in ascending epochDay order.
  for (let daysAgo = 364; daysAgo >= 0; daysAgo -= 1) {
    // Today is always logged; the check on daysAgo comes first, so no number is drawn for it.
    if (daysAgo > 0 && random.next() < 0.1) continue;
    const level = tone(daysAgo, random);
    // Maps the tone to a rating from 1 to 5: -1 gives 1, 0 gives 3, and 0.3 gives 3.6, rounded to
    // 4.
    const rating = Math.max(1, Math.min(5, Math.round(3 + level * 2)));
    const moods = level > 0.2 ? random.pick(BRIGHT_MOODS, 1 + random.int(3)) : level < -0.2 ? random.pick(LOW_MOODS, 1 + random.int(3)) : [...random.pick(BRIGHT_MOODS, 1), ...random.pick(LOW_MOODS, 1)];
    // Below -0.75 the rating formula gives less than 1.5, so these are exactly the days rated 1.
    // Only they can carry a safety tag, and about half of them do.
    const hardest = level < -0.75;
    const weekend = (today - daysAgo + 4) % 7 >= 5;
    // The sign of the tone picks the pools: triggers appear only below 0, and physical complaints
    // mostly there. A category with nothing to record gets an empty list because the Record type
    // requires every key. Each logged day says whether medication was taken or missed.
    const newTags: Record<NewTagCategory, string[]> = {
      physical: level < 0 ? random.pick(['FATIGUE', 'HEADACHE', 'MUSCLE_TENSION', 'DIFFICULTY_CONCENTRATING', 'RESTLESSNESS', 'STOMACH_UPSET'], 1 + random.int(2)) : random.next() < 0.2 ? ['FATIGUE'] : [],
      social: random.pick(level > 0 ? ['WITH_FRIENDS', 'WITH_FAMILY', 'WITH_PARTNER', 'WITH_COWORKERS'] : ['ALONE', 'WITH_PARTNER', 'WITH_COWORKERS', 'SOCIAL_CONFLICT'], 1 + random.int(2)),
      trigger: level < 0 ? random.pick(['WORK', 'FINANCES', 'RELATIONSHIP', 'SELF_CRITICAL_THOUGHTS', 'FAMILY', 'NOISE'], 1 + random.int(2)) : [],
      substance: [
        random.next() < 0.9 ? 'MEDICATION_TAKEN' : 'MEDICATION_MISSED',
        ...(weekend && random.next() < 0.35 ? ['ALCOHOL_USE'] : []),
        ...(random.next() < 0.05 ? ['SIDE_EFFECTS'] : []),
      ],
      coping: random.pick(level < 0 ? ['BREATHING', 'GROUNDING', 'CALLED_SOMEONE', 'DISTRACTION', 'SELF_SOOTHING', 'OPPOSITE_ACTION'] : ['MINDFULNESS', 'PHYSICAL_MOVEMENT', 'GRATITUDE_PRACTICE', 'TALKED_ABOUT_IT'], random.int(3)),
      safety: hardest && random.next() < 0.5 ? random.pick(['SELF_HARM_URGE', 'SUBSTANCE_CRAVING'], 1) : [],
    };
    // Doubling, rounding and halving gives half-hour steps: a level of 0.5 with no noise is 7.6
    // hours, which becomes 7.5. The results run from 5 to 9 hours, inside the limits applied
    // below.
    const hours = Math.round((7 + level * 1.2 + (random.next() - 0.5) * 1.5) * 2) / 2;
    // Sleep quality follows the same tone as the hours, so the two move together. A sleep issue
    // needs a tone below -0.3 and then a 60% chance. Mood intensities are drawn one step higher on
    // days below 0 than on the others.
    entries.push({
      epochDay: today - daysAgo,
      text: linesFor(level, random),
      moodIntensity: rating,
      sleepHours: Math.max(3.5, Math.min(10, hours)),
      sleepQuality: Math.max(1, Math.min(5, Math.round(3 + level * 1.5 + (random.next() - 0.5)))),
      sleepIssue: level < -0.3 && random.next() < 0.6,
      moodTags: moods.map((tag) => ({ tag, intensity: Math.max(1, Math.min(5, 3 + random.int(3) - (level < 0 ? 0 : 1))) })),
      activityTags: random.pick(
        level > 0 ? ['EXERCISE', 'SOCIALIZING', 'OUTDOORS_NATURE', 'READING', 'COOKING', 'HOBBIES', 'WORK'] : ['WORK', 'SCREEN_TIME', 'CHORES', 'SELF_CARE', 'THERAPY_HOMEWORK'],
        1 + random.int(3),
      ),
      newTags,
    });
  }
  return entries;
}

/** The therapist's notes: one the day after each fortnightly session, the latest this week. */
export function sampleNotes(today: number): { epochDay: number; text: string }[] {
  const notes: { epochDay: number; text: string }[] = [];
  // Steps back 15 days at a time from two days ago: 2, 17, 32 and so on to 347. The limit of 24
  // notes ends the loop before the 365 days do. The notes come out newest first, the reverse of
  // the journal entries.
  for (let index = 0, daysAgo = 2; daysAgo < 365 && index < 24; index += 1, daysAgo += 15) {
    // The remainder keeps the index inside the list, which is what the non-null assertion relies
    // on. Index 12, 182 days ago, returns to the first note.
    notes.push({ epochDay: today - daysAgo, text: NOTES[index % NOTES.length]! });
  }
  return notes;
}
