// The app in the browser against the real clinic server on 127.0.0.1. The web build
// has its server address compiled in; the context answers every request for it from
// the local server, and refuses every other address that is not loopback, so nothing
// leaves the machine.
import type { BrowserContext, Page, Route } from 'playwright-core';

import { moduleIds } from './appModules';

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** The server address compiled into the build in the page. */
export async function compiledServerUrl(page: Page): Promise<string> {
  const ids = moduleIds(['SYNC_BASE_URL'] as const);
  return page.evaluate((id) => {
    const require = (window as unknown as { __r: (id: number) => { SYNC_BASE_URL: string } }).__r;
    return require(id).SYNC_BASE_URL;
  }, ids.SYNC_BASE_URL);
}

function corsHeaders(route: Route): Record<string, string> {
  const request = route.request();
  return {
    'access-control-allow-origin': request.headers().origin ?? '*',
    'access-control-allow-methods': 'GET, POST, PUT, DELETE, OPTIONS',
    'access-control-allow-headers': request.headers()['access-control-request-headers'] ?? '*',
    'access-control-expose-headers': 'x-request-id, retry-after',
    // The app's page is cross-origin isolated.
    'cross-origin-resource-policy': 'cross-origin',
  };
}

/**
 * Sends the requests for `serverUrl` (the address the build talks to) to the clinic at
 * `clinicUrl`, with the CORS answers a browser needs; aborts any other request that is
 * not to a loopback address. Call before the app starts talking to its server.
 */
export async function routeServerTo(context: BrowserContext, serverUrl: string, clinicUrl: string): Promise<void> {
  const server = new URL(serverUrl);
  await context.route(
    (url) => !LOOPBACK.has(url.hostname),
    async (route) => {
      const url = new URL(route.request().url());
      if (url.origin !== server.origin) return route.abort('addressunreachable');
      if (route.request().method() === 'OPTIONS') return route.fulfill({ status: 204, headers: corsHeaders(route) });
      const response = await route.fetch({ url: `${clinicUrl}${url.pathname}${url.search}` });
      return route.fulfill({ response, headers: { ...response.headers(), ...corsHeaders(route) } });
    },
  );
}

/**
 * Logs the journal in page in, with the app's own auth engine, account client and
 * session store over the page's database and secure store: what the log-in screen does.
 */
export async function logInInPage(page: Page, email: string, password: string): Promise<void> {
  const ids = moduleIds([
    'AuthEngine',
    'AuthApi',
    'SecureSessionStore',
    'PhysicalDeviceIdProvider',
    'secureStore',
    'androidId',
    'migrateDatabase',
    'SYNC_BASE_URL',
  ] as const);
  await page.evaluate(
    async ({ ids, email, password }) => {
      type Module = Record<string, unknown>;
      type Constructor = new (...args: unknown[]) => Record<string, (...args: unknown[]) => Promise<unknown>>;
      const require = (window as unknown as { __r: (id: number) => Module }).__r;
      const { AuthEngine } = require(ids.AuthEngine) as { AuthEngine: Constructor };
      const { AuthApi } = require(ids.AuthApi) as { AuthApi: Constructor };
      const { SecureSessionStore } = require(ids.SecureSessionStore) as { SecureSessionStore: Constructor };
      const { PhysicalDeviceIdProvider } = require(ids.PhysicalDeviceIdProvider) as {
        PhysicalDeviceIdProvider: Constructor;
      };
      const { secureStore } = require(ids.secureStore);
      const { androidId } = require(ids.androidId);
      const { db } = require(ids.migrateDatabase);
      const config = require(ids.SYNC_BASE_URL) as {
        SYNC_BASE_URL: string;
        SYNC_USER_AGENT: string;
        ALLOW_PLAINTEXT_SYNC: boolean;
      };
      const engine = new AuthEngine(
        db,
        new AuthApi(config.SYNC_BASE_URL, config.SYNC_USER_AGENT, config.ALLOW_PLAINTEXT_SYNC),
        new SecureSessionStore(secureStore),
        new PhysicalDeviceIdProvider(androidId),
        () => undefined,
      );
      await engine.login!({ email, password });
    },
    { ids, email, password },
  );
}
