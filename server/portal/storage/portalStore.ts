// What the portal keeps besides the clinic's records: therapists' browser sessions and the
// audit trail. Coarse operations, so another SQL engine can stand behind the same interface.

export interface PortalSession {
  tokenHash: string;
  therapistId: string;
  createdAt: number;
  lastSeenAt: number;
  expiresAt: number;
}

export type AuditOutcome = 'ok' | 'denied' | 'failed';

export interface AuditEvent {
  at: number;
  therapistId: string | null;
  organizationId: string | null;
  action: string;
  outcome: AuditOutcome;
  clientId: string | null;
  noteId: string | null;
  scope: string | null;
  address: string | null;
  requestId: string | null;
}

export interface StoredAuditEvent extends AuditEvent {
  seq: number;
}

export interface AuditQuery {
  /** Events at or after this time. */
  since?: number;
  /** Events before this time. */
  until?: number;
  therapistId?: string;
  clientId?: string;
  /** The newest events first, at most this many. */
  limit: number;
}

export interface PortalStore {
  /** Stores a new session and drops the therapist's sessions that have ended by `now`. */
  createSession(session: PortalSession, endedBefore: number): Promise<void>;
  findSession(tokenHash: string): Promise<PortalSession | null>;
  touchSession(tokenHash: string, now: number): Promise<void>;
  deleteSession(tokenHash: string): Promise<void>;
  /** Appends one event, or several in one statement. */
  appendAudit(events: AuditEvent | readonly AuditEvent[]): Promise<void>;
  listAudit(query: AuditQuery): Promise<StoredAuditEvent[]>;
  close(): Promise<void>;
}
