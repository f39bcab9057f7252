// The therapist portal at /portal: server-rendered pages over the therapist service, with
// its own sessions, CSRF tokens on every form that changes something, a strict content
// security policy and an audit trail. Registered in its own encapsulated context, so none
// of its plugins or hooks touch the API.
import cookie from '@fastify/cookie';
import csrf from '@fastify/csrf-protection';
import formbody from '@fastify/formbody';
import helmet from '@fastify/helmet';
import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify';
import { createElement } from 'react';
import { ApiError } from '../errors';
import type { PasswordHasher } from '../security/passwords';
import type { Clock } from '../services/clock';
import type { TherapistService } from '../services/therapistService';
import type { LoginGate } from '../http/loginGate';
import type { RateLimits } from '../settings';
import { StoreUnavailableError } from '../storage/postgres/errors';
import type { ClinicStore } from '../storage/store';
import { registerAssetRoutes } from './assetRoutes';
import type { AuditTrail } from './auditTrail';
import { JournalReader } from './journal/journalReader';
import { csrfUserInfo, guard, PortalContext, sessionCookieOptions } from './portalContext';
import { PortalSessions } from './portalSessions';
import { CSRF_COOKIE, PORTAL_FORM_LIMIT, PORTAL_IDLE_TIMEOUT_MS, PORTAL_PREFIX } from './portalSettings';
import { registerAuthRoutes } from './routes/authRoutes';
import { registerClientRoutes } from './routes/clientRoutes';
import { registerJournalRoutes } from './routes/journalRoutes';
import { registerNoteRoutes } from './routes/noteRoutes';
import { registerReportRoutes } from './routes/reportRoutes';
import { registerSearchRoutes } from './routes/searchRoutes';
import type { PortalStore } from './storage/portalStore';
import { MessagePage } from './views/Layout';
import { sendPage } from './views/render';
import { TEXTS } from './views/texts';

export interface PortalDeps {
  therapists: TherapistService;
  store: ClinicStore;
  portalStore: PortalStore;
  hasher: PasswordHasher;
  clock: Clock;
  rateLimits: RateLimits;
  /** The audit trail the therapist API writes too. */
  audit: AuditTrail;
  /** The API's log-in gate: the portal's log-ins share its counters, its backoff and its hashing queue. */
  logins: LoginGate;
  /** Signs the forms' CSRF tokens; derived from the data key, so every process and every start accepts them. */
  csrfKey: Buffer;
  /**
   * Counted from log-in and not extended by use, unlike the idle timeout below.
   */
  sessionLifetimeMs: number;
  /**
   * Falls back to PORTAL_IDLE_TIMEOUT_MS, which is 30 minutes, when left out.
   */
  idleTimeoutMs?: number;
}

/**
 * With `useDefaults` off, helmet adds no directives of its own, so this list is the whole policy.
 * Inline scripts and styles are blocked, and `connectSrc` stops page scripts from fetching
 * anything, so a page that needs either has to change the policy first.
 */
const CONTENT_SECURITY_POLICY = {
  useDefaults: false,
  directives: {
    defaultSrc: ["'none'"],
    scriptSrc: ["'self'"],
    styleSrc: ["'self'"],
    imgSrc: ["'self'", 'data:'],
    fontSrc: ["'self'"],
    connectSrc: ["'none'"],
    formAction: ["'self'"],
    frameAncestors: ["'none'"],
    baseUri: ["'none'"],
    objectSrc: ["'none'"],
  },
};

const backToClients = { href: `${PORTAL_PREFIX}/clients`, label: TEXTS.notFound.action };

/**
 * Whole seconds to wait, rounded up and at least 1. A given 12.2 becomes 13; a missing or zero
 * value falls back to the window, so 900000 ms gives 900.
 */
function retrySeconds(seconds: number | undefined, fallbackMs: number): number {
  return Math.max(1, Math.ceil(seconds !== undefined && seconds > 0 ? seconds : fallbackMs / 1000));
}

/**
 * Routes inside are written without the prefix, which is added here: '/login' is served as
 * '/portal/login'.
 */
export async function registerPortal(app: FastifyInstance, deps: PortalDeps): Promise<void> {
  await app.register(async (portal) => portalPlugin(portal, deps), { prefix: PORTAL_PREFIX });
}

/**
 * The order of the steps counts: cookies before the CSRF plugin, which stores its secret in one,
 * and both before the context, which takes over the `csrfProtection` hook that plugin adds.
 */
async function portalPlugin(portal: FastifyInstance, deps: PortalDeps): Promise<void> {
  const sessions = new PortalSessions(
    deps.portalStore,
    deps.store,
    deps.hasher,
    { idleTimeoutMs: deps.idleTimeoutMs ?? PORTAL_IDLE_TIMEOUT_MS, lifetimeMs: deps.sessionLifetimeMs },
    deps.clock,
  );
  const { audit } = deps;

  // Awaiting each registration loads the plugin at once, so what it adds to `portal` exists for
  // the lines below.
  await portal.register(cookie);
  await portal.register(formbody, { bodyLimit: PORTAL_FORM_LIMIT });
  await portal.register(helmet, {
    contentSecurityPolicy: CONTENT_SECURITY_POLICY,
    referrerPolicy: { policy: 'no-referrer' },
    // Sent by the server itself, and only when the request came over HTTPS.
    strictTransportSecurity: false,
  });
  // `getUserInfo` must yield the same text that PortalContext.csrfToken signs with, so both use
  // `csrfUserInfo`. If the two differed, every form would be refused.
  await portal.register(csrf, {
    cookieKey: CSRF_COOKIE,
    cookieOpts: sessionCookieOptions,
    getUserInfo: csrfUserInfo,
    // The token is a form field, so the check has to run after the body is parsed. A missing
    // field, or a repeated one that arrives as an array, counts as an empty token and is rejected.
    getToken: (request: FastifyRequest) => {
      const token = (request.body as Record<string, unknown> | undefined)?._csrf;
      return typeof token === 'string' ? token : '';
    },
    csrfOpts: { hmacKey: deps.csrfKey },
  });

  const context = new PortalContext(
    {
      sessions,
      audit,
      reader: new JournalReader(deps.therapists, deps.store),
      therapists: deps.therapists,
      organizations: deps.store,
      clock: deps.clock,
      logins: deps.logins,
    },
    portal.csrfProtection,
  );

  // The special cases come first because they carry 4xx or 5xx statuses too, and the general
  // branches further down would give them a vaguer page.
  portal.setErrorHandler(async (error: FastifyError | ApiError, request, reply) => {
    if (error instanceof ApiError && error.code === 'rate_limited') {
      const t = TEXTS.rateLimited;
      const message = t.message(retrySeconds(error.retryAfterSeconds, deps.rateLimits.login.windowMs));
      return sendPage(reply, 429, createElement(MessagePage, { title: t.title, message, action: { href: `${PORTAL_PREFIX}/login`, label: t.action } }));
    }
    if (typeof error.code === 'string' && error.code.startsWith('FST_CSRF_')) {
      // The session was resolved when the request came in, so a rejected form can be recorded
      // under its therapist; without an active session the entry names nobody.
      const state = context.session(request);
      await audit.record(request, {
        action: 'form_rejected',
        outcome: 'denied',
        ...(state.status === 'active' ? { therapist: state.therapist } : {}),
      });
      const t = TEXTS.formRejected;
      return sendPage(reply, 403, createElement(MessagePage, { title: t.title, message: t.message, action: backToClients }));
    }
    if (error instanceof StoreUnavailableError) {
      // Logged once per outage by the database's health.
      const t = TEXTS.unavailable;
      reply.header('retry-after', '2');
      // A page that was being read can be asked for again at its own address. A link can't resend
      // a submitted form, so other methods lead back to the client list.
      const action = request.method === 'GET' ? { href: request.url, label: t.action } : backToClients;
      return sendPage(reply, 503, createElement(MessagePage, { title: t.title, message: t.message, action }));
    }
    // Takes the status of an ApiError or of Fastify's own errors, such as 413 for a form over the
    // limit, and 500 for anything without one.
    const status = error instanceof ApiError ? error.statusCode : typeof error.statusCode === 'number' ? error.statusCode : 500;
    if (status === 404) {
      return sendPage(reply, 404, createElement(MessagePage, { title: TEXTS.notFound.title, message: TEXTS.notFound.message, action: backToClients }));
    }
    // No therapist is known at this point, so the audit entry carries null; the reply also clears
    // the session cookie.
    if (status === 401) return context.endedSession(request, reply, null);
    if (status >= 400 && status < 500) {
      const t = TEXTS.badRequest;
      return sendPage(reply, status, createElement(MessagePage, { title: t.title, message: t.message, action: backToClients }));
    }
    // Whatever is left is answered as 500, even if the error named another 5xx status. Its details
    // go to the log, and the page shows fixed text.
    request.log.error({ err: error }, 'request failed');
    const t = TEXTS.serverError;
    return sendPage(reply, 500, createElement(MessagePage, { title: t.title, message: t.message, action: backToClients }));
  });
  // Answers addresses under the prefix that match no route, with the same page as a 404 thrown by
  // a route. The session hook of the pages below does not run for it.
  portal.setNotFoundHandler(async (_request, reply) => {
    return sendPage(reply, 404, createElement(MessagePage, { title: TEXTS.notFound.title, message: TEXTS.notFound.message, action: backToClients }));
  });

  // Stylesheet, script and the charting library: public, cacheable, no session needed.
  registerAssetRoutes(portal);

  // Pages: never cached, each resolving the session its cookie names.
  await portal.register(async (pages) => {
    // Runs before body parsing, the CSRF check and the guard, which all come later in the request,
    // so handlers can read the session without waiting. The header is set first and so also covers
    // replies sent when resolving fails.
    pages.addHook('onRequest', async (request, reply) => {
      reply.header('cache-control', 'no-store');
      await context.resolveSession(request);
    });
    // Stays outside the guarded context: behind the guard, the log-in page would redirect to
    // itself.
    registerAuthRoutes(pages, context);
    // The nested context confines the guard's hook to the routes registered in it. Handlers that
    // call `context.therapist` belong here, as it throws without an active session.
    await pages.register(async (guarded) => {
      guard(guarded, context);
      registerClientRoutes(guarded, context);
      registerJournalRoutes(guarded, context);
      registerNoteRoutes(guarded, context);
      registerReportRoutes(guarded, context);
      registerSearchRoutes(guarded, context);
    });
  });
}


