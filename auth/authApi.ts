// The app's door to the account and clinic endpoints. Stateless apart from its three
// settings: the auth engine hands in the session token with every call.
import { JsonHttp, UNREACHABLE_MESSAGE, type HttpMethod, type JsonRequest, type TransportFailures } from '@/http/jsonHttp';
import { PLAINTEXT_REFUSED_MESSAGE } from '@/http/serverUrl';
import { AuthException } from './authException';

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

/** Drops members whose value is absent, so they are left out of the JSON body. */
function present<T extends object>(body: T): T {
  return Object.fromEntries(Object.entries(body).filter(([, value]) => value !== undefined)) as T;
}

/** A refused plain-HTTP URL counts as no connection here; the sync client says UNKNOWN. */
const FAILURES: TransportFailures = {
  plaintextRefused: () => new AuthException('NETWORK', PLAINTEXT_REFUSED_MESSAGE),
  unreachable: () => new AuthException('NETWORK', UNREACHABLE_MESSAGE, { retryable: true }),
};

export class AuthApi {
  private readonly http: JsonHttp;

  constructor(baseUrl: string, userAgent: string, allowPlaintext: boolean) {
    this.http = new JsonHttp(baseUrl, userAgent, allowPlaintext, FAILURES);
  }

  signUp(request: SignUpRequest): Promise<unknown> {
    return this.request('POST', '/api/client/auth/signup', null, present(request));
  }

  login(request: LoginRequest): Promise<unknown> {
    return this.request('POST', '/api/client/auth/login', null, present(request));
  }

  /** Ends the session on the server, and the device enrolled with it. */
  logout(sessionToken: string): Promise<unknown> {
    return this.request('POST', '/api/client/auth/logout', sessionToken);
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
    const request: JsonRequest = { method, path, body };
    if (sessionToken !== null) request.bearer = sessionToken;
    const response = await this.http.send(request);
    if (response.ok) return response.body;
    throw AuthException.fromResponse(response.status, response.body, response.requestId);
  }
}
