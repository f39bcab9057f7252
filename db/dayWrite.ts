// What every local write of a day starts from: the day's entry row (live, a tombstone
// or none), all its tag links, and the one stamp the write gives every row it writes:
// the clock, or one above the highest stamp the day holds and above the push watermark.
import { entryUuidFor } from '@/domain/recordIdentity';
import type { AppDatabase } from './database';
import { journalStatements, type LinkRow } from './journalStatements';
import { nextStamp, type Clock } from './stamps';
import { localStampFloor } from './syncStateRepository';

export interface DayForWrite {
  existing: Awaited<ReturnType<ReturnType<typeof journalStatements>['entries']['byDay']['get']>>;
  /** The entry's uuid: its row's, or the one its key derives for a new row. */
  entryUuid: string;
  /** Every link of the entry, per category in catalogue order. */
  stored: LinkRow[][];
  now: number;
}

/** Call inside the write's transaction. */
export async function readDayForWrite(db: AppDatabase, epochDay: number, clock: Clock): Promise<DayForWrite> {
  const { entries, links } = journalStatements(db);
  const existing = await entries.byDay.get({ day: epochDay });
  const entryUuid = existing?.uuid ?? entryUuidFor(epochDay);
  const stored = await Promise.all(links.map((statements) => statements.allOfEntry.all({ entry: entryUuid })));
  const now = nextStamp(clock, [existing?.updatedAt, ...stored.flat().map((row) => row.updatedAt), await localStampFloor(db)]);
  return { existing, entryUuid, stored, now };
}
