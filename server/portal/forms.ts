// Readers for the portal's form and query members. Every value is a text; anything else
// (a repeated member, a missing one) reads as the empty text.
export type FormMembers = Record<string, unknown>;

export function formText(members: unknown, name: string, maxLength: number): string {
  const value = typeof members === 'object' && members !== null ? (members as FormMembers)[name] : undefined;
  return typeof value === 'string' ? value.slice(0, maxLength) : '';
}

/** A note as typed: browsers send line breaks as CRLF, the phone shows LF. */
export function noteText(members: unknown): string {
  const value = typeof members === 'object' && members !== null ? (members as FormMembers).text : undefined;
  return typeof value === 'string' ? value.replace(/\r\n?/g, '\n') : '';
}

const NEXT_PATTERN = /^\/portal\/clients(\/[A-Za-z0-9._-]+)*(\?[A-Za-z0-9=&._-]*)?$/;

/** Where to go after log-in: only a page of the portal's client area. */
export function safeNext(value: string): string | null {
  return NEXT_PATTERN.test(value) ? value : null;
}
