import type { ReactNode } from 'react';

/**
 * The place of the app lock in the root layout. Until the lock screen exists the
 * gate lets its child through; it already sits inside the themed navigation so
 * the lock screen will be drawn in the app theme.
 */
export function AppLockGate({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
