import { useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { LIGHT_APP_THEME } from '@/ui/palettes';
import { SPACING, TYPE_SCALE } from '@/ui/tokens';

import { useMigrationState } from './useMigrationState';

export const SETTING_UP_TITLE = 'Setting up…';
export const SETUP_FAILED_TITLE = "Couldn't set up the local database";

export interface StartupGateProps<Settings> {
  children: ReactNode;
  /** Applies the schema migrations. */
  migrate: () => Promise<void>;
  /** Loads or creates the database key. */
  initEncryption: () => Promise<void>;
  /** Delivers the current settings once loaded and again after every change. */
  subscribeSettings?: (listener: (settings: Settings) => void) => () => void;
  /** Brings the daily reminder in line with the settings; neither awaited nor caught. */
  syncReminder?: (settings: Settings) => unknown;
  /** Told once when the gate opens, or when set-up fails. */
  onSettled?: (failure?: unknown) => void;
}

function toError(failure: unknown): Error {
  return failure instanceof Error ? failure : new Error(String(failure));
}

function messageOf(failure: unknown): string {
  if (failure instanceof Error) return failure.message;
  if (failure && typeof failure === 'object' && 'message' in failure) return String(failure.message);
  return '';
}

/**
 * Nothing below this gate may touch the database before the schema is current and
 * the field key is loaded, so the children are created only once both are done.
 */
export function StartupGate<Settings>({
  children,
  migrate,
  initEncryption,
  subscribeSettings,
  syncReminder,
  onSettled,
}: StartupGateProps<Settings>) {
  const migration = useMigrationState(migrate);
  const [encryptionReady, setEncryptionReady] = useState(false);
  const [encryptionError, setEncryptionError] = useState<Error | undefined>();

  useEffect(() => {
    let mounted = true;
    initEncryption().then(
      () => mounted && setEncryptionReady(true),
      (failure: unknown) => mounted && setEncryptionError(toError(failure)),
    );
    return () => {
      mounted = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    if (!subscribeSettings || !syncReminder) return undefined;
    return subscribeSettings((settings) => {
      // Not awaited; the next start or settings change schedules again.
      Promise.resolve(syncReminder(settings)).catch(() => undefined);
    });
  }, [subscribeSettings, syncReminder]);

  const failure = migration.error !== undefined ? migration.error : encryptionError;
  const open = migration.success && encryptionReady && failure === undefined;
  useEffect(() => {
    if (failure !== undefined) onSettled?.(failure);
    else if (open) onSettled?.();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [failure, open]);

  if (failure !== undefined) {
    const message = messageOf(failure);
    return (
      <View style={styles.screen} accessibilityRole="alert">
        <Text style={styles.title}>{SETUP_FAILED_TITLE}</Text>
        <Text style={styles.message}>{message}</Text>
      </View>
    );
  }
  if (open) return <>{children}</>;
  return (
    <View style={styles.screen}>
      <Text style={styles.title}>{SETTING_UP_TITLE}</Text>
    </View>
  );
}

// A fixed look of its own, the light palette: the theme follows the settings, which
// are not reachable before the gate opens. The sizes are the app's.
const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: SPACING.xl,
    backgroundColor: LIGHT_APP_THEME.background,
  },
  title: { ...TYPE_SCALE.heading, color: LIGHT_APP_THEME.text, textAlign: 'center' },
  message: { ...TYPE_SCALE.small, marginTop: SPACING.sm, color: LIGHT_APP_THEME.textMuted, textAlign: 'center' },
});
