// The push goes out in batches taken in stamp order, so that after each accepted
// batch the watermark can move up to the batch's last stamp: a journal of any length
// syncs, and only one batch is ever held in memory.
import { sql, type SQL } from 'drizzle-orm';

import type { AppDatabase } from './database';
import { clientPrivacySettings, journalEntries } from './schema';
import { TAG_CATEGORY_TABLES } from './tagTables';

const STAMP_COLUMNS = [
  journalEntries.updatedAt,
  ...TAG_CATEGORY_TABLES.map(({ links }) => links.updatedAt),
  clientPrivacySettings.updatedAt,
  ...TAG_CATEGORY_TABLES.flatMap(({ visible }) => (visible ? [visible.updatedAt] : [])),
];

function pendingStamps(after: number): SQL {
  return sql.join(
    STAMP_COLUMNS.map((column) => sql`select ${column} as stamp from ${column.table} where ${column} > ${after}`),
    sql` union all `,
  );
}

/**
 * The last stamp of the next batch of about `size` rows stamped after `after`,
 * across every table the push sends: the stamp of the `size`-th such row, or the
 * last one when there are fewer, or null when there is none. Rows sharing that
 * stamp all belong to the batch, so it may run a little over `size`.
 */
export async function nextPushBatchEnd(db: AppDatabase, after: number, size: number): Promise<number | null> {
  const stamps = pendingStamps(after);
  const [nth] = await db.all<{ stamp: number }>(sql`select stamp from (${stamps}) order by stamp limit 1 offset ${size - 1}`);
  if (nth) return nth.stamp;
  const [last] = await db.all<{ stamp: number | null }>(sql`select max(stamp) as stamp from (${stamps})`);
  return last?.stamp ?? null;
}
