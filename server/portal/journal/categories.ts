// The tag categories as the client's entry editor shows them, and which of them the
// client's privacy switches keep from the therapist.
import { ENUMS, GATED_SUBSTANCE_TAGS, type EnumKey, type TagCategory } from '../../../domain/tagCatalogue';
import type { SharedRecordType } from '../../../domain/protocol';

export interface CategoryInfo {
  category: TagCategory;
  enumKey: EnumKey;
  recordType: SharedRecordType;
  title: string;
}

/** In the editor's order (moods come first and are shown with their intensities). */
export const TAG_CATEGORIES: readonly CategoryInfo[] = [
  { category: 'mood', enumKey: 'moodTag', recordType: 'journal_mood_tags', title: 'Mood' },
  { category: 'activity', enumKey: 'activityTag', recordType: 'journal_activity_tags', title: 'Activities' },
  { category: 'physical', enumKey: 'physicalSymptomTag', recordType: 'journal_physical_tags', title: 'Physical & Behavioral Symptoms' },
  { category: 'social', enumKey: 'socialContextTag', recordType: 'journal_social_tags', title: 'Social Context' },
  { category: 'trigger', enumKey: 'triggerTag', recordType: 'journal_trigger_tags', title: 'Triggers & Stressors' },
  { category: 'substance', enumKey: 'substanceMedicationTag', recordType: 'journal_substance_tags', title: 'Substances & Medication' },
  { category: 'coping', enumKey: 'copingSkillTag', recordType: 'journal_coping_tags', title: 'Coping Skills' },
  { category: 'safety', enumKey: 'safetyTag', recordType: 'journal_safety_tags', title: 'Safety & Urges' },
];

export const CATEGORY_BY_RECORD_TYPE: ReadonlyMap<string, CategoryInfo> = new Map(
  TAG_CATEGORIES.map((info) => [info.recordType, info]),
);

export interface Tracking {
  safety: boolean;
  substance: boolean;
}

/** Whether the therapist may see this tag: the safety section and alcohol and drug use only while the client tracks them. */
export function isTracked(category: TagCategory, tag: string, tracking: Tracking): boolean {
  if (category === 'safety') return tracking.safety;
  if (category === 'substance' && GATED_SUBSTANCE_TAGS.has(tag)) return tracking.substance;
  return true;
}

/** Catalogue position of a tag within its category, for a stable display order. */
export function catalogueIndex(enumKey: EnumKey, tag: string): number {
  return (ENUMS[enumKey] as readonly string[]).indexOf(tag);
}
