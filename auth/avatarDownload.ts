// The profile picture download. It follows the account client's rule on plain HTTP but
// sends only the bearer, and any failure simply means no picture.
import { REQUEST_TIMEOUT_MS } from './authApi';
import { isPlaintextUrl, serverUrl } from './serverUrl';

export const AVATAR_PATH = '/api/client/account/avatar';

/** A distinct address per photo version, so a fresh upload is never served from a cache. */
export function avatarUrl(baseUrl: string, version: number): string {
  return serverUrl(baseUrl, `${AVATAR_PATH}?v=${String(version)}`);
}

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x2000;
  for (let start = 0; start < bytes.length; start += chunk) {
    binary += String.fromCharCode(...bytes.subarray(start, start + chunk));
  }
  return btoa(binary);
}

/** The stored picture as a data URL, or null when there is none or it cannot be fetched. */
export async function downloadAvatar(
  baseUrl: string,
  allowPlaintext: boolean,
  sessionToken: string,
  version: number,
): Promise<string | null> {
  const url = avatarUrl(baseUrl, version);
  if (isPlaintextUrl(url) && !allowPlaintext) return null;
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), REQUEST_TIMEOUT_MS);
  try {
    const response = await fetch(url, {
      headers: { Authorization: `Bearer ${sessionToken}` },
      signal: controller.signal,
    });
    if (!response.ok) return null;
    const bytes = new Uint8Array(await response.arrayBuffer());
    if (bytes.length === 0) return null;
    const type = response.headers.get('content-type')?.split(';')[0]?.trim() ?? '';
    return `data:${type.startsWith('image/') ? type : 'image/jpeg'};base64,${bytesToBase64(bytes)}`;
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}
