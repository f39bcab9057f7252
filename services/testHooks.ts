// What the browser journeys and benchmarks reach in the page of a web build made
// for them (EXPO_PUBLIC_LARKSPINDLE_TEST_HOOKS=1 at build time; no other build has
// it): writing many days at once through the app's own repository, as a year of
// use would have left them.
import { saveEntries, type JournalEntryInput } from '@/db/journalRepository';

import type { AppServices } from './createAppServices';

export interface TestHooks {
  /**
   * Stores each day as the editor would, then tells open screens once. The batch is
   * one transaction, so a year is written in seconds rather than minutes of commits.
   */
  saveEntries(inputs: readonly JournalEntryInput[]): Promise<void>;
}

export const TEST_HOOKS_GLOBAL = '__larkspindleTestHooks';

export function createTestHooks(services: AppServices): TestHooks {
  return {
    async saveEntries(inputs) {
      await saveEntries(services.db, inputs, Date.now);
      services.notifiers.data.notify();
    },
  };
}

/** Puts the hooks on the page's global object; called only in a build made for the journeys. */
export function exposeTestHooks(services: AppServices): void {
  (globalThis as Record<string, unknown>)[TEST_HOOKS_GLOBAL] = createTestHooks(services);
}
