// The tag categories as the client's entry editor shows them, and which of them the
// client's privacy switches keep from the therapist: the report's own, shared with the app.
import { catalogueIndex, isTrackedTag, REPORT_CATEGORIES, type CategoryInfo, type Tracking } from '../../../domain/journalReport';

export type { CategoryInfo, Tracking };
export { catalogueIndex };

/** In the editor's order (moods come first and are shown with their intensities). */
export const TAG_CATEGORIES: readonly CategoryInfo[] = REPORT_CATEGORIES;

export const CATEGORY_BY_RECORD_TYPE: ReadonlyMap<string, CategoryInfo> = new Map(
  TAG_CATEGORIES.map((info) => [info.recordType, info]),
);

/** Whether the therapist may see this tag: the safety section and alcohol and drug use only while the client tracks them. */
export const isTracked = isTrackedTag;
