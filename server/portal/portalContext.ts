// What the portal's routes share: the services, the session of each request, the viewer
// shown in the page header, and the replies for the pages every route may end on.
import type { FastifyInstance, FastifyReply, FastifyRequest, preHandlerHookHandler } from 'fastify';
import { createElement } from 'react';
import type { Clock } from '../services/clock';
import type { TherapistService } from '../services/therapistService';
import type { LoginGate } from '../http/loginGate';
import type { OrganizationStore, Therapist } from '../storage/store';
import type { AuditTrail } from './auditTrail';
import { safeNext } from './forms';
import type { JournalReader } from './journal/journalReader';
import { PORTAL_PREFIX, SESSION_COOKIE } from './portalSettings';
import type { PortalSessions, SessionState } from './portalSessions';
import { MessagePage, type Viewer } from './views/Layout';
import { sendPage } from './views/render';
import { TEXTS } from './views/texts';

export interface PortalServices {
  sessions: PortalSessions;
  audit: AuditTrail;
  reader: JournalReader;
  therapists: TherapistService;
  organizations: OrganizationStore;
  clock: Clock;
  /** Where every log-in is counted and queued for hashing. */
  logins: LoginGate;
}

export const sessionCookieOptions = {
  path: PORTAL_PREFIX,
  httpOnly: true,
  sameSite: 'strict',
  // Secure whenever the request came over HTTPS (directly, or through a trusted proxy).
  secure: 'auto',
} as const;

export class PortalContext {
  private readonly states = new WeakMap<FastifyRequest, SessionState>();

  constructor(
    readonly services: PortalServices,
    readonly csrfProtection: preHandlerHookHandler,
  ) {}

  async resolveSession(request: FastifyRequest): Promise<void> {
    this.states.set(request, await this.services.sessions.resume(request.cookies[SESSION_COOKIE]));
  }

  session(request: FastifyRequest): SessionState {
    return this.states.get(request) ?? { status: 'none' };
  }

  /** The logged-in therapist of a guarded route. */
  therapist(request: FastifyRequest): Therapist {
    const state = this.session(request);
    if (state.status !== 'active') throw new Error('A guarded route ran without a session.');
    return state.therapist;
  }

  csrfToken(request: FastifyRequest, reply: FastifyReply): string {
    return reply.generateCsrf({ userInfo: csrfUserInfo(request) });
  }

  async viewer(request: FastifyRequest, reply: FastifyReply): Promise<Viewer> {
    const therapist = this.therapist(request);
    const clinic = await this.services.organizations.findOrganizationById(therapist.organizationId);
    return { name: therapist.name, clinicName: clinic?.name ?? null, csrfToken: this.csrfToken(request, reply) };
  }

  /** The page for a request whose session cookie names no live session. */
  async endedSession(request: FastifyRequest, reply: FastifyReply, therapistId: string | null): Promise<FastifyReply> {
    await this.services.audit.record(request, { action: 'session_ended', outcome: 'denied', therapistId });
    reply.clearCookie(SESSION_COOKIE, sessionCookieOptions);
    const t = TEXTS.ended;
    return sendPage(
      reply,
      401,
      createElement(MessagePage, {
        title: t.title,
        message: t.message,
        ...(request.method === 'POST' ? { detail: t.unsaved } : {}),
        action: { href: loginPath(request), label: t.action },
      }),
    );
  }
}

/** The log-in page, returning to the page asked for when it was a page of the client area. */
export function loginPath(request: FastifyRequest): string {
  const next = request.method === 'GET' ? safeNext(request.url) : null;
  return `${PORTAL_PREFIX}/login${next ? `?next=${encodeURIComponent(next)}` : ''}`;
}

/** CSRF tokens are bound to the session cookie, so a token of one session fails in another (never empty: the library refuses that). */
export function csrfUserInfo(request: FastifyRequest): string {
  return `session:${request.cookies[SESSION_COOKIE] ?? ''}`;
}

/** Routes behind this need a live session: no cookie leads to the log-in page, a dead one to the "session ended" page. */
export function guard(portal: FastifyInstance, context: PortalContext): void {
  portal.addHook('preHandler', async (request, reply) => {
    const state = context.session(request);
    if (state.status === 'active') return;
    if (state.status === 'ended') return context.endedSession(request, reply, state.therapistId);
    return reply.redirect(loginPath(request), 303);
  });
}
