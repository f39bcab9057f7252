// Journals for the browser journeys, written in Node through the app's own code
// (the repository's saveEntry on a test database, then the backup builder), and
// handed to the browser as the backup file a user would import.
import { buildBackup } from '@/backup/backupFormat';
import { saveEntry } from '@/db/journalRepository';
import { openTestDatabase } from '@/db/testing/testDatabase';
import { sampleRandom, sampleDay } from '@/db/testing/sampleDays';

/** Today on this machine as an epoch day; the browser runs on the same clock and zone. */
export function localEpochDayHere(now = new Date()): number {
  return Math.floor(Date.UTC(now.getFullYear(), now.getMonth(), now.getDate()) / 86_400_000);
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
    const random = sampleRandom(20_240_501);
    for (let i = days - 1; i >= 0; i -= 1) {
      const day = sampleDay(today - i, random);
      await saveEntry(database.db, i === 0 && todayText !== undefined ? { ...day, text: todayText } : day, Date.now);
    }
    return JSON.stringify(await buildBackup(database.db), null, 2);
  } finally {
    database.close();
  }
}
