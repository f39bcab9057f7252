// The clinic server: builds the services over one store and serves them with Fastify.
import { randomUUID } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import cors from '@fastify/cors';
import Fastify, { LogController, type FastifyBaseLogger, type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import { ApiError, invalidRequest, notFound, serverUnavailable } from './errors';
import { loggerOptions, openLogFile, requestSummary } from './http/logging';
import { LoginGate, RETURNING_FOR_MS } from './http/loginGate';
import { createLimiters } from './http/rateLimits';
import { clientErrorRefusal, connectRefusal, errorBody } from './http/rawRefusals';
import { DEFAULT_WORK_GATE, WorkGate } from './http/workGate';
import { AuditTrail } from './portal/auditTrail';
import { registerPortal } from './portal/portalPlugin';
import { openPortalStore } from './portal/storage/openPortalStore';
import type { PortalStore } from './portal/storage/portalStore';
import { registerClientRoutes } from './routes/clientRoutes';
import type { RouteDeps } from './routes/routeDeps';
import { registerSyncRoutes } from './routes/syncRoutes';
import { registerTherapistRoutes } from './routes/therapistRoutes';
import { PasswordHasher } from './security/passwords';
import { deriveServerKey } from './security/serverKeys';
import { AccountService } from './services/accountService';
import { AdminService } from './services/adminService';
import { ClinicService } from './services/clinicService';
import { JoinGrants } from './services/joinGrants';
import { systemClock } from './services/clock';
import { SyncService } from './services/syncService';
import { DEFAULT_BACKOFF } from './shared/sharedState';
import { TherapistService } from './services/therapistService';
import {
  ACCOUNT_QUOTA_BYTES,
  CLIENT_SESSION_TTL_MS,
  DEFAULT_HOST,
  DEFAULT_PORT,
  DEFAULT_RATE_LIMITS,
  DEVICE_IDLE_TTL_MS,
  JOIN_GRANT_TTL_MS,
  RECENT_LOGIN_MS,
  THERAPIST_SESSION_TTL_MS,
  type ServerOptions,
} from './settings';
import { openServerStorage } from './storage/openStore';
import { StoreUnavailableError } from './storage/postgres/errors';
import { DatabaseHealth } from './storage/postgres/health';
import type { ClinicStore } from './storage/store';

/**
 * 65,536 bytes. Fastify refuses a larger body with a 413, which the error handler below answers as
 * `invalidRequest()`.
 */
const DEFAULT_BODY_LIMIT = 64 * 1024;
/**
 * One year, 31,536,000 seconds; the header's `max-age` counts in seconds.
 */
const HSTS_MAX_AGE_SECONDS = 365 * 24 * 60 * 60;

/**
 * What a caller holds while the server runs. The stores are the very ones the services use, and
 * they stay open until `close()`, so nothing may use them after that.
 */
export interface RunningServer {
  /** The origin the server listens on, such as http://127.0.0.1:8787. */
  url: string;
  store: ClinicStore;
  /** The therapist portal's sessions and audit trail. */
  portalStore: PortalStore;
  admin: AdminService;
  close(): Promise<void>;
}

/**
 * The fixed text keeps the real cause out of the answer.
 */
const serverError = (): ApiError => new ApiError(500, 'server_error', 'The server had a problem.');

/** Fastify's own refusals (bad JSON, a body over its limit, a wrong content type, a bad URL) are bad input. */
function isClientFault(error: { statusCode?: unknown }): boolean {
  // A 413 counts, while a 500 or an error without a numeric status does not and is treated as the
  // server's own failure.
  return typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 500;
}

/**
 * Builds the API without listening, so the caller can still register more on it, as `startServer`
 * does with the portal. Errors leave through the handlers set here, which share the `errorBody`
 * format.
 */
export async function buildApp(
  deps: RouteDeps,
  options: Pick<ServerOptions, 'logLevel' | 'logStream' | 'corsOrigins' | 'trustProxy'>,
): Promise<FastifyInstance> {
  // `log` is a function because `app` is only created in the next statement; it is read when a
  // refusal happens.
  const rawRefusals = { log: () => app.log, newRequestId: () => randomUUID() };
  const app: FastifyInstance = Fastify({
    logger: loggerOptions(options.logLevel ?? 'info', options.logStream),
    // Our onResponse hook writes the one line per request.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: DEFAULT_BODY_LIMIT,
    // The id is made here and `requestIdHeader` is off, so a client cannot choose the id that
    // appears in the log and in `x-request-id`.
    genReqId: () => randomUUID(),
    requestIdHeader: false,
    // Refusals while closing come from the hook below, in our format.
    return503OnClosing: false,
    trustProxy: options.trustProxy ?? false,
    clientErrorHandler: clientErrorRefusal(rawRefusals),
    // Refusals made before routing (an undecodable URL, an over-long path segment) skip
    // the hooks and the error handler, so they get our body and request id here.
    frameworkErrors: (error, request, rawReply) => {
      const apiError = isClientFault(error) ? invalidRequest() : serverError();
      const reply = rawReply as FastifyReply;
      // The onResponse hook does not run for these requests, so their log line is written here.
      request.log.info({ method: request.method, route: '(unmatched)', status: apiError.statusCode }, 'request');
      void reply.code(apiError.statusCode).header('x-request-id', request.id).send(errorBody(apiError));
    },
  });

  // Node hands CONNECT requests to this event and not to the request handler, so Fastify's routes
  // and hooks do not see them.
  app.server.on('connect', connectRefusal(rawRefusals));

  // Set once when closing begins and read for each request. A request that still arrives, for
  // example over a kept-alive connection, is then refused in the API's format.
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onRequest', async (request, reply) => {
    // Set before anything can throw, so the shutdown refusal below carries the id too.
    reply.header('x-request-id', request.id);
    // Over HTTPS (directly, or as a trusted proxy says), browsers are told to keep to it; plain
    // HTTP in development gets no such promise.
    if (request.protocol === 'https') reply.header('strict-transport-security', `max-age=${HSTS_MAX_AGE_SECONDS}`);
    if (closing) {
      // Makes the client drop its kept-alive connection, which could otherwise hold up the
      // shutdown.
      reply.header('connection', 'close');
      throw new ApiError(503, 'server_busy', 'The server is shutting down. Try again shortly.', 1);
    }
  });
  app.addHook('onResponse', async (request, reply) => {
    request.log.info(requestSummary(request, reply), 'request');
  });

  // The order matters: an `ApiError` has a status of its own, so testing `isClientFault` first
  // would turn a 401 or a 404 into a plain `invalidRequest()`. Only errors that match no known
  // kind are logged with their details.
  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    let apiError: ApiError;
    if (error instanceof ApiError) {
      apiError = error;
    } else if (error instanceof StoreUnavailableError) {
      // Logged once per outage by the database's health, not once per request.
      apiError = serverUnavailable();
    } else if (isClientFault(error)) {
      apiError = invalidRequest();
    } else {
      request.log.error({ err: error }, 'request failed');
      apiError = serverError();
    }
    // HTTP requires a 401 to name the scheme to log in with.
    if (apiError.statusCode === 401) reply.header('www-authenticate', 'Bearer');
    if (apiError.retryAfterSeconds !== undefined) reply.header('retry-after', String(apiError.retryAfterSeconds));
    return reply.code(apiError.statusCode).send(errorBody(apiError));
  });
  app.setNotFoundHandler((_request, reply) => {
    const error = notFound();
    return reply.code(404).send(errorBody(error));
  });

  // Browsers may call only from the origins named in the settings (the web build of
  // the app during development); the phone sends no Origin and is not affected.
  await app.register(cors, {
    origin: options.corsOrigins && options.corsOrigins.length > 0 ? [...options.corsOrigins] : false,
    methods: ['GET', 'POST', 'PUT', 'DELETE'],
    allowedHeaders: ['authorization', 'content-type', 'x-sync-protocol-version'],
    exposedHeaders: ['x-request-id'],
    maxAge: 600,
  });
  registerClientRoutes(app, deps);
  registerSyncRoutes(app, deps);
  registerTherapistRoutes(app, deps);
  return app;
}

function originOf(host: string, port: number): string {
  return host.includes(':') ? `http://[${host}]:${port}` : `http://${host}:${port}`;
}

/**
 * Opens the storage, then the portal's store and the log file, builds the services over them, and
 * listens last, so no request meets a half-built server. If a step after the storage fails, what
 * was opened is closed again and the error goes to the caller.
 */
export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const clock = options.clock ?? systemClock;
  // The database's state changes are logged by the server's logger, once it exists.
  let log: FastifyBaseLogger | null = null;
  // The callback reads `log` at the time of each call. Until `buildApp` has returned it is null,
  // and state changes are dropped silently.
  const health = new DatabaseHealth((level, message, fields) => log?.[level](fields, message), clock);
  const storage = await openServerStorage(
    {
      dbPath: options.dbPath,
      ...(options.databaseUrl === undefined ? {} : { databaseUrl: options.databaseUrl }),
      ...(options.dataKey === undefined ? {} : { dataKey: options.dataKey }),
      ...(options.pushSlices === undefined ? {} : { pushSlices: options.pushSlices }),
      backgroundCheckpoints: true,
    },
    health,
    clock,
  );
  const { store, shared } = storage;
  // Declared outside the `try` so the `catch` can close whichever of them had been opened.
  let logFile: ReturnType<typeof openLogFile> | undefined;
  let portalStore: PortalStore | null = null;
  try {
    portalStore = await openPortalStore(options, health.runner());
    // A stream given by the caller wins; the file is opened only when there is none.
    if (options.logStream === undefined && options.logFile !== undefined) logFile = openLogFile(options.logFile);
    const hasher = new PasswordHasher(options.passwordCost);
    // Merged key by key, so a caller may override one limit and keep the defaults for the others.
    const rateLimits = { ...DEFAULT_RATE_LIMITS, ...options.rateLimits };
    const deviceIdleTtlMs = options.deviceIdleTtlMs ?? DEVICE_IDLE_TTL_MS;
    const limiters = createLimiters(shared, rateLimits, clock);
    const hashing = new WorkGate({ ...DEFAULT_WORK_GATE, ...options.hashing }, shared, clock);
    // The API and the portal get this same gate, so failed log-ins on either count together. A
    // second instance would also need the same `shared` state to keep that true.
    const logins = new LoginGate(
      shared,
      limiters,
      hashing,
      { backoff: { ...DEFAULT_BACKOFF, ...options.loginBackoff }, returningForMs: RETURNING_FOR_MS },
      clock,
    );
    const deps: RouteDeps = {
      accounts: new AccountService(
        store,
        hasher,
        {
          allowSignup: options.allowSignup ?? false,
          sessionTtlMs: options.clientSessionTtlMs ?? CLIENT_SESSION_TTL_MS,
          recentLoginMs: options.recentLoginMs ?? RECENT_LOGIN_MS,
          deviceIdleTtlMs,
        },
        clock,
      ),
      clinics: new ClinicService(store, new JoinGrants(shared, options.joinGrantTtlMs ?? JOIN_GRANT_TTL_MS, clock), clock),
      sync: new SyncService(store, store, { quotaBytes: options.accountQuotaBytes ?? ACCOUNT_QUOTA_BYTES }, clock),
      therapists: new TherapistService(
        store,
        store,
        store,
        hasher,
        { sessionTtlMs: options.therapistSessionTtlMs ?? THERAPIST_SESSION_TTL_MS },
        clock,
      ),
      rateLimits,
      limiters,
      hashing,
      logins,
      audit: new AuditTrail(portalStore, clock),
    };
    // The log file, if opened, takes the place of `logStream`, which is undefined in that case.
    const app = await buildApp(deps, logFile ? { ...options, logStream: logFile } : options);
    log = app.log;
    // Has to come before `listen`, because Fastify refuses new plugins and routes once it has
    // started.
    await registerPortal(app, {
      therapists: deps.therapists,
      store,
      portalStore,
      hasher,
      clock,
      rateLimits,
      logins,
      audit: deps.audit,
      csrfKey: deriveServerKey(storage.dataKey, 'portal csrf'),
      sessionLifetimeMs: options.therapistSessionTtlMs ?? THERAPIST_SESSION_TTL_MS,
    });
    const host = options.host ?? DEFAULT_HOST;
    await app.listen({ host, port: options.port ?? DEFAULT_PORT, listenTextResolver: (address) => `Clinic server listening at ${address}` });
    // Read back from the socket, because with port 0 the system chooses the number and
    // `options.port` would give a useless URL.
    const { port } = app.server.address() as AddressInfo;
    return {
      url: originOf(host, port),
      store,
      portalStore,
      admin: new AdminService(store, hasher, clock, { deviceIdleTtlMs }),
      // The app closes first, so requests still running can finish with their stores open. The log
      // file ends last, so messages written during the shutdown still reach it.
      close: async () => {
        await app.close();
        await portalStore?.close();
        await storage.close();
        logFile?.end();
      },
    };
  } catch (error) {
    // Null when opening the portal's store was itself what failed.
    await portalStore?.close();
    await storage.close();
    logFile?.end();
    throw error;
  }
}
