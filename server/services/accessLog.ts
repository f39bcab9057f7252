// What a client may read of the audit trail: the therapists' reads of their own journal (a
// month, a day, a search, a report, the records through the therapist API) and the notes written to
// them, by therapist and clinic, and when a clinic's access ended. Only entries naming this
// client are ever read, and only those that did happen (outcome "ok").
import type { PortalStore, StoredAuditEvent } from '../portal/storage/portalStore';
import type { OrganizationStore, TherapistStore } from '../storage/store';

export const DEFAULT_ACCESS_LOG_LIMIT = 50;
export const MAX_ACCESS_LOG_LIMIT = 100;

/** What an entry tells, by the audit action it comes from. */
export const ACCESS_KINDS = {
  journal_month: 'month',
  journal_day: 'day',
  journal_search: 'search',
  report: 'report',
  api_records: 'records',
  note_create: 'note_written',
  note_update: 'note_changed',
  note_delete: 'note_deleted',
  access_ended: 'access_ended',
} as const;

export type AccessKind = (typeof ACCESS_KINDS)[keyof typeof ACCESS_KINDS];

const ACTIONS = Object.keys(ACCESS_KINDS) as (keyof typeof ACCESS_KINDS)[];

export interface AccessEntry {
  /** Opaque; the next page starts after it. */
  id: string;
  at: number;
  kind: AccessKind;
  /** The day, month or range it concerned (`2024-03-05`, `2024-03`, `2024-03-01/2024-03-31`), when known. */
  scope: string | null;
  /** Null when no therapist acted (a clinic's access ending). */
  therapistName: string | null;
  organizationName: string | null;
}

export interface AccessPage {
  entries: AccessEntry[];
  /** Pass as `before` for the next, older page; null when there is none. */
  next: string | null;
}

export class AccessLogService {
  constructor(
    private readonly audit: Pick<PortalStore, 'listAudit'>,
    private readonly therapists: Pick<TherapistStore, 'findTherapistById'>,
    private readonly organizations: Pick<OrganizationStore, 'findOrganizationById'>,
  ) {}

  /** The client's entries, newest first, older than `before` when given. */
  async list(clientId: string, before: number | undefined, limit: number): Promise<AccessPage> {
    const events = await this.audit.listAudit({
      clientId,
      actions: ACTIONS,
      outcome: 'ok',
      ...(before === undefined ? {} : { beforeSeq: before }),
      limit: limit + 1,
    });
    const shown = events.slice(0, limit);
    const names = new Names(this.therapists, this.organizations);
    const entries: AccessEntry[] = [];
    for (const event of shown) entries.push(await this.entry(event, names));
    const last = shown[shown.length - 1];
    return { entries, next: events.length > limit && last ? String(last.seq) : null };
  }

  private async entry(event: StoredAuditEvent, names: Names): Promise<AccessEntry> {
    return {
      id: String(event.seq),
      at: event.at,
      kind: ACCESS_KINDS[event.action as keyof typeof ACCESS_KINDS],
      scope: event.scope,
      therapistName: event.therapistId === null ? null : await names.therapist(event.therapistId),
      organizationName: event.organizationId === null ? null : await names.organization(event.organizationId),
    };
  }
}

/** Names looked up once per page. */
class Names {
  private readonly therapistNames = new Map<string, Promise<string | null>>();
  private readonly organizationNames = new Map<string, Promise<string | null>>();

  constructor(
    private readonly therapists: Pick<TherapistStore, 'findTherapistById'>,
    private readonly organizations: Pick<OrganizationStore, 'findOrganizationById'>,
  ) {}

  therapist(id: string): Promise<string | null> {
    let name = this.therapistNames.get(id);
    if (!name) this.therapistNames.set(id, (name = this.therapists.findTherapistById(id).then((found) => found?.name ?? null)));
    return name;
  }

  organization(id: string): Promise<string | null> {
    let name = this.organizationNames.get(id);
    if (!name) this.organizationNames.set(id, (name = this.organizations.findOrganizationById(id).then((found) => found?.name ?? null)));
    return name;
  }
}
