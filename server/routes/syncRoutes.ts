// The sync endpoints, authorised by the device token of an enrolled phone.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { WIRE_PROTOCOL_VERSION } from '../../domain/protocol';
import { ApiError, invalidRequest } from '../errors';
import { bearerToken } from '../http/bearer';
import { RequestIdentity } from '../http/identity';
import { bodyObject, optionalString, queryInteger } from '../http/input';
import { InFlight } from '../http/inFlight';
import { parsePushBody } from '../http/pushBody';
import { DEFAULT_PULL_LIMIT } from '../services/syncService';
import type { RouteDeps } from './routeDeps';

export const PUSH_BODY_LIMIT = 32 * 1024 * 1024;
export const MAX_PUSH_RECORDS = 100_000;
/** Pushes being read or applied at once, over all accounts: as many bytes as 32 of the largest. */
const PUSH_BYTES_IN_FLIGHT = 32 * PUSH_BODY_LIMIT;
const MAX_PUSHES_IN_FLIGHT = 512;
const MAX_TIMEZONE = 64;

function unsupportedVersion(): ApiError {
  return new ApiError(400, 'unsupported_protocol_version', `This server speaks sync protocol ${WIRE_PROTOCOL_VERSION}.`);
}

// A phone that names another protocol is refused rather than half understood; one that
// names none is taken to speak ours.
function checkProtocolHeader(request: FastifyRequest): void {
  const header = request.headers['x-sync-protocol-version'];
  if (header !== undefined && header !== String(WIRE_PROTOCOL_VERSION)) throw unsupportedVersion();
}

export function registerSyncRoutes(app: FastifyInstance, deps: RouteDeps): void {
  const { accounts, sync, limiters } = deps;
  // The token is checked, and the request counted for its device, before a large body is read.
  const devices = new RequestIdentity(
    async (request) => {
      const device = await accounts.authenticateDevice(bearerToken(request));
      checkProtocolHeader(request);
      return device;
    },
    (device) => device.id,
  );

  // A push body is read in turns (see pushBody.ts); that parser holds only in this scope.
  void app.register(async (scope) => {
    scope.removeContentTypeParser('application/json');
    scope.addContentTypeParser('application/json', { parseAs: 'buffer', bodyLimit: PUSH_BODY_LIMIT }, (_request: unknown, body: string | Buffer) =>
      parsePushBody(Buffer.isBuffer(body) ? body : Buffer.from(body)),
    );
    // One push of an account runs and one waits; more are refused before their bodies are read.
    const pushes = new InFlight({ perOwner: 2, totalBytes: PUSH_BYTES_IN_FLIGHT, maxRequests: MAX_PUSHES_IN_FLIGHT, bodyLimit: PUSH_BODY_LIMIT });
    const admitPush = async (request: FastifyRequest) => pushes.enter(request, devices.of(request).clientId);
    const pushRoute = {
      bodyLimit: PUSH_BODY_LIMIT,
      onRequest: [devices.hook(limiters.push), admitPush],
      onResponse: pushes.leave,
      onRequestAbort: pushes.leave,
    };
    scope.post('/api/sync/push', pushRoute, async (request) => {
      const device = devices.of(request);
      const body = bodyObject(request.body);
      const version = body.protocolVersion;
      if (version !== undefined && version !== null) {
        if (typeof version !== 'number' || !Number.isInteger(version)) throw invalidRequest('"protocolVersion" must be an integer.');
        if (version !== WIRE_PROTOCOL_VERSION) throw unsupportedVersion();
      }
      const records = body.records;
      if (!Array.isArray(records)) throw invalidRequest('"records" must be an array.');
      if (records.length > MAX_PUSH_RECORDS) throw invalidRequest(`A push carries at most ${MAX_PUSH_RECORDS} records.`);
      const timezone = optionalString(body, 'deviceTimezone', MAX_TIMEZONE) ?? null;
      return sync.push(device, records, timezone);
    });
  });

  app.get('/api/sync/pull', { onRequest: devices.hook(limiters.pull) }, async (request) => {
    const device = devices.of(request);
    const cursor = queryInteger(request.query, 'cursor') ?? 0;
    const limit = queryInteger(request.query, 'limit') ?? DEFAULT_PULL_LIMIT;
    if (limit < 1) throw invalidRequest('"limit" must be at least 1.');
    return sync.pull(device.clientId, cursor, limit);
  });
}
