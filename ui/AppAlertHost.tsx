import { useMemo } from 'react';

import { AlertHost } from '@/platform/alert';
import { useAppTheme } from './theme';

/** The alert host drawn in the app theme; mount once inside the services provider. */
export function AppAlertHost() {
  const theme = useAppTheme();
  // The dialog's buttons are text: they take the primary role's text variant.
  const colors = useMemo(() => ({ ...theme, primary: theme.primaryText }), [theme]);
  return <AlertHost colors={colors} />;
}
