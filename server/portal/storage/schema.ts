// The portal's own tables: browser sessions of therapists and the audit trail of what
// they read and changed. They live in the clinic's data file with their own migrations.
import { index, integer, sqliteTable, text } from 'drizzle-orm/sqlite-core';
import { therapists } from '../../storage/schema';

export const portalSessions = sqliteTable(
  'portal_sessions',
  {
    // SHA-256 of the cookie's token; the token itself is never stored.
    tokenHash: text('token_hash').primaryKey(),
    therapistId: text('therapist_id')
      .notNull()
      .references(() => therapists.id, { onDelete: 'cascade' }),
    createdAt: integer('created_at').notNull(),
    lastSeenAt: integer('last_seen_at').notNull(),
    expiresAt: integer('expires_at').notNull(),
  },
  (t) => [index('portal_sessions_therapist_idx').on(t.therapistId)],
);

// No foreign keys: the trail outlives the accounts it names.
export const auditEvents = sqliteTable(
  'audit_events',
  {
    seq: integer('seq').primaryKey({ autoIncrement: true }),
    at: integer('at').notNull(),
    therapistId: text('therapist_id'),
    organizationId: text('organization_id'),
    action: text('action').notNull(),
    outcome: text('outcome').notNull(),
    clientId: text('client_id'),
    noteId: text('note_id'),
    // The day, month or range the action concerned, such as 2024-03-05 or 2024-03-01/2024-03-31.
    scope: text('scope'),
    address: text('address'),
    requestId: text('request_id'),
  },
  (t) => [index('audit_events_at_idx').on(t.at), index('audit_events_client_idx').on(t.clientId, t.at)],
);
