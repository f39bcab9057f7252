// How the compiled-in server settings are derived from the build's values. Plain HTTP
// needs both the build flag and a server that can only be a developer's own machine
// or network, so a build made with the flag by mistake still never talks to a public
// host in the clear.

export const PRODUCTION_BASE_URL = 'https://clinic.larkspindle.app';
export const UNKNOWN_APP_VERSION = '0.0.0';

export interface SyncConfig {
  baseUrl: string;
  allowPlaintext: boolean;
  userAgent: string;
}

/** What the build configuration carries under `extra` (from app.config.js). */
export interface BuildExtra {
  syncBaseUrl?: unknown;
  allowPlaintextSync?: unknown;
}

export function buildUserAgent(appVersion: string | null | undefined, osVersion: string | number): string {
  return `Larkspindle/${appVersion || UNKNOWN_APP_VERSION} (android ${String(osVersion)})`;
}

/** The host of an absolute http(s) URL, lower-cased, IPv6 without brackets; null when there is none. */
export function urlHost(url: string): string | null {
  // Hand-parsed: React Native's URL offers no `hostname`. A backslash ends the
  // authority as "/" does (fetch reads "http://a.example\@127.0.0.1" as a.example).
  const match = /^https?:\/\/(?:[^@/\\?#]*@)?(\[[^\]/\\?#]*\]|[^:/\\?#]*)(?::\d*)?(?:[/\\?#]|$)/i.exec(url);
  const host = match?.[1];
  if (!host) return null;
  return host.replace(/^\[|\]$/g, '').toLowerCase();
}

function ipv4(host: string): number[] | null {
  const parts = host.split('.');
  if (parts.length !== 4 || !parts.every((part) => /^(0|[1-9]\d{0,2})$/.test(part) && Number(part) <= 255)) {
    return null;
  }
  return parts.map(Number);
}

/** Loopback, private (RFC 1918, unique-local), link-local and local-only names. */
export function isDevelopmentHost(host: string): boolean {
  if (host === 'localhost' || host.endsWith('.localhost') || host.endsWith('.local')) return true;
  const v4 = ipv4(host);
  if (v4) {
    const [a = -1, b = -1] = v4;
    return a === 127 || a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168) || (a === 169 && b === 254);
  }
  if (host.includes(':')) {
    return host === '::1' || /^f[cd][0-9a-f]{2}:/.test(host) || /^fe[89ab][0-9a-f]:/.test(host);
  }
  return false;
}

export function resolveSyncConfig(
  extra: BuildExtra | null | undefined,
  appVersion: string | null | undefined,
  osVersion: string | number,
): SyncConfig {
  const configured = typeof extra?.syncBaseUrl === 'string' ? extra.syncBaseUrl.trim() : '';
  const baseUrl = configured || PRODUCTION_BASE_URL;
  const host = urlHost(baseUrl);
  return {
    baseUrl,
    allowPlaintext: extra?.allowPlaintextSync === true && host !== null && isDevelopmentHost(host),
    userAgent: buildUserAgent(appVersion, osVersion),
  };
}
