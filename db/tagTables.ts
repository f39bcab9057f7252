// The drizzle tables of each tag category, found by the table names that the tag
// catalogue gives, so the catalogue's one table stays the only list of categories.
import { getTableName, is, Table } from 'drizzle-orm';

import {
  TAG_CATEGORIES,
  tagCategory,
  type QuickPickCategory,
  type TagCategory,
  type TagCategorySpec,
} from '@/domain/tagCatalogue';
import * as schema from './schema';
import type { TagLinkTable, VisibleTagTable } from './schema';

const TABLES_BY_NAME = new Map<string, Table>(
  (Object.values(schema) as unknown[])
    .filter((value): value is Table => is(value, Table))
    .map((table) => [getTableName(table), table]),
);

function tableNamed<T>(name: string): T {
  const table = TABLES_BY_NAME.get(name);
  if (!table) throw new Error(`No table ${name} in the schema`);
  return table as unknown as T;
}

export interface TagCategoryTables {
  spec: TagCategorySpec;
  /**
   * The entry's tag links. The mood table has an intensity column besides the
   * columns of every link table; queries that only read those see it as one of them.
   */
  links: TagLinkTable;
  visible: VisibleTagTable | null;
}

/** Every category with its tables, in catalogue order. */
export const TAG_CATEGORY_TABLES: readonly TagCategoryTables[] = TAG_CATEGORIES.map((spec) => ({
  spec,
  links: tableNamed<TagLinkTable>(spec.linkTable),
  visible: spec.visibleTable === null ? null : tableNamed<VisibleTagTable>(spec.visibleTable),
}));

const BY_CATEGORY = new Map<string, TagCategoryTables>(TAG_CATEGORY_TABLES.map((entry) => [entry.spec.name, entry]));

/** The tag-link table of a category. */
export function linkTableOf(category: TagCategory): TagLinkTable {
  return BY_CATEGORY.get(category)!.links;
}

/** The visible-tag table of a quick-pick category; fails for any other value. */
export function visibleTableOf(category: QuickPickCategory): VisibleTagTable {
  const table = tagCategory(category) ? BY_CATEGORY.get(category)?.visible : undefined;
  if (!table) throw new Error(`Unknown visible-tag category: ${String(category)}`);
  return table;
}
