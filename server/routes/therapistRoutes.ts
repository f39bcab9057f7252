// The therapist endpoints under /api/therapist/.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { invalidRequest } from '../errors';
import { bearerToken } from '../http/bearer';
import { bodyObject, queryInteger, requiredString, routeParam } from '../http/input';
import { byAddressAndEmail, rateLimitConfig } from '../http/rateLimits';
import { DEFAULT_PULL_LIMIT } from '../services/syncService';
import { MAX_EMAIL, MAX_PASSWORD } from '../services/validation';
import type { RouteDeps } from './routeDeps';

export function registerTherapistRoutes(app: FastifyInstance, deps: RouteDeps): void {
  const { therapists, rateLimits } = deps;
  const therapist = (request: FastifyRequest) => therapists.authenticate(bearerToken(request));

  app.post('/api/therapist/auth/login', { config: rateLimitConfig(rateLimits.login, byAddressAndEmail) }, async (request) => {
    const body = bodyObject(request.body);
    return therapists.login(requiredString(body, 'email', MAX_EMAIL + 64), requiredString(body, 'password', MAX_PASSWORD));
  });

  app.get('/api/therapist/clients', async (request) => {
    return { clients: await therapists.listClients(await therapist(request)) };
  });

  app.get('/api/therapist/clients/:clientId/records', async (request) => {
    const who = await therapist(request);
    const cursor = queryInteger(request.query, 'cursor') ?? 0;
    const limit = queryInteger(request.query, 'limit') ?? DEFAULT_PULL_LIMIT;
    if (limit < 1) throw invalidRequest('"limit" must be at least 1.');
    return therapists.listRecords(who, routeParam(request.params, 'clientId'), cursor, limit);
  });

  app.post('/api/therapist/clients/:clientId/notes', async (request, reply) => {
    const who = await therapist(request);
    const body = bodyObject(request.body);
    const stamp = await therapists.createNote(who, routeParam(request.params, 'clientId'), { epochDay: body.epochDay, text: body.text });
    return reply.code(201).send(stamp);
  });

  app.put('/api/therapist/clients/:clientId/notes/:noteId', async (request) => {
    const who = await therapist(request);
    const body = bodyObject(request.body);
    return therapists.updateNote(who, routeParam(request.params, 'clientId'), routeParam(request.params, 'noteId'), {
      epochDay: body.epochDay,
      text: body.text,
    });
  });

  app.delete('/api/therapist/clients/:clientId/notes/:noteId', async (request, reply) => {
    const who = await therapist(request);
    await therapists.deleteNote(who, routeParam(request.params, 'clientId'), routeParam(request.params, 'noteId'));
    return reply.code(204).send();
  });
}
