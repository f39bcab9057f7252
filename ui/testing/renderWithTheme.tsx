import { act, render } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { ThemeModeProvider, type ThemeMode } from '@/ui/theme';

/** Renders under the shared theme mode, as the app does; `setThemeMode` switches it as the settings would. */
export async function renderWithTheme(ui: ReactElement, themeMode: ThemeMode = 'LIGHT') {
  let mode = themeMode;
  let shown = ui;
  const wrap = () => <ThemeModeProvider mode={mode}>{shown}</ThemeModeProvider>;
  const view = render(wrap());
  // Lets effects started by the first render settle, as the app's first frame does.
  await act(async () => undefined);
  return {
    ...view,
    rerender: (next: ReactElement) => {
      shown = next;
      view.rerender(wrap());
    },
    setThemeMode: (next: ThemeMode) => {
      mode = next;
      view.rerender(wrap());
    },
  };
}
