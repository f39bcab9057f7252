// Wire records of the client's journal settings: the privacy switches and the
// visible extra tags, both ways.
import {
  applyPulledPrivacySettings,
  applyPulledVisibleTag,
  VISIBLE_TAG_CATEGORIES,
  VISIBLE_TAG_RECORD_TYPES,
  VISIBLE_TAG_TABLES,
  type PendingClientSettingsRows,
  type PrivacySettingsRow,
  type VisibleTagCategory,
  type VisibleTagRow,
} from '../db/clientSettingsRepository';
import type { AppDatabase } from '../db/database';
import type { DecodedRecord, WireRecord } from './protocol';
import { applyAdoptingIdentity } from './pulledIdentity';
import { buildRecord, isTombstone } from './wireRecord';

export type VisibleTagRecordType = (typeof VISIBLE_TAG_RECORD_TYPES)[VisibleTagCategory];

const CATEGORY_OF_VISIBLE_TAG_TYPE = new Map<string, VisibleTagCategory>(
  VISIBLE_TAG_CATEGORIES.map((category) => [VISIBLE_TAG_RECORD_TYPES[category], category]),
);

export function privacySettingsToWire(row: PrivacySettingsRow): WireRecord {
  if (isTombstone(row)) return buildRecord('client_privacy_settings', row, {});
  return buildRecord('client_privacy_settings', row, {
    safetyTrackingEnabled: row.safetyTrackingEnabled,
    substanceTrackingEnabled: row.substanceTrackingEnabled,
  });
}

export function visibleTagToWire(row: VisibleTagRow, type: VisibleTagRecordType): WireRecord {
  return buildRecord(type, row, { tag: row.tag });
}

/** The privacy record first, then the visible tags category by category. */
export function encodePendingClientSettingsRecords(bundle: PendingClientSettingsRows): WireRecord[] {
  const records: WireRecord[] = [];
  if (bundle.privacySettings) records.push(privacySettingsToWire(bundle.privacySettings));
  for (const category of VISIBLE_TAG_CATEGORIES) {
    const type = VISIBLE_TAG_RECORD_TYPES[category];
    for (const row of bundle.visibleTags[category]) records.push(visibleTagToWire(row, type));
  }
  return records;
}

function millis(value: Date | null): number | null {
  return value === null ? null : value.getTime();
}

/** Stores a decoded settings record by last writer wins; false for any other type. */
export async function applyClientSettingsRecord(db: AppDatabase, record: DecodedRecord): Promise<boolean> {
  const updatedAt = record.updatedAt.getTime();
  if (record.type === 'client_privacy_settings') {
    await applyPulledPrivacySettings(db, {
      uuid: record.id,
      safetyTrackingEnabled: record.values.safetyTrackingEnabled === true,
      substanceTrackingEnabled: record.values.substanceTrackingEnabled === true,
      updatedAt,
    });
    return true;
  }
  const category = CATEGORY_OF_VISIBLE_TAG_TYPE.get(record.type);
  if (category === undefined) return false;
  const tag = record.values.tag;
  await applyAdoptingIdentity(db, record, () =>
    applyPulledVisibleTag(db, VISIBLE_TAG_TABLES[category], {
      uuid: record.id,
      tag: typeof tag === 'string' ? tag : null,
      updatedAt,
      deletedAt: millis(record.deletedAt),
    }),
  );
  return true;
}
