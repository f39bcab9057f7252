/*
 * Translates the app theme into the one the router reads and keeps the status bar in step with it.
 */
import { DarkTheme, DefaultTheme, ThemeProvider, type Theme } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useMemo, type ReactNode } from 'react';

import { useAppTheme, type AppTheme } from './theme';

export function navigationThemeFor(theme: AppTheme): Theme {
  const base = theme.isDark ? DarkTheme : DefaultTheme;
  // Starts from the router's own theme of the same brightness, so whatever is not replaced here
  // keeps its default.
  return {
    ...base,
    dark: theme.isDark,
    colors: {
      ...base.colors,
      primary: theme.primary,
      background: theme.background,
      card: theme.surface,
      text: theme.text,
      border: theme.border,
      notification: theme.danger,
    },
  };
}

/** The navigation theme and status bar follow the app theme (the mode of the provider above) at every change. */
export function ThemedNavigation({ children }: { children: ReactNode }) {
  const theme = useAppTheme();
  // Keeps the same object until the app theme changes, so a plain re-render does not notify the
  // context's consumers.
  const navigationTheme = useMemo(() => navigationThemeFor(theme), [theme]);
  return (
    <ThemeProvider value={navigationTheme}>
      <StatusBar style={theme.isDark ? 'light' : 'dark'} />
      {children}
    </ThemeProvider>
  );
}
