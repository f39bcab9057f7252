// Log-in and log-out.
import type { FastifyInstance } from 'fastify';
import { createElement } from 'react';
import { ApiError } from '../../errors';
import { MAX_EMAIL, MAX_PASSWORD } from '../../services/validation';
import { formText, safeNext } from '../forms';
import { sessionCookieOptions, type PortalContext } from '../portalContext';
import { PORTAL_PREFIX, SESSION_COOKIE } from '../portalSettings';
import { LoginPage } from '../views/LoginPage';
import { sendPage } from '../views/render';

/**
 * These routes run without the guard, so each looks at the session state itself and must cope with
 * having none.
 */
export function registerAuthRoutes(portal: FastifyInstance, context: PortalContext): void {
  const { sessions, audit, logins } = context.services;

  portal.get('/', async (request, reply) => {
    return reply.redirect(`${PORTAL_PREFIX}/${context.session(request).status === 'active' ? 'clients' : 'login'}`, 303);
  });

  portal.get('/login', async (request, reply) => {
    // The target comes from the address and later from the form, so it passes through `safeNext`
    // both times; null means the client list.
    const next = safeNext(formText(request.query, 'next', 512));
    if (context.session(request).status === 'active') return reply.redirect(next ?? `${PORTAL_PREFIX}/clients`, 303);
    const notice = formText(request.query, 'done', 16) === 'logout' ? 'logged_out' : null;
    return sendPage(reply, 200, createElement(LoginPage, { csrfToken: context.csrfToken(request, reply), notice, next }));
  });

  // The check waits for preValidation because the token is read from the parsed body.
  portal.post(
    '/login',
    { preValidation: context.csrfProtection },
    async (request, reply) => {
      const email = formText(request.body, 'email', MAX_EMAIL + 64);
      const password = formText(request.body, 'password', MAX_PASSWORD + 1);
      const next = safeNext(formText(request.body, 'next', 512));
      let login;
      try {
        // The gate receives the log-in as a callback, so it decides when the password is checked.
        // The session is created inside `logIn`.
        login = await logins.attempt({ kind: 'therapist', email, address: request.ip }, () => sessions.logIn(email, password));
      } catch (error) {
        // Other errors go on to the portal's error handler, which shows a rate limit as 429 and a
        // store outage as 503.
        if (!(error instanceof ApiError) || error.code !== 'invalid_credentials') throw error;
        // An unknown email and a wrong password give the same page; just the audit entry tells
        // them apart, with a null id for the unknown email.
        await audit.record(request, { action: 'login', outcome: 'failed', therapistId: await sessions.therapistIdFor(email) });
        return sendPage(
          reply,
          401,
          createElement(LoginPage, { csrfToken: context.csrfToken(request, reply), email, notice: 'wrong_password', next }),
        );
      }
      // A session this browser still held ends with the new log-in.
      const previous = context.session(request);
      // Done after the new log-in succeeded, so a failed attempt leaves the old session running.
      if (previous.status === 'active') await sessions.logOut(previous.tokenHash);
      await audit.record(request, { action: 'login', outcome: 'ok', therapist: login.therapist });
      // CSRF tokens are bound to this cookie, so forms opened before the log-in stop working; the
      // redirect loads a page with a fresh token.
      reply.setCookie(SESSION_COOKIE, login.token, sessionCookieOptions);
      return reply.redirect(next ?? `${PORTAL_PREFIX}/clients`, 303);
    },
  );

  portal.post('/logout', { preValidation: context.csrfProtection }, async (request, reply) => {
    const state = context.session(request);
    if (state.status === 'active') {
      await sessions.logOut(state.tokenHash);
      await audit.record(request, { action: 'logout', outcome: 'ok', therapist: state.therapist });
    }
    // Cleared even when no session was active, with the same path it was set with, or the browser
    // would keep it.
    reply.clearCookie(SESSION_COOKIE, sessionCookieOptions);
    return reply.redirect(`${PORTAL_PREFIX}/login?done=logout`, 303);
  });
}
