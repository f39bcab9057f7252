// What every local write of a day starts from: the day's entry row (live, a tombstone
// or none), all its tag links, and the one stamp the write gives every row it writes:
// the clock, or one above the highest stamp the day holds and above the push watermark
// (or the watermark a push in flight has claimed). The links of all eight categories
// and that floor come in one statement: in the browser every statement is a round trip
// to the database's worker.
import { sql, type SQL } from 'drizzle-orm';

import { entryUuidFor } from '@/domain/recordIdentity';
import type { AppDatabase } from './database';
import { journalStatements, type LinkRow } from './journalStatements';
import { journalEntries, journalMoodTags, syncState } from './schema';
import { nextStamp, type Clock } from './stamps';
import { TAG_CATEGORY_TABLES } from './tagTables';

export interface DayForWrite {
  existing: Awaited<ReturnType<ReturnType<typeof journalStatements>['entries']['byDay']['get']>>;
  /** The entry's uuid: its row's, or the one its key derives for a new row. */
  entryUuid: string;
  /** Every link of the entry, per category in catalogue order. */
  stored: LinkRow[][];
  now: number;
}

/** The row that carries the stamp floor instead of a link. */
const FLOOR_ROW = -1;

// The links of the day's entry: its row's uuid, or the one its key derives when it has
// none, found in the statement itself so that it goes to the database beside the
// entry's own read instead of after it.
function linksAndFloor(epochDay: number): SQL {
  const entryUuid = sql`coalesce((select ${journalEntries.uuid} from ${journalEntries} where ${journalEntries.epochDay} = ${epochDay}), ${entryUuidFor(epochDay)})`;
  const links = TAG_CATEGORY_TABLES.map(({ spec, links: table }, i) => {
    const intensity = spec.name === 'mood' ? sql`${journalMoodTags.intensity}` : sql`null`;
    return sql`select ${sql.raw(String(i))}, ${table.uuid}, ${table.tag}, ${table.updatedAt}, ${table.deletedAt}, ${intensity} from ${table} where ${table.entryUuid} = ${entryUuid}`;
  });
  const floor = sql`select ${sql.raw(String(FLOOR_ROW))}, null, null, max(${syncState.pushWatermark}, coalesce(${syncState.pushClaim}, 0)), null, null from ${syncState}`;
  return sql.join([...links, floor], sql` union all `);
}

type LinkValues = [number, string | null, string | null, number, number | null, number | null];

/** Call inside the write's transaction. */
export async function readDayForWrite(db: AppDatabase, epochDay: number, clock: Clock): Promise<DayForWrite> {
  const [existing, linkRows] = await Promise.all([
    journalStatements(db).entries.byDay.get({ day: epochDay }),
    // `values` answers rows as arrays on every driver.
    db.values<LinkValues>(linksAndFloor(epochDay)),
  ]);
  const entryUuid = existing?.uuid ?? entryUuidFor(epochDay);
  const stored: LinkRow[][] = TAG_CATEGORY_TABLES.map(() => []);
  let floor = 0;
  for (const [category, uuid, tag, updatedAt, deletedAt, intensity] of linkRows) {
    if (category === FLOOR_ROW) floor = updatedAt;
    else stored[category]!.push({ uuid: uuid!, entryUuid, tag: tag!, updatedAt, deletedAt, intensity });
  }
  const now = nextStamp(clock, [existing?.updatedAt, ...stored.flat().map((row) => row.updatedAt), floor]);
  return { existing, entryUuid, stored, now };
}
