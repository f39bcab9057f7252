import { release } from 'node:os';

import type { DeviceInfo } from '../deviceInfo.types';

export type { DeviceInfo } from '../deviceInfo.types';

export const deviceInfo: DeviceInfo = {
  appVersion: null,
  osVersion: release(),
};
