// react-native-web maps AppState onto the page's visibility, so this serves the web too.
import { AppState } from 'react-native';

import type { AppLifecycle } from './appState.types';

export type { AppLifecycle } from './appState.types';

export const appLifecycle: AppLifecycle = {
  isActive: () => AppState.currentState === 'active',
  subscribe(callback) {
    const subscription = AppState.addEventListener('change', (state) => callback(state === 'active'));
    return () => subscription.remove();
  },
};
