/*
 * Describes the device for Node tests: no app version, and the host system's release.
 */
import { release } from 'node:os';

import type { DeviceInfo } from '@/platform/deviceInfo.types';

export type { DeviceInfo } from '@/platform/deviceInfo.types';

export const deviceInfo: DeviceInfo = {
  appVersion: null,
  osVersion: release(),
};
