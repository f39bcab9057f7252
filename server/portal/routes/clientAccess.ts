// Every client page starts here: the client must be connected to the therapist's
// organization, and the attempt is in the audit trail either way.
import type { FastifyRequest } from 'fastify';
import { ApiError, invalidRequest } from '../../errors';
import { routeParam } from '../../http/input';
import type { ClientView } from '../../services/therapistService';
import type { Therapist } from '../../storage/store';
import type { AuditAction } from '../auditTrail';
import type { ClientJournal } from '../journal/clientJournal';
import { parseIsoDay } from '../journal/days';
import type { PortalContext } from '../portalContext';

export interface ClientAccess {
  therapist: Therapist;
  client: ClientView;
  journal: ClientJournal;
}

export interface AccessAttempt {
  action: AuditAction;
  scope?: string | null;
  noteId?: string | null;
}

/**
 * Runs `step` for the client named in the route and records the attempt; a refusal (another
 * clinic's client, a disconnected one) is recorded as denied. `step` may fill in the
 * attempt's note and scope once it knows them.
 */
export async function withClient<T>(
  context: PortalContext,
  request: FastifyRequest,
  attempt: AccessAttempt,
  step: (access: ClientAccess) => Promise<T>,
): Promise<T> {
  const { reader, audit } = context.services;
  const therapist = context.therapist(request);
  const clientId = routeParam(request.params, 'clientId');
  let result: T;
  try {
    const client = await reader.client(therapist, clientId);
    const journal = await reader.journal(therapist, clientId);
    result = await step({ therapist, client, journal });
  } catch (error) {
    if (error instanceof ApiError && error.statusCode === 404) {
      await audit.record(request, { ...attempt, therapist, clientId, outcome: 'denied' });
    }
    throw error;
  }
  await audit.record(request, { ...attempt, therapist, clientId, outcome: 'ok' });
  return result;
}

export function dayParam(request: FastifyRequest): { epochDay: number; iso: string } {
  const iso = routeParam(request.params, 'day');
  const epochDay = parseIsoDay(iso);
  if (epochDay === null) throw invalidRequest('That is not a day.');
  return { epochDay, iso };
}
