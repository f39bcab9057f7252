import type { SystemSettings } from './systemSettings.types';

export type { SystemSettings } from './systemSettings.types';

// A page cannot open the browser's site settings; the user is told where they are.
export const systemSettings: SystemSettings = {
  canOpen: false,
  open: async () => undefined,
};
