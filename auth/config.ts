// The server settings compiled into this build, read once when the module loads.
import Constants from 'expo-constants';

import { deviceInfo } from '@/platform/deviceInfo';
import { resolveSyncConfig, type BuildExtra } from './syncConfig';

const config = resolveSyncConfig(
  Constants.expoConfig?.extra as BuildExtra | undefined,
  deviceInfo.appVersion,
  deviceInfo.osVersion,
);

export const SYNC_BASE_URL: string = config.baseUrl;
export const ALLOW_PLAINTEXT_SYNC: boolean = config.allowPlaintext;
export const SYNC_USER_AGENT: string = config.userAgent;
