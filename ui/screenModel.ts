// The state of one open screen, kept outside React so its rules run (and are tested)
// without rendering. A screen reads it with `useScreenModel`.
import { useSyncExternalStore } from 'react';

export class ScreenModel<S extends object> {
  private readonly listeners = new Set<() => void>();

  constructor(private state: S) {}

  /** The same object until the next change, as `useSyncExternalStore` requires. */
  readonly getState = (): S => this.state;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  protected update(patch: Partial<S>): void {
    this.state = { ...this.state, ...patch };
    for (const listener of [...this.listeners]) listener();
  }
}

export function useScreenModel<S extends object>(model: ScreenModel<S>): S {
  return useSyncExternalStore(model.subscribe, model.getState, model.getState);
}
