import { useEffect, useState, type ReactNode } from 'react';

import { useAppLifecycle, useAppLockStore, useNotifiers } from '@/services/useAppServices';
import { useScreenModel } from '@/ui/screenModel';

import { LockGateModel, lockGateView } from './lockGateModel';
import { LockScreen, LockUnreadable } from './LockScreen';

/**
 * Shows the lock screen instead of the app while the lock is on and the app has not
 * been unlocked since it last left the foreground. Nothing of the app is rendered
 * beneath the lock screen; after unlocking, the app is rendered anew.
 */
export function AppLockGate({ children }: { children: ReactNode }) {
  const store = useAppLockStore();
  const lifecycle = useAppLifecycle();
  const { appLock } = useNotifiers();
  const [gate] = useState(() => new LockGateModel({ store, lifecycle, appLockChanges: appLock }));
  useEffect(() => gate.attach(), [gate]);
  const view = lockGateView(useScreenModel(gate));

  switch (view.kind) {
    case 'loading':
      return null;
    case 'unreadable':
      return <LockUnreadable onRetry={() => void gate.refresh()} />;
    case 'locked':
      return <LockScreen method={view.method} onUnlock={gate.unlock} />;
    case 'open':
      return <>{children}</>;
  }
}
