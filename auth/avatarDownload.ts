// The profile picture download. It follows the account client's rule on plain HTTP but
// sends only the bearer, and any failure simply means no picture.
import { fetchWithDeadlines } from '@/http/fetchWithDeadlines';
import { refusesPlaintext, serverUrl } from '@/http/serverUrl';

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
  if (refusesPlaintext(url, allowPlaintext)) return null;
  try {
    const { response, body } = await fetchWithDeadlines(
      url,
      { headers: { Authorization: `Bearer ${sessionToken}` } },
      async (answer) => (answer.ok ? new Uint8Array(await answer.arrayBuffer()) : null),
    );
    if (body === null || body.length === 0) return null;
    const type = response.headers.get('content-type')?.split(';')[0]?.trim() ?? '';
    return `data:${type.startsWith('image/') ? type : 'image/jpeg'};base64,${bytesToBase64(body)}`;
  } catch {
    return null;
  }
}
