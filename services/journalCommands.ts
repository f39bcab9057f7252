import type { AppDatabase } from '@/db/database';
import { saveEntryChange, type EntryChange } from '@/db/entryChange';
import { saveEntry, type JournalEntry, type JournalEntryInput } from '@/db/journalRepository';
import type { Clock } from '@/db/stamps';

import type { WritePath } from './writePath';

export interface JournalCommands {
  /**
   * Stores the whole draft of a day, then fires the data notifier and asks for a
   * sync (`noteSaved`). Resolves once the write is stored; fails with the store's
   * failure, and then notifies nothing. Saves run one at a time, in call order.
   */
  saveEntry(input: JournalEntryInput): Promise<void>;
  /**
   * Stores what the person changed in a day over the day as it is stored, as
   * `saveEntry` does, and answers the day as stored afterwards.
   */
  saveEntryChange(change: EntryChange): Promise<JournalEntry | null>;
}

export interface JournalCommandDependencies {
  db: AppDatabase;
  /** Stamps the writes. */
  clock: Clock;
  writePath: WritePath;
}

export function createJournalCommands({ db, clock, writePath }: JournalCommandDependencies): JournalCommands {
  return {
    saveEntry: (input) => writePath(() => saveEntry(db, input, clock)),
    saveEntryChange: (change) => writePath(() => saveEntryChange(db, change, clock)),
  };
}
