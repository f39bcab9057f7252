// The therapist endpoints under /api/therapist/.
import type { FastifyInstance } from 'fastify';
import { invalidRequest } from '../errors';
import { bearerToken } from '../http/bearer';
import { RequestIdentity } from '../http/identity';
import { bodyObject, queryInteger, requiredString, routeParam } from '../http/input';
import { DEFAULT_PULL_LIMIT } from '../services/syncService';
import { MAX_EMAIL, MAX_PASSWORD } from '../services/validation';
import type { RouteDeps } from './routeDeps';

export function registerTherapistRoutes(app: FastifyInstance, deps: RouteDeps): void {
  const { therapists, limiters, logins } = deps;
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
    await therapists.logout(bearerToken(request));
    return reply.code(204).send();
  });

  app.get('/api/therapist/clients', { onRequest: therapistCall }, async (request) => {
    return { clients: await therapists.listClients(signedIn.of(request)) };
  });

  app.get('/api/therapist/clients/:clientId/records', { onRequest: therapistCall }, async (request) => {
    const who = signedIn.of(request);
    const cursor = queryInteger(request.query, 'cursor') ?? 0;
    const limit = queryInteger(request.query, 'limit') ?? DEFAULT_PULL_LIMIT;
    if (limit < 1) throw invalidRequest('"limit" must be at least 1.');
    return therapists.listRecords(who, routeParam(request.params, 'clientId'), cursor, limit);
  });

  app.post('/api/therapist/clients/:clientId/notes', { onRequest: therapistCall }, async (request, reply) => {
    const who = signedIn.of(request);
    const body = bodyObject(request.body);
    const stamp = await therapists.createNote(who, routeParam(request.params, 'clientId'), { epochDay: body.epochDay, text: body.text });
    return reply.code(201).send(stamp);
  });

  app.put('/api/therapist/clients/:clientId/notes/:noteId', { onRequest: therapistCall }, async (request) => {
    const who = signedIn.of(request);
    const body = bodyObject(request.body);
    return therapists.updateNote(who, routeParam(request.params, 'clientId'), routeParam(request.params, 'noteId'), {
      epochDay: body.epochDay,
      text: body.text,
    });
  });

  app.delete('/api/therapist/clients/:clientId/notes/:noteId', { onRequest: therapistCall }, async (request, reply) => {
    const who = signedIn.of(request);
    await therapists.deleteNote(who, routeParam(request.params, 'clientId'), routeParam(request.params, 'noteId'));
    return reply.code(204).send();
  });
}
