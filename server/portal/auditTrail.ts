// Who read and who changed what in the portal: one event per page or action, naming the
// therapist, the client, the day or range and the note, never the text.
import type { FastifyRequest } from 'fastify';
import type { Clock } from '../services/clock';
import type { Therapist } from '../storage/store';
import type { AuditOutcome, PortalStore } from './storage/portalStore';

export type AuditAction =
  | 'login'
  | 'logout'
  | 'session_ended'
  | 'clients_list'
  | 'journal_month'
  | 'journal_day'
  | 'journal_search'
  | 'report'
  | 'note_create'
  | 'note_update'
  | 'note_delete'
  | 'form_rejected';

export interface AuditEntry {
  action: AuditAction;
  outcome: AuditOutcome;
  therapist?: Pick<Therapist, 'id' | 'organizationId'> | null;
  /** When no therapist is known, such as a failed log-in under a known email. */
  therapistId?: string | null;
  clientId?: string | null;
  noteId?: string | null;
  scope?: string | null;
}

export class AuditTrail {
  constructor(
    private readonly store: PortalStore,
    private readonly clock: Clock,
  ) {}

  async record(request: FastifyRequest, entry: AuditEntry): Promise<void> {
    await this.store.appendAudit({
      at: this.clock(),
      therapistId: entry.therapist?.id ?? entry.therapistId ?? null,
      organizationId: entry.therapist?.organizationId ?? null,
      action: entry.action,
      outcome: entry.outcome,
      clientId: entry.clientId ?? null,
      noteId: entry.noteId ?? null,
      scope: entry.scope ?? null,
      address: request.ip,
      requestId: request.id,
    });
  }
}
