// The client's synchronised journal settings: the two privacy switches (one row,
// id 1) and the extra tags made visible per quick-pick category (one row per
// tag, tombstones included). New rows take the uuid of their key, writes stamp
// above the stored stamp, and pulled rows are merged by the write order.
import { eq, isNull } from 'drizzle-orm';

import { QUICK_PICK_CATEGORIES, type QuickPickCategory } from '@/domain/tagCatalogue';
import { compareRecordVersions, RECORD_SPECS, type RecordVersion, type SharedRecordType } from '@/domain/protocol';
import { PRIVACY_SETTINGS_UUID, visibleTagUuidFor } from '@/domain/recordIdentity';
import type { AppDatabase } from './database';
import { stampedBetween } from './journalRepository';
import type { PulledRowOutcome } from './pulledJournalRows';
import { clientPrivacySettings, clientVisibleMoodTags, type VisibleTagTable } from './schema';
import { nextStamp, type Clock } from './stamps';
import { localStampFloor } from './syncStateRepository';
import { TAG_CATEGORY_TABLES, visibleTableOf } from './tagTables';
import { inWriteTransaction } from './writeTransaction';

/** The categories with visible extra tags: the catalogue's quick-pick categories, in its order. */
export const VISIBLE_TAG_CATEGORIES = QUICK_PICK_CATEGORIES;
export type VisibleTagCategory = QuickPickCategory;

export interface PrivacySettings {
  safetyTrackingEnabled: boolean;
  substanceTrackingEnabled: boolean;
}

/** Live visible tags per category; a category without any is absent. */
export type VisibleExtraTags = Partial<Record<VisibleTagCategory, string[]>>;

export type PrivacySettingsRow = typeof clientPrivacySettings.$inferSelect;
export type VisibleTagRow = typeof clientVisibleMoodTags.$inferSelect;

export interface PendingClientSettingsRows {
  privacySettings: PrivacySettingsRow | null;
  visibleTags: Record<VisibleTagCategory, VisibleTagRow[]>;
}

export interface PulledPrivacySettings extends PrivacySettings {
  uuid: string;
  updatedAt: number;
}

/** A pulled visible tag. A tombstone may carry its tag as null. */
export interface PulledVisibleTag {
  uuid: string;
  tag: string | null;
  updatedAt: number;
  deletedAt: number | null;
}

const SETTINGS_ROW_ID = 1;

async function readSettingsRow(db: AppDatabase) {
  const [row] = await db
    .select()
    .from(clientPrivacySettings)
    .where(eq(clientPrivacySettings.id, SETTINGS_ROW_ID))
    .limit(1);
  return row;
}

/** The switches of the settings row, tombstone or not; both off without a row. */
export async function getPrivacySettings(db: AppDatabase): Promise<PrivacySettings> {
  const row = await readSettingsRow(db);
  return {
    safetyTrackingEnabled: row?.safetyTrackingEnabled ?? false,
    substanceTrackingEnabled: row?.substanceTrackingEnabled ?? false,
  };
}

export async function setPrivacySettings(db: AppDatabase, patch: Partial<PrivacySettings>, clock: Clock): Promise<void> {
  await inWriteTransaction(db, () => writePrivacySettings(db, patch, clock));
}

async function writePrivacySettings(db: AppDatabase, patch: Partial<PrivacySettings>, clock: Clock): Promise<void> {
  // One read serves both the switch the patch leaves alone and the row's uuid and stamp.
  const row = await readSettingsRow(db);
  const next: PrivacySettings = {
    safetyTrackingEnabled: patch.safetyTrackingEnabled ?? row?.safetyTrackingEnabled ?? false,
    substanceTrackingEnabled: patch.substanceTrackingEnabled ?? row?.substanceTrackingEnabled ?? false,
  };
  const now = nextStamp(clock, [row?.updatedAt, await localStampFloor(db)]);
  await db
    .insert(clientPrivacySettings)
    .values({ id: SETTINGS_ROW_ID, uuid: PRIVACY_SETTINGS_UUID, ...next, updatedAt: now })
    .onConflictDoUpdate({ target: clientPrivacySettings.id, set: { ...next, updatedAt: now } });
}

export async function getVisibleExtraTags(db: AppDatabase): Promise<VisibleExtraTags> {
  const lists = await Promise.all(
    VISIBLE_TAG_CATEGORIES.map((category) => {
      const table = visibleTableOf(category);
      return db.select({ tag: table.tag }).from(table).where(isNull(table.deletedAt));
    }),
  );
  const result: VisibleExtraTags = {};
  VISIBLE_TAG_CATEGORIES.forEach((category, i) => {
    const tags = (lists[i] ?? []).map((row) => row.tag);
    if (tags.length > 0) result[category] = tags;
  });
  return result;
}

/** Shows or hides an extra tag of a category; showing a hidden one revives its row. */
export async function setExtraTagVisible(
  db: AppDatabase,
  category: VisibleTagCategory,
  tag: string,
  visible: boolean,
  clock: Clock,
): Promise<void> {
  const table = visibleTableOf(category);
  await inWriteTransaction(db, () => writeTagVisibility(db, table, category, tag, visible, clock));
}

async function writeTagVisibility(
  db: AppDatabase,
  table: VisibleTagTable,
  category: VisibleTagCategory,
  tag: string,
  visible: boolean,
  clock: Clock,
): Promise<void> {
  // The tag index is unique over tombstones too: this is the tag's only row.
  const [row] = await db
    .select({ uuid: table.uuid, updatedAt: table.updatedAt, deletedAt: table.deletedAt })
    .from(table)
    .where(eq(table.tag, tag))
    .limit(1);
  const isLive = row !== undefined && row.deletedAt === null;
  if (visible === isLive) return;
  const now = nextStamp(clock, [row?.updatedAt, await localStampFloor(db)]);
  if (visible && row) {
    await db.update(table).set({ deletedAt: null, updatedAt: now }).where(eq(table.uuid, row.uuid));
  } else if (visible) {
    await db.insert(table).values({ uuid: visibleTagUuidFor(category, tag), tag, updatedAt: now, deletedAt: null });
  } else if (row) {
    await db.update(table).set({ deletedAt: now, updatedAt: now }).where(eq(table.uuid, row.uuid));
  }
}

/** Settings rows, live or tombstone, stamped strictly after the watermark (and at or before `upTo`). */
export async function getPendingClientSettingsRows(
  db: AppDatabase,
  watermark: number,
  upTo?: number,
): Promise<PendingClientSettingsRows> {
  const [settingsRows, ...tagLists] = await Promise.all([
    db.select().from(clientPrivacySettings).where(stampedBetween(clientPrivacySettings.updatedAt, watermark, upTo)),
    ...VISIBLE_TAG_CATEGORIES.map((category) => {
      const table = visibleTableOf(category);
      return db.select().from(table).where(stampedBetween(table.updatedAt, watermark, upTo));
    }),
  ]);
  const visibleTags = Object.fromEntries(
    VISIBLE_TAG_CATEGORIES.map((category, i) => [category, tagLists[i] ?? []]),
  ) as Record<VisibleTagCategory, VisibleTagRow[]>;
  return { privacySettings: settingsRows[0] ?? null, visibleTags };
}

function privacyVersion(row: PrivacySettings & { updatedAt: number }): RecordVersion {
  // The phone never buries its settings row, so both sides compare as live rows.
  const { safetyTrackingEnabled, substanceTrackingEnabled } = row;
  return { updatedAt: row.updatedAt, deletedAt: null, values: { safetyTrackingEnabled, substanceTrackingEnabled } };
}

/**
 * Last writer wins on the single settings row, whatever its uuid: a record that
 * wins by the write order replaces the switches and the uuid; `deleted_at` stays.
 */
export async function applyPulledPrivacySettings(db: AppDatabase, values: PulledPrivacySettings): Promise<PulledRowOutcome> {
  const row = await readSettingsRow(db);
  if (row && compareRecordVersions(RECORD_SPECS, 'client_privacy_settings', privacyVersion(values), privacyVersion(row)) <= 0) {
    return 'kept';
  }
  const fields = {
    uuid: values.uuid,
    safetyTrackingEnabled: values.safetyTrackingEnabled,
    substanceTrackingEnabled: values.substanceTrackingEnabled,
    updatedAt: values.updatedAt,
  };
  await db
    .insert(clientPrivacySettings)
    .values({ id: SETTINGS_ROW_ID, ...fields })
    .onConflictDoUpdate({ target: clientPrivacySettings.id, set: fields });
  return 'stored';
}

function visibleVersion(row: { updatedAt: number; deletedAt: number | null }): RecordVersion {
  return { updatedAt: row.updatedAt, deletedAt: row.deletedAt, values: {} };
}

/**
 * Merges a pulled visible tag: by uuid, or into the row that holds its tag, which
 * then takes over the record's uuid (keeping its own stamps); the write order
 * decides what the row holds. A tombstone whose tag is null keeps the local row's
 * tag, and is skipped when no local row has its uuid: there is nothing to hide.
 */
export async function applyPulledVisibleTag(
  db: AppDatabase,
  table: VisibleTagTable,
  row: PulledVisibleTag,
): Promise<PulledRowOutcome> {
  const type = TAG_CATEGORY_TABLES.find((tables) => tables.visible === table)?.spec.visibleTable as SharedRecordType;
  const overwrite = async (local: { uuid: string; updatedAt: number; deletedAt: number | null }): Promise<PulledRowOutcome> => {
    if (compareRecordVersions(RECORD_SPECS, type, visibleVersion(row), visibleVersion(local)) <= 0) return 'kept';
    await db.update(table).set({ updatedAt: row.updatedAt, deletedAt: row.deletedAt }).where(eq(table.uuid, local.uuid));
    return 'stored';
  };
  const [local] = await db.select().from(table).where(eq(table.uuid, row.uuid)).limit(1);
  if (local) return row.tag !== null && row.tag !== local.tag ? 'skipped' : overwrite(local);
  if (row.tag === null) return 'skipped';
  const [holder] = await db.select().from(table).where(eq(table.tag, row.tag)).limit(1);
  if (!holder) {
    await db.insert(table).values({ uuid: row.uuid, tag: row.tag, updatedAt: row.updatedAt, deletedAt: row.deletedAt });
    return 'stored';
  }
  await db.update(table).set({ uuid: row.uuid }).where(eq(table.uuid, holder.uuid));
  await overwrite({ ...holder, uuid: row.uuid });
  return 'stored';
}
