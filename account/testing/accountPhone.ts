// A phone for the account screens' tests: its own database and secure store, and the
// real auth engine over the real account client.
import { AuthApi } from '@/auth/authApi';
import { AuthEngine } from '@/auth/authEngine';
import { PhysicalDeviceIdProvider } from '@/auth/deviceIdProvider';
import { SecureSessionStore } from '@/auth/secureSessionStore';
import { openTestDatabase, type TestDatabase } from '@/db/testing/testDatabase';
import type { AlertRequest } from '@/platform/alertRequest';
import { MemorySecureStore } from '@/platform/testing/secureStore';

export interface AccountPhone {
  engine: AuthEngine;
  database: TestDatabase;
  alerts: AlertRequest[];
  alert: (spec: AlertRequest) => void;
  accountChanges: () => number;
  /** Presses the button of that text on the last alert shown. */
  press(text: string): void;
  close(): void;
}

export async function openAccountPhone(baseUrl: string): Promise<AccountPhone> {
  const database = await openTestDatabase();
  let changes = 0;
  const engine = new AuthEngine(
    database.db,
    new AuthApi(baseUrl, 'Larkspindle/1.0.0 (android 34)', true),
    new SecureSessionStore(new MemorySecureStore()),
    new PhysicalDeviceIdProvider(),
    () => {
      changes += 1;
    },
  );
  const alerts: AlertRequest[] = [];
  return {
    engine,
    database,
    alerts,
    alert: (spec) => alerts.push(spec),
    accountChanges: () => changes,
    press(text) {
      const button = alerts.at(-1)?.buttons?.find((candidate) => candidate.text === text);
      if (!button) throw new Error(`No button "${text}" on the last alert`);
      button.onPress?.();
    },
    close: () => database.close(),
  };
}
