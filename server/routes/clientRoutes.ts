// The client endpoints under /api/client/: log-in and sign-up, the profile and the clinics.
import type { FastifyInstance } from 'fastify';
import { bearerToken } from '../http/bearer';
import { RequestIdentity } from '../http/identity';
import { bodyObject, optionalBoolean, optionalString, requiredString } from '../http/input';
import { MAX_EMAIL, MAX_PASSWORD, MAX_PERSON_NAME } from '../services/validation';
import type { RouteDeps } from './routeDeps';

const MAX_DEVICE_FIELD = 256;
const MAX_JOIN_CODE_INPUT = 32;
const MAX_ID = 64;
// A 1 MiB picture as Base64, plus room for the JSON around it.
const AVATAR_BODY_LIMIT = 1_500_000;

/**
 * Routes for a logged-in client authenticate in an onRequest hook, which Fastify runs before it
 * parses the body, and their handlers then take the identity from sessions.of. Log-in and sign-up
 * have no session yet, so they carry no such hook and go through the logins gate instead.
 */
export function registerClientRoutes(app: FastifyInstance, deps: RouteDeps): void {
  const { accounts, clinics, hashing, limiters, logins } = deps;
  // The token is checked, and the request counted for its account, before the body is read.
  const sessions = new RequestIdentity(
    (request) => accounts.authenticateSession(bearerToken(request)),
    (identity) => identity.clientId,
  );
  // Shared by the routes that count against the general account limit. The password, lookup and
  // join routes build their own hooks with other limiters, but from the same sessions object, so
  // sessions.of works in all of them.
  const accountCall = sessions.hook(limiters.account);

  app.post('/api/client/auth/login', async (request) => {
    const body = bodyObject(request.body);
    const input = {
      email: requiredString(body, 'email', MAX_EMAIL + 64),
      password: requiredString(body, 'password', MAX_PASSWORD),
      deviceLabel: optionalString(body, 'deviceLabel', MAX_DEVICE_FIELD),
      deviceId: optionalString(body, 'deviceId', MAX_DEVICE_FIELD),
    };
    // The deviceId key is left out altogether when the phone sent none, rather than being present
    // with the value undefined.
    const attempt = { kind: 'client' as const, email: input.email, address: request.ip, ...(input.deviceId === undefined ? {} : { deviceId: input.deviceId }) };
    // The log-in is handed over as a callback, not started here, so that the gate controls when
    // the password is checked.
    return logins.attempt(attempt, () => accounts.login(input));
  });

  // Whether sign-up is open, so the app's log-in screen can say truthfully which it is.
  app.get('/api/client/auth/signup', async () => ({ open: accounts.signupOpen() }));

  app.post('/api/client/auth/signup', async (request, reply) => {
    // Comes before the fields are read, so a closed sign-up is not answered with a complaint about
    // one of them.
    accounts.assertSignupOpen();
    const body = bodyObject(request.body);
    // Unlike at log-in, the device label is required here.
    const input = {
      email: requiredString(body, 'email', MAX_EMAIL + 64),
      password: requiredString(body, 'password', MAX_PASSWORD),
      name: optionalString(body, 'name', MAX_PERSON_NAME + 64),
      deviceLabel: requiredString(body, 'deviceLabel', MAX_DEVICE_FIELD),
      deviceId: optionalString(body, 'deviceId', MAX_DEVICE_FIELD),
    };
    const grant = await logins.signUp(request.ip, input.email, () => accounts.signUp(input));
    return reply.code(201).send(grant);
  });

  // The body, if any, is not read: the bearer says which session ends.
  app.post('/api/client/auth/logout', { onRequest: accountCall }, async (request, reply) => {
    // Awaited before the 204, so a failed log-out reaches the app as an error and not as a
    // success.
    await accounts.logout(sessions.of(request));
    return reply.code(204).send();
  });

  app.post('/api/client/account/update', { onRequest: accountCall }, async (request) => {
    const { clientId } = sessions.of(request);
    const body = bodyObject(request.body);
    // An explicit null is passed on as null, while a missing name becomes undefined, so
    // updateProfile can tell the two apart.
    const name = body.name === null ? null : optionalString(body, 'name', MAX_PERSON_NAME + 64);
    return accounts.updateProfile(clientId, { name });
  });

  app.post('/api/client/account/email-change', { onRequest: sessions.hook(limiters.password) }, async (request, reply) => {
    const identity = sessions.of(request);
    const body = bodyObject(request.body);
    const email = requiredString(body, 'email', MAX_EMAIL + 64);
    const currentPassword = optionalString(body, 'currentPassword', MAX_PASSWORD);
    const change = () => accounts.changeEmail(identity, email, currentPassword);
    // Without a password there is nothing to hash, so the change runs directly. With one it waits
    // for admission under the client's own key, the same key the password change uses.
    await (currentPassword === undefined ? change() : hashing.run(`account|${identity.clientId}`, change));
    return reply.code(204).send();
  });

  app.post('/api/client/account/password', { onRequest: sessions.hook(limiters.password) }, async (request, reply) => {
    const identity = sessions.of(request);
    const body = bodyObject(request.body);
    const currentPassword = requiredString(body, 'currentPassword', MAX_PASSWORD);
    const newPassword = requiredString(body, 'newPassword', MAX_PASSWORD);
    // A body that does not mention endDevices counts as false.
    const endDevices = optionalBoolean(body, 'endDevices') ?? false;
    await hashing.run(`account|${identity.clientId}`, () => accounts.changePassword(identity, currentPassword, newPassword, endDevices));
    return reply.code(204).send();
  });

  // The route needs its own limit because Fastify's default is 1 MiB of body, and a picture of
  // 1,048,576 bytes becomes 1,398,104 characters of Base64. That leaves about 100,000 bytes for
  // the JSON around it.
  app.post('/api/client/account/avatar', { bodyLimit: AVATAR_BODY_LIMIT, onRequest: accountCall }, async (request, reply) => {
    const { clientId } = sessions.of(request);
    const body = bodyObject(request.body);
    await accounts.setAvatar(clientId, requiredString(body, 'imageBase64', AVATAR_BODY_LIMIT));
    return reply.code(204).send();
  });

  app.get('/api/client/account/avatar', { onRequest: accountCall }, async (request, reply) => {
    const { clientId } = sessions.of(request);
    const jpeg = await accounts.avatar(clientId);
    // The type is named because Fastify would otherwise send a buffer as a plain octet stream. The
    // no-store directive tells browsers and proxies not to keep a copy of the picture.
    return reply.header('content-type', 'image/jpeg').header('cache-control', 'private, no-store').send(jpeg);
  });

  app.get('/api/client/clinics', { onRequest: accountCall }, async (request) => {
    const { clientId } = sessions.of(request);
    return { clinics: await clinics.list(clientId) };
  });

  // Looking up a join code is counted by its own limiter, so these calls do not use up the general
  // account limit; joining has a separate one again.
  app.post('/api/client/clinics/lookup', { onRequest: sessions.hook(limiters.lookup) }, async (request) => {
    const { clientId } = sessions.of(request);
    const body = bodyObject(request.body);
    return clinics.lookup(clientId, requiredString(body, 'joinCode', MAX_JOIN_CODE_INPUT));
  });

  app.post('/api/client/clinics/join', { onRequest: sessions.hook(limiters.join) }, async (request, reply) => {
    const { clientId } = sessions.of(request);
    const body = bodyObject(request.body);
    await clinics.join(clientId, requiredString(body, 'organizationId', MAX_ID));
    return reply.code(204).send();
  });

  app.post('/api/client/clinics/unsync', { onRequest: accountCall }, async (request, reply) => {
    const { clientId } = sessions.of(request);
    const body = bodyObject(request.body);
    await clinics.unsync(clientId, requiredString(body, 'organizationId', MAX_ID));
    return reply.code(204).send();
  });
}
