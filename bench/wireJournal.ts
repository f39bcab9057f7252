// Wire records of a journal for the server benchmarks: each day one entry and nine
// mood tags, as a phone's push sends them.
import { randomUUID } from 'node:crypto';

const MOODS = ['HAPPY', 'GRATEFUL', 'HOPEFUL', 'PROUD', 'MOTIVATED', 'CALM', 'SAD', 'LONELY', 'ANXIOUS'];

export type Wire = Record<string, unknown> & { id: string; type: string };

/** `count` records from `startDay` on: each day one entry and nine mood tags. */
export function wireJournal(count: number, startDay = 18000): Wire[] {
  const now = Date.now() - 60_000;
  const records: Wire[] = [];
  for (let day = startDay; records.length < count; day += 1) {
    const entryId = randomUUID();
    records.push({
      id: entryId, type: 'journal_entries', updatedAt: now, epochDay: day,
      text: 'Walked by the river after work; felt calmer than yesterday and slept early.',
      moodIntensity: 3, sleepHours: 7.5, sleepQuality: 4, sleepIssue: false,
    });
    for (const tag of MOODS) {
      if (records.length >= count) break;
      records.push({ id: randomUUID(), type: 'journal_mood_tags', updatedAt: now, journalEntryId: entryId, tag, intensity: 2 });
    }
  }
  return records;
}
