// The days that hold tags a privacy switch hides, among given entries: an import says
// so, since tags it brought would otherwise stay out of sight without a word.
import { and, eq, inArray, isNull } from 'drizzle-orm';

import { GATED_SUBSTANCE_TAGS, TAG_CATEGORIES, type PrivacySwitch, type TagCategory } from '@/domain/tagCatalogue';
import type { AppDatabase } from './database';
import { journalEntries } from './schema';
import { linkTableOf } from './tagTables';

// Well below SQLite's limit of bound variables per statement.
const UUIDS_PER_QUERY = 10_000;

/** The switch that hides each gated category, and the values it hides (null: all). */
export const GATED_CATEGORIES: readonly { category: TagCategory; switch: PrivacySwitch; tags: readonly string[] | null }[] =
  TAG_CATEGORIES.flatMap((spec) =>
    spec.gate === null ? [] : [{ category: spec.name, switch: spec.gate.switch, tags: spec.gate.tags === 'all' ? null : spec.gate.tags }],
  );

/** Whether a tag of a category is one that a privacy switch hides. */
export function isGatedTag(category: TagCategory, tag: string): boolean {
  if (category === 'substance') return GATED_SUBSTANCE_TAGS.has(tag);
  return GATED_CATEGORIES.some((gated) => gated.category === category && gated.tags === null);
}

/**
 * For each privacy switch, how many days among the live entries `entryUuids` hold a
 * live tag it hides.
 */
export async function countDaysWithGatedTags(
  db: AppDatabase,
  entryUuids: ReadonlySet<string>,
): Promise<Record<PrivacySwitch, number>> {
  const counts: Record<PrivacySwitch, number> = { safetyTrackingEnabled: 0, substanceTrackingEnabled: 0 };
  const uuids = [...entryUuids];
  for (const gated of GATED_CATEGORIES) {
    const table = linkTableOf(gated.category);
    const days = new Set<number>();
    for (let start = 0; start < uuids.length; start += UUIDS_PER_QUERY) {
      const rows = await db
        .selectDistinct({ epochDay: journalEntries.epochDay })
        .from(journalEntries)
        .innerJoin(
          table,
          and(
            eq(table.entryUuid, journalEntries.uuid),
            isNull(table.deletedAt),
            gated.tags === null ? undefined : inArray(table.tag, [...gated.tags]),
          ),
        )
        .where(and(isNull(journalEntries.deletedAt), inArray(journalEntries.uuid, uuids.slice(start, start + UUIDS_PER_QUERY))));
      for (const row of rows) days.add(row.epochDay);
    }
    counts[gated.switch] += days.size;
  }
  return counts;
}
