// The app's door to the account and clinic endpoints. Stateless apart from its three
// settings: the auth engine hands in the session token with every call.
import { AuthException } from './authException';
import { isPlaintextUrl, PLAINTEXT_REFUSED_MESSAGE, serverUrl } from './serverUrl';

export const REQUEST_TIMEOUT_MS = 30_000;
export const UNREACHABLE_MESSAGE = 'Could not reach the server.';

export interface SignUpRequest {
  email: string;
  password: string;
  name?: string;
  deviceLabel: string;
  deviceId?: string;
}

export interface LoginRequest {
  email: string;
  password: string;
  deviceLabel?: string;
  deviceId?: string;
}

/** The profile fields to change; the app changes only the name. */
export interface AccountChanges {
  name?: string | null;
}

export interface PasswordChangeRequest {
  currentPassword: string;
  newPassword: string;
}

type HttpMethod = 'GET' | 'POST';

/** Drops members whose value is absent, so they are left out of the JSON body. */
function present<T extends object>(body: T): T {
  return Object.fromEntries(Object.entries(body).filter(([, value]) => value !== undefined)) as T;
}

function unreachable(): AuthException {
  return new AuthException('NETWORK', UNREACHABLE_MESSAGE, { retryable: true });
}

export class AuthApi {
  constructor(
    private readonly baseUrl: string,
    private readonly userAgent: string,
    private readonly allowPlaintext: boolean,
  ) {}

  signUp(request: SignUpRequest): Promise<unknown> {
    return this.request('POST', '/api/client/auth/signup', null, present(request));
  }

  login(request: LoginRequest): Promise<unknown> {
    return this.request('POST', '/api/client/auth/login', null, present(request));
  }

  updateAccount(sessionToken: string, changes: AccountChanges): Promise<unknown> {
    return this.request('POST', '/api/client/account/update', sessionToken, present(changes));
  }

  uploadAvatar(sessionToken: string, imageBase64: string): Promise<unknown> {
    return this.request('POST', '/api/client/account/avatar', sessionToken, { imageBase64 });
  }

  requestEmailChange(sessionToken: string, email: string): Promise<unknown> {
    return this.request('POST', '/api/client/account/email-change', sessionToken, { email });
  }

  changePassword(sessionToken: string, request: PasswordChangeRequest): Promise<unknown> {
    return this.request('POST', '/api/client/account/password', sessionToken, request);
  }

  listClinics(sessionToken: string): Promise<unknown> {
    return this.request('GET', '/api/client/clinics', sessionToken);
  }

  lookupClinic(sessionToken: string, joinCode: string): Promise<unknown> {
    return this.request('POST', '/api/client/clinics/lookup', sessionToken, { joinCode: joinCode.trim() });
  }

  joinClinic(sessionToken: string, organizationId: string): Promise<unknown> {
    return this.request('POST', '/api/client/clinics/join', sessionToken, { organizationId });
  }

  unsyncClinic(sessionToken: string, organizationId: string): Promise<unknown> {
    return this.request('POST', '/api/client/clinics/unsync', sessionToken, { organizationId });
  }

  private async request(method: HttpMethod, path: string, sessionToken: string | null, body?: object): Promise<unknown> {
    const url = serverUrl(this.baseUrl, path);
    if (isPlaintextUrl(url) && !this.allowPlaintext) {
      throw new AuthException('NETWORK', PLAINTEXT_REFUSED_MESSAGE);
    }
    const headers: Record<string, string> = { Accept: 'application/json', 'User-Agent': this.userAgent };
    if (sessionToken !== null) headers.Authorization = `Bearer ${sessionToken}`;
    const controller = new AbortController();
    const init: RequestInit = { method, headers, signal: controller.signal };
    if (body !== undefined) {
      headers['Content-Type'] = 'application/json';
      init.body = JSON.stringify(body);
    }

    // One deadline for the head and the body: a reply that stalls halfway is no reply.
    const timer = setTimeout(() => controller.abort(), REQUEST_TIMEOUT_MS);
    let response: Response;
    let text: string;
    try {
      response = await fetch(url, init);
      text = await response.text();
    } catch {
      throw unreachable();
    } finally {
      clearTimeout(timer);
    }

    const requestId = response.headers.get('x-request-id');
    const ok = response.status >= 200 && response.status < 300;
    if (text === '') {
      if (ok) return undefined;
      throw AuthException.fromResponse(response.status, undefined, requestId);
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch (error) {
      // A proxy's HTML error page still says what the status says.
      if (!ok) throw AuthException.fromResponse(response.status, undefined, requestId);
      throw error;
    }
    if (ok) return parsed;
    throw AuthException.fromResponse(response.status, parsed, requestId);
  }
}
