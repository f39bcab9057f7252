// Where a request to the clinic server goes, and whether it may go there at all.

export const PLAINTEXT_REFUSED_MESSAGE = 'Refusing a plaintext connection outside development.';

/** The base URL without trailing slashes, followed by the path. */
export function serverUrl(baseUrl: string, path: string): string {
  return baseUrl.replace(/\/+$/, '') + path;
}

/** Schemes compare without regard to case, so "HTTP://" is plain HTTP too. */
export function isPlaintextUrl(url: string): boolean {
  return /^http:\/\//i.test(url);
}

/** True when the URL is plain HTTP and this build does not allow it. */
export function refusesPlaintext(url: string, allowPlaintext: boolean): boolean {
  return !allowPlaintext && isPlaintextUrl(url);
}
