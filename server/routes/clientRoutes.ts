// The client endpoints under /api/client/: log-in and sign-up, the profile and the clinics.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { SessionIdentity } from '../services/accountService';
import { bearerToken } from '../http/bearer';
import { bodyObject, optionalString, requiredString } from '../http/input';
import { byAddress, byAddressAndEmail, rateLimitConfig } from '../http/rateLimits';
import { MAX_EMAIL, MAX_PASSWORD, MAX_PERSON_NAME } from '../services/validation';
import type { RouteDeps } from './routeDeps';

const MAX_DEVICE_FIELD = 256;
const MAX_JOIN_CODE_INPUT = 32;
const MAX_ID = 64;
// A 1 MiB picture as Base64, plus room for the JSON around it.
const AVATAR_BODY_LIMIT = 1_500_000;

export function registerClientRoutes(app: FastifyInstance, deps: RouteDeps): void {
  const { accounts, clinics, rateLimits } = deps;
  const loginLimit = rateLimitConfig(rateLimits.login, byAddressAndEmail);
  const session = (request: FastifyRequest) => accounts.authenticateSession(bearerToken(request));
  const uploaders = new WeakMap<FastifyRequest, SessionIdentity>();
  // The token is checked before a picture-sized body is read.
  const authenticateUploader = async (request: FastifyRequest): Promise<void> => {
    uploaders.set(request, await session(request));
  };

  app.post('/api/client/auth/login', { config: loginLimit }, async (request) => {
    const body = bodyObject(request.body);
    const input = {
      email: requiredString(body, 'email', MAX_EMAIL + 64),
      password: requiredString(body, 'password', MAX_PASSWORD),
      deviceLabel: optionalString(body, 'deviceLabel', MAX_DEVICE_FIELD),
      deviceId: optionalString(body, 'deviceId', MAX_DEVICE_FIELD),
    };
    return accounts.login(input);
  });

  app.post('/api/client/auth/signup', { config: loginLimit }, async (request, reply) => {
    accounts.assertSignupOpen();
    const body = bodyObject(request.body);
    const grant = await accounts.signUp({
      email: requiredString(body, 'email', MAX_EMAIL + 64),
      password: requiredString(body, 'password', MAX_PASSWORD),
      name: optionalString(body, 'name', MAX_PERSON_NAME + 64),
      deviceLabel: requiredString(body, 'deviceLabel', MAX_DEVICE_FIELD),
      deviceId: optionalString(body, 'deviceId', MAX_DEVICE_FIELD),
    });
    return reply.code(201).send(grant);
  });

  app.post('/api/client/account/update', async (request) => {
    const { clientId } = await session(request);
    const body = bodyObject(request.body);
    const name = body.name === null ? null : optionalString(body, 'name', MAX_PERSON_NAME + 64);
    return accounts.updateProfile(clientId, { name });
  });

  app.post('/api/client/account/email-change', async (request, reply) => {
    const { clientId } = await session(request);
    const body = bodyObject(request.body);
    await accounts.changeEmail(clientId, requiredString(body, 'email', MAX_EMAIL + 64));
    return reply.code(204).send();
  });

  app.post('/api/client/account/password', { config: rateLimitConfig(rateLimits.login, byAddress) }, async (request, reply) => {
    const identity = await session(request);
    const body = bodyObject(request.body);
    await accounts.changePassword(
      identity,
      requiredString(body, 'currentPassword', MAX_PASSWORD),
      requiredString(body, 'newPassword', MAX_PASSWORD),
    );
    return reply.code(204).send();
  });

  app.post('/api/client/account/avatar', { bodyLimit: AVATAR_BODY_LIMIT, onRequest: authenticateUploader }, async (request, reply) => {
    const identity = uploaders.get(request);
    if (!identity) throw new Error('upload without an authenticated session');
    const { clientId } = identity;
    const body = bodyObject(request.body);
    await accounts.setAvatar(clientId, requiredString(body, 'imageBase64', AVATAR_BODY_LIMIT));
    return reply.code(204).send();
  });

  app.get('/api/client/account/avatar', async (request, reply) => {
    const { clientId } = await session(request);
    const jpeg = await accounts.avatar(clientId);
    return reply.header('content-type', 'image/jpeg').header('cache-control', 'private, no-store').send(jpeg);
  });

  app.get('/api/client/clinics', async (request) => {
    const { clientId } = await session(request);
    return { clinics: await clinics.list(clientId) };
  });

  app.post('/api/client/clinics/lookup', { config: rateLimitConfig(rateLimits.lookup, byAddress) }, async (request) => {
    await session(request);
    const body = bodyObject(request.body);
    return clinics.lookup(requiredString(body, 'joinCode', MAX_JOIN_CODE_INPUT));
  });

  app.post('/api/client/clinics/join', { config: rateLimitConfig(rateLimits.join, byAddress) }, async (request, reply) => {
    const { clientId } = await session(request);
    const body = bodyObject(request.body);
    await clinics.join(clientId, requiredString(body, 'organizationId', MAX_ID));
    return reply.code(204).send();
  });

  app.post('/api/client/clinics/unsync', async (request, reply) => {
    const { clientId } = await session(request);
    const body = bodyObject(request.body);
    await clinics.unsync(clientId, requiredString(body, 'organizationId', MAX_ID));
    return reply.code(204).send();
  });
}
