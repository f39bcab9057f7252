/*
 * Checks that each catalogue category resolves to the schema tables its row names, and that asking
 * for a visible-tag table a category lacks throws.
 */
import { getTableName } from 'drizzle-orm';

import { TAG_CATEGORIES } from '@/domain/tagCatalogue';
import { journalMoodTags } from './schema';
import { linkTableOf, TAG_CATEGORY_TABLES, visibleTableOf } from './tagTables';

describe('the tables of each tag category', () => {
  it('binds every category, in catalogue order, to the tables its row names', () => {
    expect(TAG_CATEGORY_TABLES.map((entry) => entry.spec.name)).toEqual(TAG_CATEGORIES.map((spec) => spec.name));
    for (const { spec, links, visible } of TAG_CATEGORY_TABLES) {
      expect(getTableName(links)).toBe(spec.linkTable);
      expect(visible === null ? null : getTableName(visible)).toBe(spec.visibleTable);
    }
    // Compares by identity: the lookup returns the very table object the schema exports.
    expect(linkTableOf('mood')).toBe(journalMoodTags);
  });

  it.each(['substance', 'safety', 'weather'])('has no visible-tag table for %s', (category) => {
    // The cast gets past the parameter type, leaving refusal to the runtime check.
    expect(() => visibleTableOf(category as 'mood')).toThrow(`Unknown visible-tag category: ${category}`);
  });
});
