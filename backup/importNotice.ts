// What an import brought that stays out of sight: tags of a section whose privacy
// switch is off. The result says so and offers the switch, rather than letting the
// rows look lost.
import { getPrivacySettings } from '@/db/clientSettingsRepository';
import type { AppDatabase } from '@/db/database';
import { countDaysWithGatedTags, GATED_CATEGORIES, isGatedTag } from '@/db/gatedTagDays';
import { TAG_CATEGORIES, type PrivacySwitch, type TagCategory } from '@/domain/tagCatalogue';
import type { BackupDocument } from './backupFormat';

export interface HiddenImport {
  /** The switch that hides them; the settings screen's switch of that name turns them on. */
  privacy: PrivacySwitch;
  /** Days that hold such tags after the import. */
  days: number;
}

const GATED_TYPES = new Map<string, TagCategory>(
  GATED_CATEGORIES.map((gated) => [TAG_CATEGORIES.find((spec) => spec.name === gated.category)!.linkTable, gated.category]),
);

/** The entries that live tag records of the file link to, where a privacy switch hides the tag. */
export function entriesWithGatedTags(document: BackupDocument): Set<string> {
  const entries = new Set<string>();
  for (const raw of document.records) {
    if (typeof raw !== 'object' || raw === null) continue;
    const record = raw as Record<string, unknown>;
    const category = typeof record.type === 'string' ? GATED_TYPES.get(record.type) : undefined;
    if (category === undefined || record.deletedAt != null) continue;
    if (typeof record.tag !== 'string' || typeof record.journalEntryId !== 'string') continue;
    if (isGatedTag(category, record.tag)) entries.add(record.journalEntryId);
  }
  return entries;
}

/** After an import: the sections off whose tags the imported days hold, with how many days. */
export async function hiddenImports(db: AppDatabase, document: BackupDocument): Promise<HiddenImport[]> {
  const entries = entriesWithGatedTags(document);
  if (entries.size === 0) return [];
  const [privacy, counts] = await Promise.all([getPrivacySettings(db), countDaysWithGatedTags(db, entries)]);
  const order: PrivacySwitch[] = ['safetyTrackingEnabled', 'substanceTrackingEnabled'];
  return order.filter((which) => !privacy[which] && counts[which] > 0).map((which) => ({ privacy: which, days: counts[which] }));
}
