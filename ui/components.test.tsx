/*
 * Exercises a titled card, an action row and a tag chip through what a user sees or can press.
 * Each test renders its own tree under the theme wrapper, finds elements by text, role or test id,
 * and compares styles with the light palette, so the wrapper has to start in light mode. Tests
 * that change props rerender the mounted tree, which covers updates as well as first renders.
 */
import { fireEvent, screen, userEvent, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { tagColor } from '@/domain/tagCatalogue';
import { ActionRow } from './ActionRow';
import { LIGHT_APP_THEME } from './palettes';
import { Section } from './Section';
import { TagChip } from './TagChip';
import { renderWithTheme } from './testing/renderWithTheme';

const theme = LIGHT_APP_THEME;
/**
 * The chips below share this one set whatever their tag, which works because a chip takes its
 * colours as a prop and does not look them up.
 */
const blue = tagColor('triggerTag', 'WORK', false);

describe('Section', () => {
  it('shows a muted title over a bordered card holding its rows', async () => {
    await renderWithTheme(
      <Section title="Privacy">
        <Text>Row</Text>
      </Section>,
    );
    expect(screen.getByText('Privacy')).toHaveStyle({ color: theme.textMuted, fontWeight: '600' });
    // The card is reached by climbing two parents from the row's text, so an extra wrapper between
    // them would point this at the wrong element.
    expect(screen.getByText('Row').parent?.parent).toHaveStyle({
      backgroundColor: theme.surface,
      borderColor: theme.border,
      borderWidth: 1,
    });
  });
});

describe('ActionRow', () => {
  // The empty string has its own case because it must count as no detail, just like undefined.
  it.each([
    ['a detail', 'View →', true],
    ['an empty detail', '', false],
    ['no detail', undefined, false],
  ])('with %s shows the detail text only when there is one', async (_case, detail, shown) => {
    await renderWithTheme(<ActionRow label="Tag calendar" detail={detail} onPress={() => undefined} />);
    const row = screen.getByRole('button');
    // The pattern matches any text, even an empty one, so this counts the text elements in the
    // row: label and detail make 2, the label alone 1.
    expect(within(row).getAllByText(/.*/)).toHaveLength(shown ? 2 : 1);
    if (shown) expect(screen.getByText('View →')).toHaveStyle({ color: theme.faintText });
  });

  it.each([
    [false, theme.text],
    [true, theme.danger],
  ])('with danger %s draws the label in %s', async (danger, color) => {
    await renderWithTheme(<ActionRow label="Log out" danger={danger} />);
    expect(screen.getByText('Log out')).toHaveStyle({ color });
  });

  it('calls its action when tapped, and a row without one is not a button', async () => {
    const onPress = jest.fn();
    const view = await renderWithTheme(<ActionRow label="Export" onPress={onPress} />);
    fireEvent.press(screen.getByRole('button', { name: 'Export' }));
    expect(onPress).toHaveBeenCalledTimes(1);

    // Reuses the mounted tree without onPress, so the row has to drop its button role on an update
    // too.
    view.rerender(<ActionRow label="Version" detail="1.0.0" />);
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.getByText('1.0.0')).toBeTruthy();
  });
});

describe('TagChip', () => {
  it('re-colours at once when it becomes selected', async () => {
    const view = await renderWithTheme(<TagChip tag="ON_EDGE" selected={false} color={blue} onPress={() => undefined} />);
    // The pill is drawn inside the fingertip-sized pressable.
    const pill = () => within(screen.getByRole('button', { name: 'On Edge' })).getByTestId('tag-chip-pill');
    expect(pill()).toHaveStyle({
      borderColor: theme.border,
      backgroundColor: 'transparent',
    });
    expect(screen.getByText('On Edge')).toHaveStyle({ color: theme.textMuted });

    view.rerender(<TagChip tag="ON_EDGE" selected color={blue} onPress={() => undefined} />);
    expect(pill()).toHaveStyle({
      borderColor: blue.accent,
      backgroundColor: blue.container,
    });
    expect(screen.getByText('On Edge')).toHaveStyle({ color: blue.onContainer });
  });

  describe('presses', () => {
    // Fake timers let the holds below pass without real waiting; the real ones are restored so
    // that other tests are unaffected.
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    it('a tap calls onPress; holding 400 ms calls onLongPress instead', async () => {
      const onPress = jest.fn();
      const onLongPress = jest.fn();
      await renderWithTheme(<TagChip tag="WORK" selected={false} color={blue} onPress={onPress} onLongPress={onLongPress} />);
      // User events wait between their steps, and under fake timers those waits end only when the
      // clock is moved, hence the advance function.
      const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
      const chip = screen.getByRole('button', { name: 'Work' });

      await user.press(chip);
      expect(onPress).toHaveBeenCalledTimes(1);
      expect(onLongPress).not.toHaveBeenCalled();

      // 300 ms falls short of the chip's 400 ms delay, so the release counts as an ordinary press
      // and onPress goes from 1 to 2.
      await user.longPress(chip, { duration: 300 });
      expect(onPress).toHaveBeenCalledTimes(2);
      expect(onLongPress).not.toHaveBeenCalled();

      // At 400 ms the long press fires, and the release after it is not a tap as well: onPress
      // stays at 2.
      await user.longPress(chip, { duration: 400 });
      expect(onLongPress).toHaveBeenCalledTimes(1);
      expect(onPress).toHaveBeenCalledTimes(2);
    });

    it('with only onLongPress is still pressable, and a tap does nothing', async () => {
      const onLongPress = jest.fn();
      await renderWithTheme(<TagChip tag="WORK" selected={false} color={blue} onLongPress={onLongPress} />);
      const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
      const chip = screen.getByRole('button', { name: 'Work' });
      await user.press(chip);
      expect(onLongPress).not.toHaveBeenCalled();
      await user.longPress(chip, { duration: 400 });
      expect(onLongPress).toHaveBeenCalledTimes(1);
    });
  });

  it('without actions is a plain view', async () => {
    // Even with no handlers, a selected chip keeps its selected colours; only the pressable around
    // it goes.
    await renderWithTheme(<TagChip tag="HAPPY" selected color={blue} />);
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.getByText('Happy')).toHaveStyle({ color: blue.onContainer });
  });
});
