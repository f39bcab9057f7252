// What the insights read of a day: its rating, sleep and tags, never its text. The
// phone builds these from its store and the portal from the client's records.
import { ENUMS, TAG_CATEGORIES, isTagOffered, type PrivacySwitch, type TagCategory } from '../tagCatalogue';

export interface InsightTag {
  category: TagCategory;
  tag: string;
}

export interface InsightDay {
  epochDay: number;
  /** The day's overall mood rating, 1 to 5. */
  rating: number | null;
  sleepHours: number | null;
  sleepQuality: number | null;
  sleepIssue: boolean | null;
  tags: readonly InsightTag[];
}

/** The client's privacy switches: gated tags count only while their tracking is on. */
export type InsightTracking = Readonly<Record<PrivacySwitch, boolean>>;

export function insightTagKey({ category, tag }: InsightTag): string {
  return `${category}:${tag}`;
}

/** The tag a key names; the key must come from `insightTagKey`. */
export function insightTagOfKey(key: string): InsightTag {
  const colon = key.indexOf(':');
  return { category: key.slice(0, colon) as TagCategory, tag: key.slice(colon + 1) };
}

/**
 * The keys of the catalogue's tags that count under the switches, as the entry
 * editor offers them; a value the catalogue does not know never counts.
 */
export function trackedTagKeys(tracking: InsightTracking): TrackedTagKeys {
  const byCategory = new Map<string, Map<string, string>>();
  for (const spec of TAG_CATEGORIES) {
    const keys = new Map<string, string>();
    for (const tag of ENUMS[spec.enumKey]) if (isTagOffered(spec, tag, tracking)) keys.set(tag, insightTagKey({ category: spec.name, tag }));
    byCategory.set(spec.name, keys);
  }
  // The same key string every time: sets and maps of them then hash each key once.
  return { keyOf: ({ category, tag }) => byCategory.get(category)?.get(tag) };
}

export interface TrackedTagKeys {
  /** The tag's key when it counts, else undefined. */
  keyOf(tag: InsightTag): string | undefined;
}
