// The journal as a whole: how much of it lies on this phone, and erasing it so that
// the phone can hold another account's journal. An erased journal leaves nothing
// behind that a sync could send: no journal row, no note, no privacy choice, no
// sync position.
import { sql } from 'drizzle-orm';

import type { AppDatabase } from './database';
import { entryHasContent } from './journalRepository';
import { clientPrivacySettings, journalEntries, syncState, therapistNotes } from './schema';
import { getSyncState } from './syncStateRepository';
import { TAG_CATEGORY_TABLES } from './tagTables';

export interface JournalOnPhone {
  /** Days with an entry that has content. */
  days: number;
  /** Of those, the days with a change no push has sent yet. */
  unsyncedDays: number;
}

export async function describeJournalOnPhone(db: AppDatabase): Promise<JournalOnPhone> {
  const { pushWatermark } = await getSyncState(db);
  const changedLinks = TAG_CATEGORY_TABLES.map(
    ({ links }) =>
      sql`exists (select 1 from ${links} where ${links.entryUuid} = ${journalEntries.uuid} and ${links.updatedAt} > ${pushWatermark})`,
  );
  const [row] = await db.values<[number, number]>(sql`
    select count(*), coalesce(sum(case when ${journalEntries.updatedAt} > ${pushWatermark} or ${sql.join(changedLinks, sql` or `)} then 1 else 0 end), 0)
    from ${journalEntries}
    where ${journalEntries.deletedAt} is null and ${entryHasContent()}`);
  return { days: Number(row?.[0] ?? 0), unsyncedDays: Number(row?.[1] ?? 0) };
}

/**
 * Deletes every journal row, tag link, visible tag, privacy choice and therapist note,
 * and the sync state with its owner. The caller holds the write transaction, so the
 * erasure is whole or absent.
 */
export async function eraseJournal(db: AppDatabase): Promise<void> {
  await db.delete(journalEntries);
  for (const { links, visible } of TAG_CATEGORY_TABLES) {
    await db.delete(links);
    if (visible) await db.delete(visible);
  }
  await db.delete(clientPrivacySettings);
  await db.delete(therapistNotes);
  await db.delete(syncState);
}
