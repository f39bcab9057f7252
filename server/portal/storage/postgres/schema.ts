// The portal's tables on PostgreSQL, beside the clinic's in the same database: the same
// tables and keys as in the SQLite file.
import { bigint, bigserial, index, pgTable, text } from 'drizzle-orm/pg-core';
import { therapists } from '../../../storage/postgres/schema';

const millis = (name: string) => bigint(name, { mode: 'number' });

export const portalSessions = pgTable(
  'portal_sessions',
  {
    // SHA-256 of the cookie's token; the token itself is never stored.
    tokenHash: text('token_hash').primaryKey(),
    therapistId: text('therapist_id')
      .notNull()
      .references(() => therapists.id, { onDelete: 'cascade' }),
    createdAt: millis('created_at').notNull(),
    lastSeenAt: millis('last_seen_at').notNull(),
    expiresAt: millis('expires_at').notNull(),
  },
  (t) => [index('portal_sessions_therapist_idx').on(t.therapistId)],
);

// No foreign keys: the trail outlives the accounts it names.
export const auditEvents = pgTable(
  'audit_events',
  {
    seq: bigserial('seq', { mode: 'number' }).primaryKey(),
    at: millis('at').notNull(),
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
