import type { SystemSettings } from '@/platform/systemSettings.types';

export type { SystemSettings } from '@/platform/systemSettings.types';

/** Counts the times the app asked to open the phone's settings. */
export class FakeSystemSettings implements SystemSettings {
  opened = 0;

  constructor(readonly canOpen = true) {}

  async open(): Promise<void> {
    this.opened += 1;
  }
}

export const systemSettings: SystemSettings = new FakeSystemSettings();
