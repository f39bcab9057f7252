/*
 * Gathers the app and OS versions once, when the module loads.
 */
import * as Application from 'expo-application';
import Constants from 'expo-constants';
import { Platform } from 'react-native';

import type { DeviceInfo } from './deviceInfo.types';

export type { DeviceInfo } from './deviceInfo.types';

// On Android `Platform.Version` is the API level number.
const platformVersion: unknown = Platform.Version;

/**
 * `||` also skips an empty version text, so the native version is tried next and null comes last.
 */
export const deviceInfo: DeviceInfo = {
  appVersion: Constants.expoConfig?.version || Application.nativeApplicationVersion || null,
  osVersion: platformVersion == null || platformVersion === '' ? 'unknown' : String(platformVersion),
};
