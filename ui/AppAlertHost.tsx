import { AlertHost } from '../platform/alert';
import { useAppTheme } from './theme';

/** The alert host drawn in the app theme; mount once inside the services provider. */
export function AppAlertHost() {
  const theme = useAppTheme();
  return <AlertHost colors={theme} />;
}
