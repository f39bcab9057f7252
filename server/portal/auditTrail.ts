// Who read and who changed what, in the portal and through the therapist API: one event per
// page, answer or action, naming the therapist, every client it showed, the day or range and
// the note, never the text. A client's leaving a clinic is recorded too (when the clinic's
// access ended), and a deleted account leaves one event that it was deleted (written by the
// store with the deletion).
import type { FastifyRequest } from 'fastify';
import type { Clock } from '../services/clock';
import type { ACCOUNT_DELETED_ACTION, Therapist } from '../storage/store';
import type { AuditEvent, AuditOutcome, PortalStore } from './storage/portalStore';

export type AuditAction =
  | 'login'
  | 'logout'
  | 'session_ended'
  | 'clients_list'
  | 'api_clients_list'
  | 'api_records'
  | 'journal_month'
  | 'journal_day'
  | 'journal_search'
  | 'report'
  | 'note_create'
  | 'note_update'
  | 'note_delete'
  | 'form_rejected'
  | 'access_ended'
  | typeof ACCOUNT_DELETED_ACTION;

export interface AuditEntry {
  action: AuditAction;
  outcome: AuditOutcome;
  therapist?: Pick<Therapist, 'id' | 'organizationId'> | null;
  /** When no therapist is known, such as a failed log-in under a known email. */
  therapistId?: string | null;
  /** When no therapist is known, such as the clinic a client left. */
  organizationId?: string | null;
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
    await this.store.appendAudit(this.event(request, entry, this.clock()));
  }

  /** A page or answer that showed several clients: one event naming each (one naming none when it showed nobody). */
  async recordShown(request: FastifyRequest, entry: Omit<AuditEntry, 'clientId'>, clientIds: readonly string[]): Promise<void> {
    const at = this.clock();
    const named = clientIds.length === 0 ? [null] : clientIds;
    await this.store.appendAudit(named.map((clientId) => this.event(request, { ...entry, clientId }, at)));
  }

  private event(request: FastifyRequest, entry: AuditEntry, at: number): AuditEvent {
    return {
      at,
      therapistId: entry.therapist?.id ?? entry.therapistId ?? null,
      organizationId: entry.therapist?.organizationId ?? entry.organizationId ?? null,
      action: entry.action,
      outcome: entry.outcome,
      clientId: entry.clientId ?? null,
      noteId: entry.noteId ?? null,
      scope: entry.scope ?? null,
      address: request.ip,
      requestId: request.id,
    };
  }
}
