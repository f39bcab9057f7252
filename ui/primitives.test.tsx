/*
 * Renders each shared building block of a screen through `renderWithTheme` and compares the styles
 * and props that come out with the palettes and size tokens. Expected colours and sizes are read
 * from those same constants, so retuning a palette passes while drawing with the wrong role fails.
 * Apart from one check of dark text, every case runs in LIGHT mode. Each render is awaited because
 * the helper lets first effects settle before returning.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Button, type ButtonVariant } from './Button';
import { DARK_APP_THEME, LIGHT_APP_THEME } from './palettes';
import { Row } from './Row';
import { Screen } from './Screen';
import { Text } from './Text';
import { TextField, type TextFieldKind } from './TextField';
import { renderWithTheme } from './testing/renderWithTheme';
import { MIN_TOUCH, SPACING, TYPE_SCALE } from './tokens';

/**
 * The palette for LIGHT, the mode `renderWithTheme` falls back to when none is passed.
 */
const light = LIGHT_APP_THEME;

describe('Text', () => {
  it('takes a step of the type scale and a colour role, in the active palette', async () => {
    const view = await renderWithTheme(<Text>Plain</Text>);
    expect(screen.getByText('Plain')).toHaveStyle({ ...TYPE_SCALE.body, color: light.text });

    // The helper's own `rerender` wraps the new element in the theme provider again; a bare one
    // would drop the mode.
    view.rerender(
      <Text variant="title" color="danger">
        Heading
      </Text>,
    );
    expect(screen.getByText('Heading')).toHaveStyle({ ...TYPE_SCALE.title, color: light.danger });

    // A second render, which `screen` queries from here on. `textMuted` is #666666 in light and
    // #B0B0B8 in dark, so a colour stuck on the light palette fails.
    await renderWithTheme(<Text color="textMuted">Dark</Text>, 'DARK');
    expect(screen.getByText('Dark')).toHaveStyle({ color: DARK_APP_THEME.textMuted });
  });
});

describe('Button', () => {
  // Columns are variant, fill and label colour, and the title's three %s take them in that order.
  it.each<[ButtonVariant, string, string]>([
    ['primary', light.primary, light.onPrimary],
    ['secondary', 'transparent', light.primary],
    ['destructive', 'transparent', light.danger],
  ])('%s is at least 44 points high, filled %s with its label in %s', async (variant, fill, label) => {
    const onPress = jest.fn();
    await renderWithTheme(<Button variant={variant} label="Export" onPress={onPress} />);
    const button = screen.getByRole('button', { name: 'Export' });
    // Reads the declared minimum, since no layout runs under Jest and there is no real height to
    // measure.
    expect(button).toHaveStyle({ backgroundColor: fill, minHeight: MIN_TOUCH });
    expect(screen.getByText('Export')).toHaveStyle({ color: label });
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  // Both states must block taps and report disabled; the last column says whether the button must
  // also report busy and show a spinner.
  it.each([
    ['disabled', { disabled: true }, false],
    ['loading', { loading: true }, true],
  ])('%s ignores taps and says so', async (_case, state, busy) => {
    const onPress = jest.fn();
    await renderWithTheme(<Button label="Continue" onPress={onPress} {...state} />);
    const button = screen.getByRole('button', { name: 'Continue' });
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
    expect(button).toBeDisabled();
    if (busy) expect(button).toBeBusy();
    else expect(button).not.toBeBusy();
    // The `queryAll` form returns an empty array instead of throwing, so the same line can assert
    // that the disabled case has no spinner.
    expect(screen.UNSAFE_queryAllByType(ActivityIndicator)).toHaveLength(busy ? 1 : 0);
  });
});

describe('TextField', () => {
  it('is named by its label, shows an error below in the danger colour, and reports typing', async () => {
    const onChangeText = jest.fn();
    const view = await renderWithTheme(<TextField label="Email" value="" onChangeText={onChangeText} />);
    const field = screen.getByLabelText('Email');
    expect(field).toHaveStyle({ borderColor: light.border, minHeight: MIN_TOUCH });
    // Nothing feeds the typed text back into `value`, so only the callback is checked.
    fireEvent.changeText(field, 'kim@example.org');
    expect(onChangeText).toHaveBeenCalledWith('kim@example.org');

    // Updates the mounted field instead of making a new one. The label lookup that follows matches
    // the whole string, so the field must still be named exactly "Email" while the error shows.
    view.rerender(<TextField label="Email" value="kim" error="Enter a valid email address." />);
    expect(screen.getByLabelText('Email')).toHaveStyle({ borderColor: light.danger });
    expect(screen.getByText('Enter a valid email address.')).toHaveStyle({ color: light.danger });
  });

  // An expected `undefined` means the prop is left unset: `false` for masking or "default" for the
  // keyboard would fail the comparison.
  it.each<[TextFieldKind, boolean | undefined, string | undefined]>([
    ['text', undefined, undefined],
    ['masked', true, undefined],
    ['numeric', undefined, 'number-pad'],
    ['decimal', undefined, 'decimal-pad'],
  ])('of kind %s masks (%p) and picks the keyboard %p', async (kind, secureTextEntry, keyboardType) => {
    await renderWithTheme(<TextField label="Field" kind={kind} />);
    const { props } = screen.getByLabelText('Field');
    expect([props.secureTextEntry, props.keyboardType]).toEqual([secureTextEntry, keyboardType]);
  });
});

describe('Screen', () => {
  // Top and bottom differ so that swapped edges cannot pass.
  const INSETS = { top: 24, left: 0, right: 0, bottom: 34 };
  // `initialMetrics` supplies the insets for the first render. Without it the provider holds back
  // its children until the native side measures, which never happens under Jest.
  const inPhone = (ui: React.ReactElement) => (
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 400, height: 800 }, insets: INSETS }}>{ui}</SafeAreaProvider>
  );

  // The zero in the first row matters: by default the 34-point bottom inset must not be applied.
  // Passing `undefined` for `edges` selects that default.
  it.each([
    ['the top edge by default', undefined, { paddingTop: 24, paddingBottom: 0 }],
    ['both edges when asked', ['top', 'bottom'] as const, { paddingTop: 24, paddingBottom: 34 }],
  ])('keeps clear of %s, on the theme background', async (_case, edges, padding) => {
    await renderWithTheme(inPhone(<Screen testID="screen" edges={edges} />));
    expect(screen.getByTestId('screen')).toHaveStyle({ backgroundColor: light.background, ...padding });
  });

  it('scrolls as a whole when asked, and lets taps through while the keyboard is open', async () => {
    await renderWithTheme(
      <Screen testID="screen" scroll>
        <Text>Long form</Text>
      </Screen>,
    );
    const scroller = screen.getByTestId('screen');
    // With "handled", a tap that a child handles reaches it while the keyboard is up; under React
    // Native's default the first tap would only close the keyboard.
    expect(scroller.props.keyboardShouldPersistTaps).toBe('handled');
    // `toHaveStyle` looks at `style`, not at the content container, so this style is flattened and
    // compared by hand; other properties may be present.
    expect(StyleSheet.flatten(scroller.props.contentContainerStyle)).toMatchObject({ padding: SPACING.lg });
  });
});

describe('Row', () => {
  it('lays its items side by side with a gap from the spacing tokens', async () => {
    await renderWithTheme(
      <Row testID="row" gap="lg" wrap>
        <View />
      </Row>,
    );
    // The token name is resolved to its number, so "lg" must arrive as a gap of 16.
    expect(screen.getByTestId('row')).toHaveStyle({ flexDirection: 'row', gap: SPACING.lg, flexWrap: 'wrap' });
  });
});
