// Table definitions of "larkspindle.db". Column order is the order in the file:
// columns added by later migrations come last. Synchronised rows are never
// deleted, only tombstoned (deleted_at set), and the unique indexes hold over
// tombstones too. Links between rows go by uuid; there are no foreign keys.
import { index, integer, real, sqliteTable, text, uniqueIndex } from 'drizzle-orm/sqlite-core';

import { encryptedText } from './encryptedText';

/**
 * Builds the tag-link tables that carry no intensity. An entry and a tag share at most one row,
 * tombstone or not, so a second insert for a removed link fails on the index: the existing row has
 * to be changed instead. Index names include the table name because SQLite keeps them unique
 * across the whole database.
 */
function tagLinkTable<TName extends string>(name: TName) {
  return sqliteTable(
    name,
    {
      id: integer('id').primaryKey({ autoIncrement: true }),
      uuid: text('uuid').notNull(),
      entryUuid: text('entry_uuid').notNull(),
      tag: text('tag').notNull(),
      updatedAt: integer('updated_at').notNull(),
      deletedAt: integer('deleted_at'),
    },
    (t) => [
      uniqueIndex(`${name}_uuid_idx`).on(t.uuid),
      uniqueIndex(`${name}_link_idx`).on(t.entryUuid, t.tag),
    ],
  );
}

/**
 * No entry is involved here, so the tag alone is the key: one row per tag and table, which a
 * tombstone goes on occupying.
 */
function visibleTagTable<TName extends string>(name: TName) {
  return sqliteTable(
    name,
    {
      id: integer('id').primaryKey({ autoIncrement: true }),
      uuid: text('uuid').notNull(),
      tag: text('tag').notNull(),
      updatedAt: integer('updated_at').notNull(),
      deletedAt: integer('deleted_at'),
    },
    (t) => [uniqueIndex(`${name}_uuid_idx`).on(t.uuid), uniqueIndex(`${name}_tag_idx`).on(t.tag)],
  );
}

/**
 * The unique day is what lets applyPulledEntry find at most two rows, one by uuid and one by day,
 * and rename the day's holder rather than insert beside it. Mood and sleep columns are nullable,
 * so an unanswered sleepIssue (null) stays distinct from false (0).
 */
export const journalEntries = sqliteTable(
  'journal_entries',
  {
    id: integer('id').primaryKey({ autoIncrement: true }),
    uuid: text('uuid').notNull(),
    epochDay: integer('epoch_day').notNull(),
    text: encryptedText('text'),
    updatedAt: integer('updated_at').notNull(),
    deletedAt: integer('deleted_at'),
    moodIntensity: integer('mood_intensity'),
    sleepHours: real('sleep_hours'),
    sleepQuality: integer('sleep_quality'),
    sleepIssue: integer('sleep_issue', { mode: 'boolean' }),
  },
  (t) => [
    uniqueIndex('journal_entries_uuid_idx').on(t.uuid),
    uniqueIndex('journal_entries_epoch_day_idx').on(t.epochDay),
  ],
);

/**
 * Written out because of `intensity`, which tagLinkTable lacks. The merge compares intensity only
 * when two links carry equal stamps.
 */
export const journalMoodTags = sqliteTable(
  'journal_mood_tags',
  {
    id: integer('id').primaryKey({ autoIncrement: true }),
    uuid: text('uuid').notNull(),
    entryUuid: text('entry_uuid').notNull(),
    tag: text('tag').notNull(),
    updatedAt: integer('updated_at').notNull(),
    deletedAt: integer('deleted_at'),
    intensity: integer('intensity'),
  },
  (t) => [
    uniqueIndex('journal_mood_tags_uuid_idx').on(t.uuid),
    uniqueIndex('journal_mood_tags_link_idx').on(t.entryUuid, t.tag),
  ],
);

/**
 * The argument names the table and both its indexes: this one gets
 * `journal_activity_tags_uuid_idx` and `journal_activity_tags_link_idx`. Changing the string
 * therefore needs a migration.
 */
export const journalActivityTags = tagLinkTable('journal_activity_tags');
export const journalPhysicalTags = tagLinkTable('journal_physical_tags');
export const journalSocialTags = tagLinkTable('journal_social_tags');
export const journalTriggerTags = tagLinkTable('journal_trigger_tags');
export const journalSubstanceTags = tagLinkTable('journal_substance_tags');
export const journalCopingTags = tagLinkTable('journal_coping_tags');
export const journalSafetyTags = tagLinkTable('journal_safety_tags');

/**
 * Holds a single row, id 1, which the repository upserts by that id. Rows stamped above
 * pushWatermark are still to be pushed: lowering it from 40 to 29 sends a row stamped 30 again.
 * With a watermark of 40 and a claim of 55, localStampFloor gives 55.
 */
export const syncState = sqliteTable('sync_state', {
  id: integer('id').primaryKey().default(1),
  pushWatermark: integer('push_watermark').notNull().default(0),
  cursor: integer('cursor').notNull().default(0),
  lastSyncAt: integer('last_sync_at'),
  lastError: text('last_error'),
  /** The client id of the account this journal was last synced with; null until a log-in. */
  journalOwner: text('journal_owner'),
  /** The watermark a push in flight will store once its batch is accepted; null when none is. */
  pushClaim: integer('push_claim'),
});

/**
 * An insert through drizzle that omits the id gets 1, so a second account row collides with the
 * first.
 */
export const accountState = sqliteTable('account_state', {
  id: integer('id').primaryKey().default(1),
  clientId: text('client_id').notNull(),
  email: text('email').notNull(),
  name: text('name'),
});

/**
 * One row like the sync state, but synchronised: its updatedAt counts towards a push batch in
 * nextPushBatchEnd.
 */
export const clientPrivacySettings = sqliteTable('client_privacy_settings', {
  id: integer('id').primaryKey().default(1),
  uuid: text('uuid').notNull(),
  safetyTrackingEnabled: integer('safety_tracking_enabled', { mode: 'boolean' }).notNull(),
  substanceTrackingEnabled: integer('substance_tracking_enabled', { mode: 'boolean' }).notNull(),
  updatedAt: integer('updated_at').notNull(),
  deletedAt: integer('deleted_at'),
});

/**
 * Substance and safety tags have no such table; nextPushBatchEnd passes over a category without
 * one.
 */
export const clientVisibleMoodTags = visibleTagTable('client_visible_mood_tags');
export const clientVisibleActivityTags = visibleTagTable('client_visible_activity_tags');
export const clientVisiblePhysicalTags = visibleTagTable('client_visible_physical_tags');
export const clientVisibleSocialTags = visibleTagTable('client_visible_social_tags');
export const clientVisibleTriggerTags = visibleTagTable('client_visible_trigger_tags');
export const clientVisibleCopingTags = visibleTagTable('client_visible_coping_tags');

/**
 * The day index is not unique, so a day can hold several notes and only the uuid identifies one.
 * Unlike an entry's, the text is required even on a tombstone.
 */
export const therapistNotes = sqliteTable(
  'therapist_notes',
  {
    id: integer('id').primaryKey({ autoIncrement: true }),
    uuid: text('uuid').notNull(),
    epochDay: integer('epoch_day').notNull(),
    text: encryptedText('text').notNull(),
    authorName: encryptedText('author_name'),
    updatedAt: integer('updated_at').notNull(),
    deletedAt: integer('deleted_at'),
  },
  (t) => [
    uniqueIndex('therapist_notes_uuid_idx').on(t.uuid),
    index('therapist_notes_epoch_day_idx').on(t.epochDay),
  ],
);

/** Any of the seven tag-link tables without an intensity. */
export type TagLinkTable = ReturnType<typeof tagLinkTable>;
/** Any of the six visible-extra-tag tables. */
export type VisibleTagTable = ReturnType<typeof visibleTagTable>;
