/*
 * Opens the system's settings page for this app through React Native's Linking.
 */
import { Linking } from 'react-native';

import type { SystemSettings } from './systemSettings.types';

export type { SystemSettings } from './systemSettings.types';

export const systemSettings: SystemSettings = {
  canOpen: true,
  open: () => Linking.openSettings(),
};
