// What the insights read of a day: its rating, sleep and tags, never its text. The
// phone builds these from its store and the portal from the client's records.
import { isTagOffered, tagCategory, type PrivacySwitch, type TagCategory } from '../tagCatalogue';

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

/** Whether the switches let a tag be counted: as the entry editor offers it. */
export function isTagTracked(tag: InsightTag, tracking: InsightTracking): boolean {
  const spec = tagCategory(tag.category);
  return spec !== undefined && isTagOffered(spec, tag.tag, tracking);
}
