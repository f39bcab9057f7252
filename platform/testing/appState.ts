import type { AppLifecycle } from '@/platform/appState.types';

export type { AppLifecycle } from '@/platform/appState.types';

/** A lifecycle that tests move between foreground and background by hand. */
export class FakeAppLifecycle implements AppLifecycle {
  private readonly callbacks = new Set<(active: boolean) => void>();

  constructor(private active = true) {}

  isActive(): boolean {
    return this.active;
  }

  subscribe(callback: (active: boolean) => void): () => void {
    // A wrapper per call, so one callback subscribed twice is two registrations.
    const registration = (active: boolean) => callback(active);
    this.callbacks.add(registration);
    return () => {
      this.callbacks.delete(registration);
    };
  }

  setActive(active: boolean): void {
    this.active = active;
    for (const callback of [...this.callbacks]) callback(active);
  }

  get subscriberCount(): number {
    return this.callbacks.size;
  }
}

export const appLifecycle: AppLifecycle = new FakeAppLifecycle();
