// The client's synchronised journal settings: the two privacy switches (one row,
// id 1) and the extra tags made visible per quick-pick category (one row per
// tag, tombstones included).
import { eq, gt, isNull } from 'drizzle-orm';

import { QUICK_PICK_CATEGORIES, type QuickPickCategory } from '../journal/tagCatalogue';
import type { Clock } from './clock';
import type { AppDatabase } from './database';
import type { UuidSource } from './journalRepository';
import { clientPrivacySettings, clientVisibleMoodTags, type VisibleTagTable } from './schema';
import { visibleTableOf } from './tagTables';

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

export async function setPrivacySettings(
  db: AppDatabase,
  patch: Partial<PrivacySettings>,
  newUuid: UuidSource,
  clock: Clock,
): Promise<void> {
  // One read serves both the switch the patch leaves alone and the row's uuid.
  const row = await readSettingsRow(db);
  const next: PrivacySettings = {
    safetyTrackingEnabled: patch.safetyTrackingEnabled ?? row?.safetyTrackingEnabled ?? false,
    substanceTrackingEnabled: patch.substanceTrackingEnabled ?? row?.substanceTrackingEnabled ?? false,
  };
  const now = clock();
  await db
    .insert(clientPrivacySettings)
    .values({ id: SETTINGS_ROW_ID, uuid: row?.uuid ?? newUuid(), ...next, updatedAt: now })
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
  newUuid: UuidSource,
  clock: Clock,
): Promise<void> {
  const now = clock();
  const table = visibleTableOf(category);
  // The tag index is unique over tombstones too: this is the tag's only row.
  const [row] = await db
    .select({ uuid: table.uuid, deletedAt: table.deletedAt })
    .from(table)
    .where(eq(table.tag, tag))
    .limit(1);
  const isLive = row !== undefined && row.deletedAt === null;
  if (visible === isLive) return;
  if (visible && row) {
    await db.update(table).set({ deletedAt: null, updatedAt: now }).where(eq(table.uuid, row.uuid));
  } else if (visible) {
    await db.insert(table).values({ uuid: newUuid(), tag, updatedAt: now, deletedAt: null });
  } else if (row) {
    await db.update(table).set({ deletedAt: now, updatedAt: now }).where(eq(table.uuid, row.uuid));
  }
}

/** Settings rows, live or tombstone, stamped strictly after the watermark. */
export async function getPendingClientSettingsRows(
  db: AppDatabase,
  watermark: number,
): Promise<PendingClientSettingsRows> {
  const [settingsRows, ...tagLists] = await Promise.all([
    db.select().from(clientPrivacySettings).where(gt(clientPrivacySettings.updatedAt, watermark)),
    ...VISIBLE_TAG_CATEGORIES.map((category) => {
      const table = visibleTableOf(category);
      return db.select().from(table).where(gt(table.updatedAt, watermark));
    }),
  ]);
  const visibleTags = Object.fromEntries(
    VISIBLE_TAG_CATEGORIES.map((category, i) => [category, tagLists[i] ?? []]),
  ) as Record<VisibleTagCategory, VisibleTagRow[]>;
  return { privacySettings: settingsRows[0] ?? null, visibleTags };
}

/**
 * Last writer wins on the single settings row, whatever its uuid: a newer record
 * replaces the switches and the uuid; `deleted_at` stays as it is.
 */
export async function applyPulledPrivacySettings(db: AppDatabase, values: PulledPrivacySettings): Promise<void> {
  const row = await readSettingsRow(db);
  if (row && row.updatedAt >= values.updatedAt) return;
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
}

/**
 * Last writer wins by uuid. A tombstone whose tag is null keeps the local row's
 * tag, and is skipped when no local row has its uuid: there is nothing to hide,
 * and an invented tag would be pushed back to the server.
 */
export async function applyPulledVisibleTag(
  db: AppDatabase,
  table: VisibleTagTable,
  row: PulledVisibleTag,
): Promise<void> {
  const [local] = await db
    .select({ updatedAt: table.updatedAt })
    .from(table)
    .where(eq(table.uuid, row.uuid))
    .limit(1);
  if (local && local.updatedAt >= row.updatedAt) return;
  if (local) {
    await db
      .update(table)
      .set({ ...(row.tag !== null ? { tag: row.tag } : {}), updatedAt: row.updatedAt, deletedAt: row.deletedAt })
      .where(eq(table.uuid, row.uuid));
    return;
  }
  if (row.tag === null && row.deletedAt !== null) return;
  await db
    .insert(table)
    .values({ uuid: row.uuid, tag: row.tag as string, updatedAt: row.updatedAt, deletedAt: row.deletedAt });
}
