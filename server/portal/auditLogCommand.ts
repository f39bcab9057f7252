// `npm run clinic -- audit-log`: the portal's audit trail, newest first, as one JSON object.
// It names who did what to whose journal, never a text.
import type { ClinicStore } from '../storage/store';
import type { AuditQuery, PortalStore, StoredAuditEvent } from './storage/portalStore';

/**
 * Turns the command's raw text options into one audit query, runs it and adds emails and names to
 * the ids in the result. The limit and both dates are checked before the first store read, so bad
 * input throws AuditLogUsageError without touching the data. Emails given as filters are then
 * resolved to ids, and the events are described one after another, in the order the portal store
 * lists them.
 */
export interface AuditLogOptions {
  since?: string;
  until?: string;
  therapist?: string;
  client?: string;
  limit?: string;
}

export const AUDIT_LOG_USAGE = `  audit-log [--since <date>] [--until <date>] [--therapist <email>] [--client <id or email>] [--limit <n>]
                                              the therapist portal's audit trail, newest first (default 200 events)`;

export const DEFAULT_AUDIT_LIMIT = 200;
const MAX_AUDIT_LIMIT = 100_000;

export class AuditLogUsageError extends Error {}

/**
 * An absent flag stays undefined and sets no bound. A date without a time is read as UTC midnight,
 * so 2024-03-01 becomes 1709251200000, the start of that day and not its end.
 */
function instant(value: string | undefined, flag: string): number | undefined {
  if (value === undefined) return undefined;
  const ms = Date.parse(value);
  if (!Number.isFinite(ms)) throw new AuditLogUsageError(`--${flag} must be a date such as 2024-03-01 or 2024-03-01T09:00Z.`);
  return ms;
}

export async function auditLog(store: ClinicStore, portal: PortalStore, options: AuditLogOptions): Promise<{ events: unknown[] }> {
  const limit = options.limit === undefined ? DEFAULT_AUDIT_LIMIT : Number(options.limit);
  // Number() turns 'ten' into NaN and leaves '2.5' a fraction, and isInteger refuses both; '1e3'
  // passes as 1000.
  if (!Number.isInteger(limit) || limit < 1 || limit > MAX_AUDIT_LIMIT) {
    throw new AuditLogUsageError(`--limit must be a whole number from 1 to ${MAX_AUDIT_LIMIT}.`);
  }
  const query: AuditQuery = { limit };
  const since = instant(options.since, 'since');
  const until = instant(options.until, 'until');
  if (since !== undefined) query.since = since;
  if (until !== undefined) query.until = until;
  if (options.therapist !== undefined) {
    const therapist = await store.findTherapistByEmail(options.therapist.trim().toLowerCase());
    // An unknown therapist must end the search here: going on without therapistId would list
    // everybody's events.
    if (!therapist) return { events: [] };
    query.therapistId = therapist.id;
  }
  if (options.client !== undefined) {
    const client = options.client.includes('@') ? await store.findClientByEmail(options.client.trim().toLowerCase()) : null;
    // A value without '@' is taken as an id unchecked, so events of a client who is no longer
    // stored can still be found. An email nobody has is passed on as if it were an id, which keeps
    // the filter in place.
    query.clientId = client?.id ?? options.client;
  }

  // Both maps last for one call and spare a lookup per repeated id. Null records that the account
  // was looked up and not found, which is why describe() tests has() and not the value.
  const therapists = new Map<string, { email: string; name: string } | null>();
  const clients = new Map<string, string | null>();
  const events = [];
  for (const event of await portal.listAudit(query)) {
    // Awaiting each event before the next lets it reuse the accounts already looked up; run in
    // parallel, events of one therapist would each query the store.
    events.push(await describe(event));
  }
  return { events };

  async function describe(event: StoredAuditEvent) {
    if (event.therapistId !== null && !therapists.has(event.therapistId)) {
      const found = await store.findTherapistById(event.therapistId);
      therapists.set(event.therapistId, found ? { email: found.email, name: found.name } : null);
    }
    if (event.clientId !== null && !clients.has(event.clientId)) {
      clients.set(event.clientId, (await store.findClientById(event.clientId))?.email ?? null);
    }
    // The id is kept when the account is gone: such a therapist shows as { id } alone, such a
    // client as { id, email: null }. Null for the whole member means that the event named nobody.
    return {
      seq: event.seq,
      at: new Date(event.at).toISOString(),
      action: event.action,
      outcome: event.outcome,
      therapist: event.therapistId === null ? null : { id: event.therapistId, ...(therapists.get(event.therapistId) ?? {}) },
      organizationId: event.organizationId,
      client: event.clientId === null ? null : { id: event.clientId, email: clients.get(event.clientId) ?? null },
      noteId: event.noteId,
      scope: event.scope,
      address: event.address,
      requestId: event.requestId,
    };
  }
}
