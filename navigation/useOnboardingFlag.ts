import { useEffect, useState } from 'react';

import type { SettingsStore } from '@/services/settingsStore';

/** `hasCompletedOnboarding` from every settings delivery; null until the first one. */
export function useOnboardingFlag(store: SettingsStore): boolean | null {
  const [completed, setCompleted] = useState<boolean | null>(null);
  useEffect(() => store.subscribe((settings) => setCompleted(settings.hasCompletedOnboarding)), [store]);
  return completed;
}
