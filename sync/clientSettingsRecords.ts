// Wire records of the client's journal settings: the privacy switches and the
// visible extra tags, both ways.
import {
  VISIBLE_TAG_CATEGORIES,
  type PendingClientSettingsRows,
  type PrivacySettingsRow,
  type VisibleTagRow,
} from '@/db/clientSettingsRepository';
import type { AppDatabase } from '@/db/database';
import { tagCategory, type VisibleTagRecordType } from '@/domain/tagCatalogue';
import { encodeRow, RECORD_SPECS, type DecodedRecord, type WireRecord } from '@/domain/protocol';
import { recordHandler } from './recordDispatch';

export type { VisibleTagRecordType };

export function privacySettingsToWire(row: PrivacySettingsRow): WireRecord {
  return encodeRow(RECORD_SPECS, 'client_privacy_settings', { ...row, id: row.uuid });
}

export function visibleTagToWire(row: VisibleTagRow, type: VisibleTagRecordType): WireRecord {
  return encodeRow(RECORD_SPECS, type, { ...row, id: row.uuid });
}

/** The privacy record first, then the visible tags category by category. */
export function encodePendingClientSettingsRecords(bundle: PendingClientSettingsRows): WireRecord[] {
  const records: WireRecord[] = [];
  if (bundle.privacySettings) records.push(privacySettingsToWire(bundle.privacySettings));
  for (const category of VISIBLE_TAG_CATEGORIES) {
    const type = tagCategory(category)!.visibleTable as VisibleTagRecordType;
    for (const row of bundle.visibleTags[category]) records.push(visibleTagToWire(row, type));
  }
  return records;
}

/** Stores a decoded settings record by last writer wins; false for any other type. */
export async function applyClientSettingsRecord(db: AppDatabase, record: DecodedRecord): Promise<boolean> {
  const handler = recordHandler(record.type);
  if (handler.group !== 'settings') return false;
  await handler.apply(db, record);
  return true;
}
