// The clinic server's tables. Journal payloads and pictures are sealed by the data cipher;
// natural keys are stored as keyed digests.
import { blob, index, integer, primaryKey, sqliteTable, text, uniqueIndex, type AnySQLiteColumn } from 'drizzle-orm/sqlite-core';

export const organizations = sqliteTable('organizations', {
  id: text('id').primaryKey(),
  name: text('name').notNull(),
  joinCode: text('join_code').notNull().unique(),
  seatLimit: integer('seat_limit').notNull(),
  createdAt: integer('created_at').notNull(),
});

export const clients = sqliteTable('clients', {
  id: text('id').primaryKey(),
  email: text('email').notNull().unique(),
  name: text('name'),
  passwordHash: text('password_hash').notNull(),
  // The last change sequence issued to this account's records.
  changeSeq: integer('change_seq').notNull(),
  avatar: blob('avatar', { mode: 'buffer' }),
  avatarUpdatedAt: integer('avatar_updated_at'),
  createdAt: integer('created_at').notNull(),
});

export const clientSessions = sqliteTable(
  'client_sessions',
  {
    tokenHash: text('token_hash').primaryKey(),
    clientId: text('client_id').notNull().references(() => clients.id, { onDelete: 'cascade' }),
    // The phone enrolled by the same log-in, if any: revoking it ends the session too.
    deviceId: text('device_id').references((): AnySQLiteColumn => devices.id, { onDelete: 'cascade' }),
    createdAt: integer('created_at').notNull(),
    expiresAt: integer('expires_at').notNull(),
  },
  (t) => [index('client_sessions_client_idx').on(t.clientId), index('client_sessions_device_idx').on(t.deviceId)],
);

export const devices = sqliteTable(
  'devices',
  {
    id: text('id').primaryKey(),
    tokenHash: text('token_hash').notNull().unique(),
    clientId: text('client_id').notNull().references(() => clients.id, { onDelete: 'cascade' }),
    label: text('label').notNull(),
    hardwareIdHash: text('hardware_id_hash'),
    timezone: text('timezone'),
    createdAt: integer('created_at').notNull(),
    lastSeenAt: integer('last_seen_at'),
  },
  (t) => [index('devices_client_idx').on(t.clientId), index('devices_hardware_idx').on(t.hardwareIdHash)],
);

export const memberships = sqliteTable(
  'memberships',
  {
    clientId: text('client_id').notNull().references(() => clients.id, { onDelete: 'cascade' }),
    organizationId: text('organization_id').notNull().references(() => organizations.id, { onDelete: 'cascade' }),
    createdAt: integer('created_at').notNull(),
  },
  (t) => [primaryKey({ columns: [t.clientId, t.organizationId] }), index('memberships_organization_idx').on(t.organizationId)],
);

export const therapists = sqliteTable('therapists', {
  id: text('id').primaryKey(),
  organizationId: text('organization_id').notNull().references(() => organizations.id, { onDelete: 'cascade' }),
  email: text('email').notNull().unique(),
  name: text('name').notNull(),
  passwordHash: text('password_hash').notNull(),
  createdAt: integer('created_at').notNull(),
});

export const therapistSessions = sqliteTable(
  'therapist_sessions',
  {
    tokenHash: text('token_hash').primaryKey(),
    therapistId: text('therapist_id').notNull().references(() => therapists.id, { onDelete: 'cascade' }),
    createdAt: integer('created_at').notNull(),
    expiresAt: integer('expires_at').notNull(),
  },
  (t) => [index('therapist_sessions_therapist_idx').on(t.therapistId)],
);

export const syncRecords = sqliteTable(
  'sync_records',
  {
    clientId: text('client_id').notNull().references(() => clients.id, { onDelete: 'cascade' }),
    uuid: text('uuid').notNull(),
    type: text('type').notNull(),
    // Keyed digest of the type and natural key; null for types without one and for
    // tombstones that carry no key.
    naturalKey: text('natural_key'),
    updatedAt: integer('updated_at').notNull(),
    deletedAt: integer('deleted_at'),
    changeSeq: integer('change_seq').notNull(),
    payload: blob('payload', { mode: 'buffer' }).notNull(),
    authorTherapistId: text('author_therapist_id'),
  },
  (t) => [
    primaryKey({ columns: [t.clientId, t.uuid] }),
    uniqueIndex('sync_records_natural_key_idx').on(t.clientId, t.naturalKey),
    uniqueIndex('sync_records_change_idx').on(t.clientId, t.changeSeq),
  ],
);

// A push being applied in slices: one per account at a time. While it exists, the account's
// rows changed by the push sit above its committed change sequence, unseen by pulls; if the
// server stops first, the next start rolls the push back from the rows' earlier images.
export const pushJournal = sqliteTable('push_journal', {
  pushId: text('push_id').primaryKey(),
  clientId: text('client_id')
    .notNull()
    .unique()
    .references(() => clients.id, { onDelete: 'cascade' }),
  startedAt: integer('started_at').notNull(),
  // Set once a roll-back has begun: restored rows take change sequences from `undoNextSeq`,
  // rows up to `undoPosition` are done in the current pass (1 clears keys, 2 restores).
  undoPass: integer('undo_pass'),
  undoFloor: integer('undo_floor'),
  undoNextSeq: integer('undo_next_seq'),
  undoPosition: integer('undo_position'),
});

// The state a row had before the push in progress first changed it.
export const pushPreimages = sqliteTable(
  'push_preimages',
  {
    pushId: text('push_id').notNull(),
    uuid: text('uuid').notNull(),
    naturalKey: text('natural_key'),
    updatedAt: integer('updated_at').notNull(),
    deletedAt: integer('deleted_at'),
    payload: blob('payload', { mode: 'buffer' }).notNull(),
  },
  (t) => [primaryKey({ columns: [t.pushId, t.uuid] })],
);
