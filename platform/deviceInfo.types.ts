/** The app's version text from its build configuration (null when it has none), and the OS version. */
export interface DeviceInfo {
  appVersion: string | null;
  osVersion: string;
}
