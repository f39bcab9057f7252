// The HTTP conventions shared by the account and the sync clients: the URL, the
// plain-HTTP rule, the headers, the deadlines and the reading of JSON bodies. Each
// client turns the answer, and the two transport failures, into its own errors.
import { fetchWithDeadlines, type Fetched } from './fetchWithDeadlines';
import { refusesPlaintext, serverUrl } from './serverUrl';

export const UNREACHABLE_MESSAGE = 'Could not reach the server.';

export type HttpMethod = 'GET' | 'POST';

/** The client's own errors for the failures that happen before there is an answer. */
export interface TransportFailures {
  /** The URL is plain HTTP and this build does not allow it; nothing was sent. */
  plaintextRefused(): Error;
  /** No complete answer: no network, refused or reset connection, a deadline passed. */
  unreachable(): Error;
}

export interface JsonRequest {
  method: HttpMethod;
  /** Begins with "/"; appended to the base URL. */
  path: string;
  /** Sent as "Bearer {token}" when given. */
  bearer?: string;
  /** Further headers of the client, such as a protocol number. */
  headers?: Readonly<Record<string, string>>;
  /** Serialised as JSON; a request without one sends no body and no content type. */
  body?: unknown;
}

export interface JsonResponse {
  status: number;
  /** The status is 200 to 299. */
  ok: boolean;
  /** The server's `x-request-id`, when it sent one. */
  requestId: string | undefined;
  /**
   * The parsed body; undefined when it was empty, or when an error status came with a
   * body that is not JSON (a proxy's HTML page), which says no more than its status.
   */
  body: unknown;
}

export class JsonHttp {
  constructor(
    private readonly baseUrl: string,
    private readonly userAgent: string,
    private readonly allowPlaintext: boolean,
    private readonly failures: TransportFailures,
  ) {}

  /**
   * Sends one request. A success whose body is not JSON rejects with the parser's
   * error: the caller was promised data it cannot have.
   */
  async send(request: JsonRequest): Promise<JsonResponse> {
    const url = serverUrl(this.baseUrl, request.path);
    if (refusesPlaintext(url, this.allowPlaintext)) throw this.failures.plaintextRefused();

    const headers: Record<string, string> = {
      Accept: 'application/json',
      ...request.headers,
      'User-Agent': this.userAgent,
    };
    if (request.bearer !== undefined) headers.Authorization = `Bearer ${request.bearer}`;
    const init: RequestInit = { method: request.method, headers };
    if (request.body !== undefined) {
      headers['Content-Type'] = 'application/json';
      init.body = JSON.stringify(request.body);
    }

    let fetched: Fetched<string>;
    try {
      fetched = await fetchWithDeadlines(url, init, (response) => response.text());
    } catch {
      // The cause (DNS, TLS, reset, abort) tells the user nothing they can act on.
      throw this.failures.unreachable();
    }
    const { response, body: text } = fetched;
    const ok = response.status >= 200 && response.status < 300;
    const requestId = response.headers.get('x-request-id') ?? undefined;
    return { status: response.status, ok, requestId, body: parseBody(text, ok) };
  }
}

function parseBody(text: string, ok: boolean): unknown {
  if (text === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch (error) {
    if (ok) throw error;
    return undefined;
  }
}
