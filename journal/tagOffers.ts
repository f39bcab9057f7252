// Which privacy-gated tags are offered for selection. Hiding only concerns what is
// offered: tags already on a day stay on it.
import { ENUMS, GATED_SUBSTANCE_TAGS } from '@/domain/tagCatalogue';

/** Medication chips always; alcohol and drug use only while substance tracking is on. */
export function offeredSubstanceTags(substanceTrackingEnabled: boolean): string[] {
  return ENUMS.substanceMedicationTag.filter((tag) => substanceTrackingEnabled || !GATED_SUBSTANCE_TAGS.has(tag));
}

/** The safety chips, only while safety tracking is on. */
export function offeredSafetyTags(safetyTrackingEnabled: boolean): string[] {
  return safetyTrackingEnabled ? [...ENUMS.safetyTag] : [];
}
