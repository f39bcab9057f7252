import Constants from 'expo-constants';

import type { DeviceInfo } from './deviceInfo.types';

export type { DeviceInfo } from './deviceInfo.types';

// A browser reports no operating-system version worth sending.
export const deviceInfo: DeviceInfo = {
  appVersion: Constants.expoConfig?.version || null,
  osVersion: 'web',
};
