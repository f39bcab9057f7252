// The app's only door to the sync endpoints of the clinic server. Stateless apart
// from its three settings; the engine decides what to send and what the answers mean.
import { WIRE_PROTOCOL_VERSION, type WireRecord } from './protocol';
import { deviceTimeZone } from './deviceTimeZone';
import { SyncException } from './syncException';

export const PROTOCOL_VERSION = WIRE_PROTOCOL_VERSION;
export const REQUEST_TIMEOUT_MS = 30_000;

export const PLAINTEXT_REFUSED_MESSAGE = 'Refusing a plaintext connection outside development.';
export const NETWORK_FAILURE_MESSAGE = 'Could not reach the server.';

type HttpMethod = 'GET' | 'POST';

export interface PushBody {
  protocolVersion: number;
  deviceTimezone: string;
  records: readonly WireRecord[];
}

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function serverMessage(body: unknown): string | null {
  if (!isJsonObject(body) || !('error' in body)) return null;
  const error = body.error;
  if (!isJsonObject(error)) return null;
  return typeof error.message === 'string' ? error.message : null;
}

function exceptionForStatus(status: number, body: unknown): SyncException {
  if (status === 401) return new SyncException('SESSION_INVALID', 'Session expired.');
  if (status === 429) return new SyncException('RATE_LIMITED', 'Too many requests.', true);
  if (status >= 500) return new SyncException('SERVER_ERROR', serverMessage(body) ?? 'Server error.', true);
  return new SyncException('UNKNOWN', serverMessage(body) ?? 'Sync request failed.');
}

function unreachable(): SyncException {
  return new SyncException('NETWORK', NETWORK_FAILURE_MESSAGE, true);
}

export class JournalApi {
  constructor(
    private readonly baseUrl: string,
    private readonly userAgent: string,
    private readonly allowPlaintext: boolean,
  ) {}

  /** Sends one batch; resolves with the parsed answer, whose `applied` the engine reads. */
  push(deviceToken: string, records: readonly WireRecord[]): Promise<unknown> {
    const body: PushBody = { protocolVersion: PROTOCOL_VERSION, deviceTimezone: deviceTimeZone(), records };
    return this.request('POST', '/api/sync/push', deviceToken, body);
  }

  /** Asks for the changes after a cursor; resolves with the parsed page. */
  pull(deviceToken: string, cursor: number, limit: number): Promise<unknown> {
    return this.request('GET', `/api/sync/pull?cursor=${String(cursor)}&limit=${String(limit)}`, deviceToken);
  }

  async request(method: HttpMethod, path: string, deviceToken: string, body?: unknown): Promise<unknown> {
    const url = this.baseUrl.replace(/\/+$/, '') + path;
    // Schemes are case-insensitive, so "HTTP://" is plain HTTP too.
    if (/^http:\/\//i.test(url) && !this.allowPlaintext) {
      throw new SyncException('UNKNOWN', PLAINTEXT_REFUSED_MESSAGE);
    }
    const headers: Record<string, string> = {
      Accept: 'application/json',
      'X-Sync-Protocol-Version': String(PROTOCOL_VERSION),
      'User-Agent': this.userAgent,
      Authorization: `Bearer ${deviceToken}`,
    };
    const controller = new AbortController();
    const init: RequestInit = { method, headers, signal: controller.signal };
    if (body !== undefined) {
      headers['Content-Type'] = 'application/json';
      init.body = JSON.stringify(body);
    }

    let response: Response;
    const headTimer = setTimeout(() => controller.abort(), REQUEST_TIMEOUT_MS);
    try {
      response = await fetch(url, init);
    } catch {
      throw unreachable();
    } finally {
      clearTimeout(headTimer);
    }

    // A body that stalls after the head would otherwise hold the sync in flight forever.
    let text: string;
    const bodyTimer = setTimeout(() => controller.abort(), REQUEST_TIMEOUT_MS);
    try {
      text = await response.text();
    } catch {
      throw unreachable();
    } finally {
      clearTimeout(bodyTimer);
    }

    const parsed: unknown = text === '' ? undefined : JSON.parse(text);
    if (response.status >= 200 && response.status < 300) return parsed;
    throw exceptionForStatus(response.status, parsed);
  }
}
