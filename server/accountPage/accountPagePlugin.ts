// The web page where a person deletes their account without the app (`/account/delete`): log
// in with email and password, read what deleting does, confirm. Log-ins pass the API's log-in
// gate (its counters, backoff and hashing queue); the form carries a CSRF token signed with a
// key derived from the data key, so any server process accepts it. Browsers get pages; a
// script (a request that does not ask for HTML) gets the API's error format. Registered in its
// own encapsulated context, so none of its plugins or hooks touch the API or the portal.
import cookie from '@fastify/cookie';
import csrf from '@fastify/csrf-protection';
import formbody from '@fastify/formbody';
import helmet from '@fastify/helmet';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createElement } from 'react';
import { ApiError, invalidRequest, notFound, serverUnavailable } from '../errors';
import type { LoginGate } from '../http/loginGate';
import { errorBody } from '../http/rawRefusals';
import { formText } from '../portal/forms';
import { sendPage } from '../portal/views/render';
import type { AccountDeletionService } from '../services/accountDeletion';
import { MAX_EMAIL, MAX_PASSWORD } from '../services/validation';
import { StoreUnavailableError } from '../storage/postgres/errors';
import { ACCOUNT_CSRF_COOKIE, ACCOUNT_FORM_LIMIT, ACCOUNT_PAGE_PREFIX } from './accountPageSettings';
import { DELETE_TEXTS } from './texts';
import { DeletedPage, DeletePage, RefusalPage, type DeleteNotice } from './views/DeletePages';

export interface AccountPageDeps {
  deletion: AccountDeletionService;
  /** The API's log-in gate: these log-ins share its counters, its backoff and its hashing queue. */
  logins: LoginGate;
  /** Signs the form's CSRF tokens; derived from the data key. */
  csrfKey: Buffer;
}

const CONTENT_SECURITY_POLICY = {
  useDefaults: false,
  directives: {
    defaultSrc: ["'none'"],
    styleSrc: ["'self'"],
    imgSrc: ["'self'"],
    formAction: ["'self'"],
    frameAncestors: ["'none'"],
    baseUri: ["'none'"],
    objectSrc: ["'none'"],
  },
};

const cookieOptions = { path: ACCOUNT_PAGE_PREFIX, httpOnly: true, sameSite: 'strict', secure: 'auto' } as const;
// Tokens are bound to this form alone, so a token of another form of the server fails here.
const CSRF_USER_INFO = 'account deletion';

const STYLESHEET = readFileSync(path.join(__dirname, 'assets', 'account.css'));

/** Browsers ask for HTML; anything else is a script, answered in the API's format. */
function wantsPage(request: FastifyRequest): boolean {
  return (request.headers.accept ?? '').includes('text/html');
}

export async function registerAccountPage(app: FastifyInstance, deps: AccountPageDeps): Promise<void> {
  await app.register(async (scope) => accountPagePlugin(scope, deps), { prefix: ACCOUNT_PAGE_PREFIX });
}

async function accountPagePlugin(page: FastifyInstance, deps: AccountPageDeps): Promise<void> {
  await page.register(cookie);
  await page.register(formbody, { bodyLimit: ACCOUNT_FORM_LIMIT });
  await page.register(helmet, {
    contentSecurityPolicy: CONTENT_SECURITY_POLICY,
    referrerPolicy: { policy: 'no-referrer' },
    // Sent by the server itself, and only when the request came over HTTPS.
    strictTransportSecurity: false,
  });
  await page.register(csrf, {
    cookieKey: ACCOUNT_CSRF_COOKIE,
    cookieOpts: cookieOptions,
    getUserInfo: () => CSRF_USER_INFO,
    getToken: (request: FastifyRequest) => {
      const token = (request.body as Record<string, unknown> | undefined)?._csrf;
      return typeof token === 'string' ? token : '';
    },
    csrfOpts: { hmacKey: deps.csrfKey },
  });

  const csrfToken = (reply: FastifyReply): string => reply.generateCsrf({ userInfo: CSRF_USER_INFO });
  const form = (reply: FastifyReply, status: number, email = '', notice: DeleteNotice = null) =>
    sendPage(reply, status, createElement(DeletePage, { csrfToken: csrfToken(reply), email, notice }));

  page.setErrorHandler(async (error: FastifyError | ApiError, request, reply) => {
    const refusal = refusalOf(error);
    if (refusal.apiError.statusCode >= 500 && !(error instanceof ApiError) && !(error instanceof StoreUnavailableError)) {
      request.log.error({ err: error }, 'request failed');
    }
    const { apiError } = refusal;
    if (apiError.retryAfterSeconds !== undefined) reply.header('retry-after', String(apiError.retryAfterSeconds));
    if (!wantsPage(request)) return reply.code(apiError.statusCode).send(errorBody(apiError));
    return sendPage(reply, apiError.statusCode, createElement(RefusalPage, { title: refusal.title, message: refusal.message }));
  });
  page.setNotFoundHandler(async (request, reply) => {
    if (!wantsPage(request)) return reply.code(404).send(errorBody(notFound()));
    return sendPage(reply, 404, createElement(RefusalPage, DELETE_TEXTS.notFound));
  });

  page.get('/assets/account.css', async (_request, reply) => {
    return reply.type('text/css; charset=utf-8').header('cache-control', 'public, max-age=3600').send(STYLESHEET);
  });

  await page.register(async (pages) => {
    pages.addHook('onRequest', async (_request, reply) => {
      reply.header('cache-control', 'no-store');
    });

    pages.get('/delete', async (_request, reply) => form(reply, 200));

    pages.post('/delete', { preValidation: page.csrfProtection }, async (request, reply) => {
      const email = formText(request.body, 'email', MAX_EMAIL + 64);
      const password = formText(request.body, 'password', MAX_PASSWORD + 1);
      if (formText(request.body, 'confirm', 8) !== 'yes') {
        if (wantsPage(request)) return form(reply, 400, email, 'not_confirmed');
        throw invalidRequest('Confirm the deletion with "confirm": "yes".');
      }
      try {
        const account = await deps.logins.attempt({ kind: 'client', email, address: request.ip }, () => deps.deletion.checkLogin(email, password));
        await deps.deletion.erase(account, { address: request.ip, requestId: request.id });
      } catch (error) {
        // An account deleted by another request meanwhile reads as the wrong password, as it does from now on.
        const refused = error instanceof ApiError && (error.code === 'invalid_credentials' || error.code === 'unauthorized');
        if (!refused || !wantsPage(request)) throw error;
        return form(reply, 401, email, 'wrong_password');
      }
      if (!wantsPage(request)) return reply.code(200).send({ deleted: true });
      return sendPage(reply, 200, createElement(DeletedPage));
    });
  });
}

interface Refusal {
  apiError: ApiError;
  title: string;
  message: string;
}

function refusalOf(error: FastifyError | ApiError): Refusal {
  const t = DELETE_TEXTS;
  if (typeof error.code === 'string' && error.code.startsWith('FST_CSRF_')) {
    return { apiError: new ApiError(403, 'form_rejected', 'This form could not be sent.'), ...t.formRejected };
  }
  if (error instanceof StoreUnavailableError) return { apiError: serverUnavailable(), ...t.unavailable };
  if (error instanceof ApiError) {
    if (error.code === 'rate_limited') {
      return { apiError: error, title: t.rateLimited.title, message: t.rateLimited.message(error.retryAfterSeconds ?? 1) };
    }
    if (error.code === 'server_busy') return { apiError: error, ...t.busy };
    if (error.code === 'server_unavailable') return { apiError: error, ...t.unavailable };
    if (error.statusCode < 500) return { apiError: error, title: t.formRejected.title, message: error.message };
  } else if (typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 500) {
    return { apiError: invalidRequest(), title: t.formRejected.title, message: t.formRejected.message };
  }
  return { apiError: new ApiError(500, 'server_error', 'The server had a problem.'), ...t.serverError };
}
