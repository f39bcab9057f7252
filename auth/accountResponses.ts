// Readers for the members of the server's answers that the engine relies on. An answer
// without them is the server's fault, not something to store.
import { AuthException } from './authException';

export const UNEXPECTED_ANSWER_MESSAGE = 'The server sent an unexpected answer.';

export interface AccountGrant {
  clientId: string;
  clientSessionToken: string;
  /** Undefined when the answer does not carry the member at all. */
  name: string | null | undefined;
}

export interface ProfileAnswer {
  email: string | undefined;
  name: string | null | undefined;
}

export interface Clinic {
  organizationId: string;
  organizationName: string;
}

function unexpected(): AuthException {
  return new AuthException('SERVER_ERROR', UNEXPECTED_ANSWER_MESSAGE);
}

function objectOf(value: unknown): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw unexpected();
  return value as Record<string, unknown>;
}

function requiredText(body: Record<string, unknown>, member: string): string {
  const value = body[member];
  if (typeof value !== 'string' || value === '') throw unexpected();
  return value;
}

function optionalName(body: Record<string, unknown>): string | null | undefined {
  if (!('name' in body) || body.name === undefined) return undefined;
  return typeof body.name === 'string' ? body.name : null;
}

/**
 * The answer's device token member as sent; undefined when it is absent or null
 * (the server enrolled no phone). An empty or malformed token is returned as it is,
 * so the caller can refuse it rather than fall back to a stored one.
 */
export function readDeviceToken(answer: unknown): unknown {
  if (typeof answer !== 'object' || answer === null) return undefined;
  const token = (answer as { deviceToken?: unknown }).deviceToken;
  return token === null ? undefined : token;
}

export function readGrant(answer: unknown): AccountGrant {
  const body = objectOf(answer);
  return {
    clientId: requiredText(body, 'clientId'),
    clientSessionToken: requiredText(body, 'clientSessionToken'),
    name: optionalName(body),
  };
}

export function readProfile(answer: unknown): ProfileAnswer {
  const body = objectOf(answer);
  return { email: typeof body.email === 'string' ? body.email : undefined, name: optionalName(body) };
}

export function readClinic(answer: unknown): Clinic {
  const body = objectOf(answer);
  return { organizationId: requiredText(body, 'organizationId'), organizationName: requiredText(body, 'organizationName') };
}

export function readClinics(answer: unknown): Clinic[] {
  const clinics = objectOf(answer).clinics;
  if (!Array.isArray(clinics)) throw unexpected();
  return clinics.map(readClinic);
}

/** What a therapist did with the journal, as the server tells it; `other` for what this app does not know yet. */
export type AccessKind =
  | 'month'
  | 'day'
  | 'search'
  | 'report'
  | 'records'
  | 'note_written'
  | 'note_changed'
  | 'note_deleted'
  | 'access_ended'
  | 'other';

const ACCESS_KINDS: readonly AccessKind[] = ['month', 'day', 'search', 'report', 'records', 'note_written', 'note_changed', 'note_deleted', 'access_ended'];

export interface AccessEntry {
  id: string;
  /** Milliseconds since the epoch. */
  at: number;
  kind: AccessKind;
  /** The day (`2024-03-05`), month (`2024-03`) or range (`2024-03-01/2024-03-31`) concerned, when known. */
  scope: string | null;
  therapistName: string | null;
  organizationName: string | null;
}

export interface AccessPage {
  entries: AccessEntry[];
  /** Where the next, older page starts; null when there is none. */
  next: string | null;
}

const textOrNull = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);

function readAccessEntry(value: unknown): AccessEntry {
  const body = objectOf(value);
  if (typeof body.at !== 'number' || !Number.isFinite(body.at)) throw unexpected();
  const kind = ACCESS_KINDS.find((known) => known === body.kind) ?? 'other';
  return {
    id: requiredText(body, 'id'),
    at: body.at,
    kind,
    scope: textOrNull(body.scope),
    therapistName: textOrNull(body.therapistName),
    organizationName: textOrNull(body.organizationName),
  };
}

export function readAccessPage(answer: unknown): AccessPage {
  const body = objectOf(answer);
  if (!Array.isArray(body.entries)) throw unexpected();
  return { entries: body.entries.map(readAccessEntry), next: textOrNull(body.next) };
}
