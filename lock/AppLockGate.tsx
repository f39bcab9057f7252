import { useEffect, useState, type ReactNode } from 'react';
import { BackHandler, StyleSheet, View } from 'react-native';

import { CoveredView } from '@/platform/coveredView';
import { useAppLifecycle, useAppLockStore, useNotifiers } from '@/services/useAppServices';
import { useScreenModel } from '@/ui/screenModel';
import { useAppTheme } from '@/ui/theme';

import { LockGateModel, lockGateView, type LockGateView } from './lockGateModel';
import { LockScreen, LockUnreadable } from './LockScreen';

export interface AppLockGateProps {
  children: ReactNode;
  /** Drawn above the app only while it is open (the alert host), so nothing pops up over the lock. */
  whileOpen?: ReactNode;
}

/**
 * Lays the lock screen over the app while the lock is on and the app has not been
 * unlocked since it last left the foreground. The app stays mounted beneath, hidden
 * from sight, touch and the screen reader, so unlocking returns to the same screen,
 * scroll position and unsaved draft.
 */
export function AppLockGate({ children, whileOpen }: AppLockGateProps) {
  const store = useAppLockStore();
  const lifecycle = useAppLifecycle();
  const { appLock } = useNotifiers();
  const [gate] = useState(() => new LockGateModel({ store, lifecycle, appLockChanges: appLock }));
  useEffect(() => gate.attach(), [gate]);
  const view = lockGateView(useScreenModel(gate));
  const covered = view.kind !== 'open';
  useSwallowBackWhile(covered);

  return (
    <View style={styles.fill}>
      <CoveredView covered={covered}>{children}</CoveredView>
      {covered ? <LockCover view={view} onRetry={() => void gate.refresh()} onUnlock={gate.unlock} /> : whileOpen}
    </View>
  );
}

function LockCover({ view, onRetry, onUnlock }: { view: LockGateView; onRetry: () => void; onUnlock: () => void }) {
  const theme = useAppTheme();
  return (
    <View style={[StyleSheet.absoluteFill, { backgroundColor: theme.background }]}>
      {view.kind === 'locked' ? <LockScreen method={view.method} onUnlock={onUnlock} /> : null}
      {view.kind === 'unreadable' ? <LockUnreadable onRetry={onRetry} /> : null}
    </View>
  );
}

/** The phone's back action would move the hidden screens beneath the lock. */
function useSwallowBackWhile(active: boolean): void {
  useEffect(() => {
    if (!active) return undefined;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => true);
    return () => subscription.remove();
  }, [active]);
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
