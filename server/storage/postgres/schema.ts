// The clinic server's tables on PostgreSQL: the same tables and keys as the SQLite file.
// Stamps and sequences are milliseconds and counters beyond 2^31, so bigint read as numbers.
import { bigint, customType, index, integer, pgTable, primaryKey, text, uniqueIndex, type AnyPgColumn } from 'drizzle-orm/pg-core';

const bytea = customType<{ data: Buffer; driverData: Buffer }>({
  dataType: () => 'bytea',
});

const millis = (name: string) => bigint(name, { mode: 'number' });

export const organizations = pgTable('organizations', {
  id: text('id').primaryKey(),
  name: text('name').notNull(),
  joinCode: text('join_code').notNull().unique(),
  seatLimit: integer('seat_limit').notNull(),
  createdAt: millis('created_at').notNull(),
});

export const clients = pgTable('clients', {
  id: text('id').primaryKey(),
  email: text('email').notNull().unique(),
  name: text('name'),
  passwordHash: text('password_hash').notNull(),
  // The last change sequence issued to this account's records. Every writer of the
  // account's records locks this row first, so numbers are handed out in commit order.
  changeSeq: bigint('change_seq', { mode: 'number' }).notNull(),
  avatar: bytea('avatar'),
  avatarUpdatedAt: millis('avatar_updated_at'),
  createdAt: millis('created_at').notNull(),
});

export const clientSessions = pgTable(
  'client_sessions',
  {
    tokenHash: text('token_hash').primaryKey(),
    clientId: text('client_id').notNull().references(() => clients.id, { onDelete: 'cascade' }),
    // The phone enrolled by the same log-in, if any: revoking it ends the session too.
    deviceId: text('device_id').references((): AnyPgColumn => devices.id, { onDelete: 'cascade' }),
    createdAt: millis('created_at').notNull(),
    expiresAt: millis('expires_at').notNull(),
  },
  (t) => [index('client_sessions_client_idx').on(t.clientId), index('client_sessions_device_idx').on(t.deviceId)],
);

export const devices = pgTable(
  'devices',
  {
    id: text('id').primaryKey(),
    tokenHash: text('token_hash').notNull().unique(),
    clientId: text('client_id').notNull().references(() => clients.id, { onDelete: 'cascade' }),
    label: text('label').notNull(),
    hardwareIdHash: text('hardware_id_hash'),
    timezone: text('timezone'),
    createdAt: millis('created_at').notNull(),
    lastSeenAt: millis('last_seen_at'),
  },
  (t) => [index('devices_client_idx').on(t.clientId), index('devices_hardware_idx').on(t.hardwareIdHash)],
);

export const memberships = pgTable(
  'memberships',
  {
    clientId: text('client_id').notNull().references(() => clients.id, { onDelete: 'cascade' }),
    organizationId: text('organization_id').notNull().references(() => organizations.id, { onDelete: 'cascade' }),
    createdAt: millis('created_at').notNull(),
  },
  (t) => [primaryKey({ columns: [t.clientId, t.organizationId] }), index('memberships_organization_idx').on(t.organizationId)],
);

export const therapists = pgTable('therapists', {
  id: text('id').primaryKey(),
  organizationId: text('organization_id').notNull().references(() => organizations.id, { onDelete: 'cascade' }),
  email: text('email').notNull().unique(),
  name: text('name').notNull(),
  passwordHash: text('password_hash').notNull(),
  createdAt: millis('created_at').notNull(),
});

export const therapistSessions = pgTable(
  'therapist_sessions',
  {
    tokenHash: text('token_hash').primaryKey(),
    therapistId: text('therapist_id').notNull().references(() => therapists.id, { onDelete: 'cascade' }),
    createdAt: millis('created_at').notNull(),
    expiresAt: millis('expires_at').notNull(),
  },
  (t) => [index('therapist_sessions_therapist_idx').on(t.therapistId)],
);

export const syncRecords = pgTable(
  'sync_records',
  {
    clientId: text('client_id').notNull().references(() => clients.id, { onDelete: 'cascade' }),
    uuid: text('uuid').notNull(),
    type: text('type').notNull(),
    // Keyed digest of the type and natural key; null for types without one and for
    // tombstones that carry no key.
    naturalKey: text('natural_key'),
    updatedAt: millis('updated_at').notNull(),
    deletedAt: millis('deleted_at'),
    changeSeq: bigint('change_seq', { mode: 'number' }).notNull(),
    payload: bytea('payload').notNull(),
    authorTherapistId: text('author_therapist_id'),
  },
  (t) => [
    primaryKey({ columns: [t.clientId, t.uuid] }),
    uniqueIndex('sync_records_natural_key_idx').on(t.clientId, t.naturalKey),
    uniqueIndex('sync_records_change_idx').on(t.clientId, t.changeSeq),
  ],
);

// Facts about the database itself: a digest made with the data key, so a server started
// with another key refuses to write rows its peers could not open.
export const storeSettings = pgTable('store_settings', {
  name: text('name').primaryKey(),
  value: text('value').notNull(),
});
