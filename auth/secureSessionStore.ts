import { secureStore, type SecureKeyValueStore } from '@/platform/secureStore';

export const SESSION_TOKEN_KEY = 'xvhsagutjxy_ebdkafa_wvbps';
export const DEVICE_TOKEN_KEY = 'larkspindle_device_token';

/** The bearer of account calls and the bearer of sync calls; one without the other is no session. */
export interface Session {
  sessionToken: string;
  deviceToken: string;
}

/** Keeps the two tokens in the secure store and nowhere else. */
export class SecureSessionStore {
  constructor(private readonly store: SecureKeyValueStore = secureStore) {}

  async read(): Promise<Session | null> {
    const [sessionToken, deviceToken] = await Promise.all([
      this.store.getItem(SESSION_TOKEN_KEY),
      this.store.getItem(DEVICE_TOKEN_KEY),
    ]);
    if (!sessionToken || !deviceToken) return null;
    return { sessionToken, deviceToken };
  }

  async write(session: Session): Promise<void> {
    await Promise.all([
      this.store.setItem(SESSION_TOKEN_KEY, session.sessionToken),
      this.store.setItem(DEVICE_TOKEN_KEY, session.deviceToken),
    ]);
  }

  async clear(): Promise<void> {
    await Promise.all([this.store.deleteItem(SESSION_TOKEN_KEY), this.store.deleteItem(DEVICE_TOKEN_KEY)]);
  }

  async hasSession(): Promise<boolean> {
    return (await this.read()) !== null;
  }
}
