// What the insights read of the journal: every live entry's rating and sleep and the
// live tags of all eight categories, in nine queries and never the text, which
// would have to be decrypted (slow on a phone, and not the insights' business).
import { asc, isNull } from 'drizzle-orm';

import type { InsightDay, InsightTag } from '@/domain/insights/insightDay';
import type { AppDatabase } from './database';
import { journalEntries } from './schema';
import { TAG_CATEGORY_TABLES } from './tagTables';

/** The live entries, oldest first, each with its live tags in catalogue order of categories. */
export async function listInsightDays(db: AppDatabase): Promise<InsightDay[]> {
  const e = journalEntries;
  const [entries, ...links] = await Promise.all([
    db
      .select({
        uuid: e.uuid,
        epochDay: e.epochDay,
        rating: e.moodIntensity,
        sleepHours: e.sleepHours,
        sleepQuality: e.sleepQuality,
        sleepIssue: e.sleepIssue,
      })
      .from(e)
      .where(isNull(e.deletedAt))
      .orderBy(asc(e.epochDay)),
    ...TAG_CATEGORY_TABLES.map(({ links: table }) =>
      db.select({ entryUuid: table.entryUuid, tag: table.tag }).from(table).where(isNull(table.deletedAt)),
    ),
  ]);
  const tagsOf = new Map<string, InsightTag[]>(entries.map((entry) => [entry.uuid, []]));
  TAG_CATEGORY_TABLES.forEach(({ spec }, i) => {
    for (const { entryUuid, tag } of links[i] ?? []) tagsOf.get(entryUuid)?.push({ category: spec.name, tag });
  });
  return entries.map(({ uuid, ...fields }) => ({ ...fields, tags: tagsOf.get(uuid)! }));
}
