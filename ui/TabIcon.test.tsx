/*
 * Checks that a tab's pill takes its fill from focus and from the palette in force, before and
 * after a switch to dark.
 */
import { act, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { DARK_APP_THEME, LIGHT_APP_THEME } from './palettes';
import { TabIcon } from './TabIcon';
import { renderWithTheme } from './testing/renderWithTheme';

/**
 * The style prop is an array of a static and a themed part, so it is flattened before the fill is
 * read.
 */
const pillColour = (name: string) =>
  StyleSheet.flatten(screen.getByTestId(`tab-icon-${name}`).props.style).backgroundColor;

describe('TabIcon', () => {
  it('fills the pill only on the focused tab, in the active palette', async () => {
    const { rerender, setThemeMode } = await renderWithTheme(
      <>
        <TabIcon name="edit-note" focused />
        <TabIcon name="insights" focused={false} />
      </>,
    );
    expect(pillColour('edit-note')).toBe(LIGHT_APP_THEME.primaryContainer);
    expect(pillColour('insights')).toBe('transparent');

    act(() => setThemeMode('DARK'));
    rerender(<TabIcon name="edit-note" focused />);
    expect(pillColour('edit-note')).toBe(DARK_APP_THEME.primaryContainer);
  });
});
