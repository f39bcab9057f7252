// .tsx like its web sibling: Metro tries every platform file of one extension before
// the next extension, so an alert.ts would win over alert.web.tsx on the web.
import { Alert } from 'react-native';

import type { AlertButton, AlertHostProps } from './alert.types';

export type { AlertButton, AlertButtonStyle, AlertHostColors, AlertHostProps } from './alert.types';

/** Shows the system alert; without buttons it has the platform's single "OK". */
export function showAlert(title: string, message?: string, buttons?: readonly AlertButton[]): void {
  Alert.alert(title, message, buttons && buttons.length > 0 ? [...buttons] : undefined);
}

/** The phone draws alerts itself; nothing needs mounting. */
export function AlertHost(_props: AlertHostProps) {
  return null;
}
