// react-native-web maps AppState onto the page's visibility, so the native adapter serves.
export { appLifecycle } from './appState';
export type { AppLifecycle } from './appState.types';
