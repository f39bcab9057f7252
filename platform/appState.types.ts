/** Whether the app is in the foreground, and word of every change. */
export interface AppLifecycle {
  isActive(): boolean;
  /** Calls back with true on entering the foreground, false on any other state; returns the unsubscribe action. */
  subscribe(callback: (active: boolean) => void): () => void;
}
