// fetch with a deadline for the response head and another for the body: a server
// that answers the head and then stalls would otherwise hold the caller forever.

export const REQUEST_TIMEOUT_MS = 30_000;

export interface Fetched<T> {
  response: Response;
  body: T;
}

/**
 * Sends the request and reads its body with `read`. Rejects with whatever fetch or
 * the reader threw (an abort when a deadline passed); callers map that to their own
 * "unreachable" failure.
 */
export async function fetchWithDeadlines<T>(
  url: string,
  init: Omit<RequestInit, 'signal'>,
  read: (response: Response) => Promise<T>,
): Promise<Fetched<T>> {
  const controller = new AbortController();
  let timer = setTimeout(() => controller.abort(), REQUEST_TIMEOUT_MS);
  try {
    const response = await fetch(url, { ...init, signal: controller.signal });
    clearTimeout(timer);
    timer = setTimeout(() => controller.abort(), REQUEST_TIMEOUT_MS);
    return { response, body: await read(response) };
  } finally {
    clearTimeout(timer);
  }
}
