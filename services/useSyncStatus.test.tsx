/*
 * Drives `useSyncStatus` with a hand-made scheduler that keeps one snapshot and a set of
 * listeners. A label prints what the hook returns, so the tests follow a snapshot from `publish`
 * through the subscription to the screen, and the listener count shows whether unmounting ended
 * that subscription.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { SyncStatusListener, SyncStatusSnapshot } from '@/sync/syncScheduler';
import { AppServicesContext, type AppServices } from './useAppServices';
import { useSyncStatus } from './useSyncStatus';

class PublishingScheduler {
  private readonly listeners = new Set<SyncStatusListener>();
  constructor(private snapshot: SyncStatusSnapshot) {}

  subscribe(listener: SyncStatusListener): () => void {
    this.listeners.add(listener);
    // This immediate call replaces the hook's initial 'idle'; without it the first expectation
    // would find no 'signed-out' until something was published.
    listener(this.snapshot);
    return () => this.listeners.delete(listener);
  }

  publish(snapshot: SyncStatusSnapshot): void {
    this.snapshot = snapshot;
    this.listeners.forEach((listener) => listener(snapshot));
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}

function StatusLabel() {
  const { status, lastError } = useSyncStatus();
  return <Text>{`${status}${lastError ? `: ${lastError}` : ''}`}</Text>;
}

describe('useSyncStatus', () => {
  it('shows the current snapshot at once, follows every change and lets go when unmounted', () => {
    const scheduler = new PublishingScheduler({ status: 'signed-out', lastSyncAt: null, lastError: null });
    // One field is enough because the hook reads only `syncScheduler`; the cast hides the rest
    // from the type checker.
    const services = { syncScheduler: scheduler } as unknown as AppServices;
    const view = render(
      <AppServicesContext.Provider value={services}>
        <StatusLabel />
      </AppServicesContext.Provider>,
    );
    expect(screen.getByText('signed-out')).toBeTruthy();

    act(() => scheduler.publish({ status: 'error', lastSyncAt: null, lastError: 'Could not reach the server.' }));
    expect(screen.getByText('error: Could not reach the server.')).toBeTruthy();

    view.unmount();
    expect(scheduler.listenerCount).toBe(0);
  });

  it('fails outside the provider like every accessor', () => {
    // React logs errors thrown while rendering, so the expected one is kept out of the test
    // output.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<StatusLabel />)).toThrow('useAppServices used outside AppServicesProvider');
  });
});
