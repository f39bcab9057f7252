// The app's only door to the sync endpoints of the clinic server. Stateless apart
// from its three settings; the engine decides what to send and what the answers mean.
import { JsonHttp, UNREACHABLE_MESSAGE, type HttpMethod, type TransportFailures } from '@/http/jsonHttp';
import { PLAINTEXT_REFUSED_MESSAGE } from '@/http/serverUrl';
import { deviceTimeZone } from './deviceTimeZone';
import { WIRE_PROTOCOL_VERSION, type WireRecord } from '@/domain/protocol';
import { SyncException } from './syncException';

export const PROTOCOL_VERSION = WIRE_PROTOCOL_VERSION;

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

const FAILURES: TransportFailures = {
  plaintextRefused: () => new SyncException('UNKNOWN', PLAINTEXT_REFUSED_MESSAGE),
  unreachable: () => new SyncException('NETWORK', UNREACHABLE_MESSAGE, true),
};

export class JournalApi {
  private readonly http: JsonHttp;

  constructor(baseUrl: string, userAgent: string, allowPlaintext: boolean) {
    this.http = new JsonHttp(baseUrl, userAgent, allowPlaintext, FAILURES);
  }

  /** Sends one batch; resolves with the parsed answer, whose `applied` the engine reads. */
  push(deviceToken: string, records: readonly WireRecord[]): Promise<unknown> {
    const body: PushBody = { protocolVersion: PROTOCOL_VERSION, deviceTimezone: deviceTimeZone(), records };
    return this.request('POST', '/api/sync/push', deviceToken, body);
  }

  /** Asks for the changes after a cursor; resolves with the parsed page. */
  pull(deviceToken: string, cursor: number, limit: number): Promise<unknown> {
    return this.request('GET', `/api/sync/pull?cursor=${String(cursor)}&limit=${String(limit)}`, deviceToken);
  }

  /** The step under both: sends one request with the device token and judges the answer. */
  async request(method: HttpMethod, path: string, deviceToken: string, body?: unknown): Promise<unknown> {
    const response = await this.http.send({
      method,
      path,
      bearer: deviceToken,
      headers: { 'X-Sync-Protocol-Version': String(PROTOCOL_VERSION) },
      body,
    });
    if (response.ok) return response.body;
    throw exceptionForStatus(response.status, response.body);
  }
}
