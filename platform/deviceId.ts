/*
 * Reads the Android ID; other platforms, an empty ID and a failing call all give null.
 */
import * as Application from 'expo-application';
import { Platform } from 'react-native';

export type { AndroidIdSource } from './deviceId.types';

export function androidId(): string | null {
  if (Platform.OS !== 'android') return null;
  try {
    const id = Application.getAndroidId();
    return id === '' ? null : id;
  } catch {
    return null;
  }
}
