// The therapist endpoints under /api/therapist/.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiError, invalidRequest } from '../errors';
import { bearerToken } from '../http/bearer';
import { RequestIdentity } from '../http/identity';
import { bodyObject, queryInteger, requiredString, routeParam } from '../http/input';
import { DEFAULT_PULL_LIMIT } from '../services/syncService';
import { MAX_EMAIL, MAX_PASSWORD } from '../services/validation';
import type { AuditEntry } from '../portal/auditTrail';
import type { RouteDeps } from './routeDeps';

/** The note a created note's answer names. */
function noteIdOf(result: unknown): string | null {
  // The result may be of any shape, since audited serves every kind of work. Undefined, an object
  // without an id and an id that is not a string all give null.
  const id = (result as { id?: unknown } | undefined)?.id;
  return typeof id === 'string' ? id : null;
}

/**
 * After log-in, each call passes the signedIn hook, which authenticates the bearer and counts the
 * request by therapist id. Work on a single client then runs through audited, so its outcome is
 * recorded before the answer goes out.
 */
export function registerTherapistRoutes(app: FastifyInstance, deps: RouteDeps): void {
  const { therapists, limiters, logins, audit } = deps;
  /** Runs what a therapist asked about a client and records it; a client outside the clinic is recorded as denied. */
  const audited = async <T>(request: FastifyRequest, entry: Omit<AuditEntry, 'outcome'> & { clientId: string }, work: () => Promise<T>): Promise<T> => {
    let result: T;
    try {
      // The await has to stand inside the try: a promise returned without it would reject outside
      // the catch, and no denial would be recorded.
      result = await work();
    } catch (error) {
      // Only a 404 is recorded as denied. Other errors leave no entry here, and every error is
      // thrown on, so the caller gets the same answer with or without a record.
      if (error instanceof ApiError && error.statusCode === 404) await audit.record(request, { ...entry, outcome: 'denied' });
      throw error;
    }
    // Stands outside the try, so an error from the recording itself is not taken for a denial. A
    // note id already in the entry wins; for a new note it is read from the result.
    await audit.record(request, { ...entry, noteId: entry.noteId ?? noteIdOf(result), outcome: 'ok' });
    return result;
  };
  const signedIn = new RequestIdentity(
    (request) => therapists.authenticate(bearerToken(request)),
    (therapist) => therapist.id,
  );
  const therapistCall = signedIn.hook(limiters.therapist);

  app.post('/api/therapist/auth/login', async (request) => {
    const body = bodyObject(request.body);
    const email = requiredString(body, 'email', MAX_EMAIL + 64);
    const password = requiredString(body, 'password', MAX_PASSWORD);
    return logins.attempt({ kind: 'therapist', email, address: request.ip }, () => therapists.login(email, password));
  });

  app.post('/api/therapist/auth/logout', { onRequest: therapistCall }, async (request, reply) => {
    // Logging out takes the token itself and not the therapist, so it is read from the request
    // again.
    await therapists.logout(bearerToken(request));
    return reply.code(204).send();
  });

  app.get('/api/therapist/clients', { onRequest: therapistCall }, async (request) => {
    const therapist = signedIn.of(request);
    const clients = await therapists.listClients(therapist);
    // The list concerns many clients at once, so it does not go through audited; the ids of all
    // the clients listed are recorded together, before the list is returned.
    await audit.recordShown(request, { action: 'api_clients_list', outcome: 'ok', therapist }, clients.map((client) => client.clientId));
    return { clients };
  });

  app.get('/api/therapist/clients/:clientId/records', { onRequest: therapistCall }, async (request) => {
    const therapist = signedIn.of(request);
    const clientId = routeParam(request.params, 'clientId');
    const cursor = queryInteger(request.query, 'cursor') ?? 0;
    const limit = queryInteger(request.query, 'limit') ?? DEFAULT_PULL_LIMIT;
    // Checked before audited starts, so a request refused for its limit leaves no audit entry.
    if (limit < 1) throw invalidRequest('"limit" must be at least 1.');
    return audited(request, { action: 'api_records', therapist, clientId }, () => therapists.listRecords(therapist, clientId, cursor, limit));
  });

  app.post('/api/therapist/clients/:clientId/notes', { onRequest: therapistCall }, async (request, reply) => {
    const therapist = signedIn.of(request);
    const clientId = routeParam(request.params, 'clientId');
    const body = bodyObject(request.body);
    // No note id can be given yet; audited takes it from the stamp that createNote returns.
    const stamp = await audited(request, { action: 'note_create', therapist, clientId }, () =>
      therapists.createNote(therapist, clientId, { epochDay: body.epochDay, text: body.text }),
    );
    return reply.code(201).send(stamp);
  });

  app.put('/api/therapist/clients/:clientId/notes/:noteId', { onRequest: therapistCall }, async (request) => {
    const therapist = signedIn.of(request);
    const clientId = routeParam(request.params, 'clientId');
    const noteId = routeParam(request.params, 'noteId');
    const body = bodyObject(request.body);
    // The note id is known from the path, so a denied attempt is recorded with the note it was
    // aimed at.
    return audited(request, { action: 'note_update', therapist, clientId, noteId }, () =>
      therapists.updateNote(therapist, clientId, noteId, { epochDay: body.epochDay, text: body.text }),
    );
  });

  app.delete('/api/therapist/clients/:clientId/notes/:noteId', { onRequest: therapistCall }, async (request, reply) => {
    const therapist = signedIn.of(request);
    const clientId = routeParam(request.params, 'clientId');
    const noteId = routeParam(request.params, 'noteId');
    // The result is not used: success is answered with an empty 204, and a failure has already
    // been thrown on by audited.
    await audited(request, { action: 'note_delete', therapist, clientId, noteId }, () => therapists.deleteNote(therapist, clientId, noteId));
    return reply.code(204).send();
  });
}
