// Mood journal exports for tests, benchmarks and browser journeys, written the way
// such apps write them: newest first, one row per entry (several on some days), the
// activities joined by " | ", notes with commas, quotes and line breaks.
import { sampleRandom, SAMPLE_WORDS } from '@/db/testing/sampleDays';
import { MS_PER_DAY } from '@/domain/epochDay';

import { csvCell } from '../csv';
import { MOOD_JOURNAL_COLUMNS } from '../journalImportFile';

export interface MoodJournalEntry {
  /** YYYY-MM-DD */
  date: string;
  /** HH:MM on the 24-hour clock. */
  time: string;
  mood: string;
  activities: string[];
  title: string;
  note: string;
}

export interface CsvStyle {
  bom?: boolean;
  crlf?: boolean;
  /** Quote every cell, as some exporters do, not only those that need it. */
  quoteAll?: boolean;
}

export const DEFAULT_MOODS = ['rad', 'good', 'meh', 'bad', 'awful'] as const;
export const SAMPLE_ACTIVITIES = ['exercise', 'Reading', 'family', 'friends', 'work', 'gaming', 'Cooking', 'knitting', 'good meal', 'shopping'];

const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];

export function isoOfDay(epochDay: number): string {
  return new Date(epochDay * MS_PER_DAY).toISOString().slice(0, 10);
}

export function moodJournalCsv(entries: readonly MoodJournalEntry[], style: CsvStyle = {}): string {
  const cell = (value: string) => (style.quoteAll ? `"${value.replace(/"/g, '""')}"` : csvCell(value));
  const lines = [MOOD_JOURNAL_COLUMNS.map(cell).join(',')];
  for (const entry of entries) {
    const date = new Date(`${entry.date}T00:00:00Z`);
    lines.push(
      [
        entry.date,
        `${MONTHS[date.getUTCMonth()]!.slice(0, 3)} ${date.getUTCDate()}`,
        WEEKDAYS[date.getUTCDay()]!,
        entry.time,
        entry.mood,
        entry.activities.join(' | '),
        entry.title,
        entry.note,
      ]
        .map(cell)
        .join(','),
    );
  }
  const eol = style.crlf ? '\r\n' : '\n';
  return `${style.bom ? '\uFEFF' : ''}${lines.join(eol)}${eol}`;
}

export interface SampleOptions {
  seed?: number;
  /** The five labels, best first. */
  moods?: readonly string[];
}

/**
 * `days` days ending with `lastDay`, nine in ten logged with one to three entries
 * (about 1.6 rows a day: five years are some 3,000 rows); newest first.
 */
export function sampleMoodJournal(lastDay: number, days: number, { seed = 11, moods = DEFAULT_MOODS }: SampleOptions = {}): MoodJournalEntry[] {
  const random = sampleRandom(seed);
  const entries: MoodJournalEntry[] = [];
  for (let epochDay = lastDay; epochDay > lastDay - days; epochDay -= 1) {
    if (random.next() < 0.1) continue;
    const count = 1 + (random.next() < 0.5 ? 1 : 0) + (random.next() < 0.3 ? 1 : 0);
    const minutes = Array.from({ length: count }, (_, i) => 8 * 60 + i * 300 + random.int(240)).sort((a, b) => b - a);
    for (const minute of minutes) {
      const words = Array.from({ length: 5 + random.int(20) }, () => SAMPLE_WORDS[random.int(SAMPLE_WORDS.length)]);
      const note = random.next() < 0.2 ? `${words.join(' ')}, and then "more",\nline two` : words.join(' ');
      entries.push({
        date: isoOfDay(epochDay),
        time: `${String(Math.floor(minute / 60)).padStart(2, '0')}:${String(minute % 60).padStart(2, '0')}`,
        mood: moods[random.int(moods.length)]!,
        activities: random.pick(SAMPLE_ACTIVITIES, random.int(4)),
        title: random.next() < 0.3 ? 'Evening' : '',
        note: random.next() < 0.1 ? '' : note,
      });
    }
  }
  return entries;
}
