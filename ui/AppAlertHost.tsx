import { useMemo } from 'react';

import { AlertHost } from '@/platform/alert';
import { useAppTheme } from './theme';

/** The alert host drawn in the app theme; mount once inside the services provider. */
export function AppAlertHost() {
  const theme = useAppTheme();
  // The primary colour is the same in both palettes and too dim for text on the dark
  // surface; there the buttons take the light tint of the primary container's text.
  const colors = useMemo(
    () => ({ ...theme, primary: theme.isDark ? theme.onPrimaryContainer : theme.primary }),
    [theme],
  );
  return <AlertHost colors={colors} />;
}
