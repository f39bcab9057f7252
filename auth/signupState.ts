// Whether the clinic server takes sign-ups, for the log-in screen to say which it is.
// A question without a token whose failure only means "not known".
import { fetchWithDeadlines } from '@/http/fetchWithDeadlines';
import { refusesPlaintext, serverUrl } from '@/http/serverUrl';

export const SIGNUP_STATE_PATH = '/api/client/auth/signup';

/** True or false as the server answers; null when it cannot be asked or answers oddly. */
export async function fetchSignupOpen(baseUrl: string, allowPlaintext: boolean): Promise<boolean | null> {
  const url = serverUrl(baseUrl, SIGNUP_STATE_PATH);
  if (refusesPlaintext(url, allowPlaintext)) return null;
  try {
    const { body } = await fetchWithDeadlines(url, { method: 'GET' }, async (answer) =>
      answer.ok ? ((await answer.json()) as unknown) : null,
    );
    const open = typeof body === 'object' && body !== null ? (body as { open?: unknown }).open : undefined;
    return typeof open === 'boolean' ? open : null;
  } catch {
    return null;
  }
}
