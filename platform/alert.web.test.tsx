/*
 * Drives the web alerts through the rendered host: alerts are raised, buttons pressed or Escape
 * imitated, and the screen is checked for what is left. The queue belongs to the module and
 * outlives each test's render, so a test has to close every alert it raises; a leftover would be
 * the first thing the next test's host shows.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { AlertHost, showAlert, type AlertHostColors } from './alert.web';

/**
 * Every value differs, so a colour taken from the wrong entry fails the style checks.
 */
const COLORS: AlertHostColors = {
  surface: '#101010',
  text: '#202020',
  textMuted: '#303030',
  border: '#404040',
  primary: '#505050',
  danger: '#606060',
};

/**
 * Raising an alert re-renders a mounted host; `act` lets that finish before the next assertion.
 */
function raise(...args: Parameters<typeof showAlert>) {
  act(() => showAlert(...args));
}

describe('alerts on the web', () => {
  it('shows title, message and every button, styled by kind; a button acts and closes', () => {
    render(<AlertHost colors={COLORS} />);
    const onDelete = jest.fn();
    const onKeep = jest.fn();
    raise('Delete everything?', 'This cannot be undone.', [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Keep a copy', onPress: onKeep },
      { text: 'Delete', style: 'destructive', onPress: onDelete },
    ]);

    expect(screen.getByText('Delete everything?')).toBeTruthy();
    expect(screen.getByText('This cannot be undone.')).toBeTruthy();
    expect(screen.getByText('Cancel')).toHaveStyle({ color: COLORS.textMuted });
    expect(screen.getByText('Keep a copy')).toHaveStyle({ color: COLORS.primary });
    expect(screen.getByText('Delete')).toHaveStyle({ color: COLORS.danger });

    fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
    expect(onDelete).toHaveBeenCalledTimes(1);
    expect(onKeep).not.toHaveBeenCalled();
    expect(screen.queryByText('Delete everything?')).toBeNull();
  });

  it.each([
    ['no buttons', undefined],
    ['an empty button list', []],
  ])('with %s offers a single OK that closes it', (_case, buttons) => {
    render(<AlertHost />);
    raise('Saved', undefined, buttons);
    expect(screen.getAllByRole('button')).toHaveLength(1);
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.queryByText('Saved')).toBeNull();
  });

  it('calls a button once even when it is tapped twice', () => {
    render(<AlertHost />);
    const onRemove = jest.fn();
    raise('Remove?', undefined, [{ text: 'Remove', style: 'destructive', onPress: onRemove }]);
    // Looked up once, before the first press: the dialog is gone afterwards and a second lookup
    // would find nothing.
    const button = screen.getByRole('button', { name: 'Remove' });
    fireEvent.press(button);
    fireEvent.press(button);
    expect(onRemove).toHaveBeenCalledTimes(1);
  });

  it('shows alerts one after another, including one raised by a button', () => {
    render(<AlertHost />);
    raise('First');
    // "Third" is raised from inside a button's handler. "Second" has already left the queue by
    // then, so "Third" becomes the first entry and is drawn next.
    raise('Second', undefined, [{ text: 'Next', onPress: () => showAlert('Third') }]);
    expect(screen.getByText('First')).toBeTruthy();
    expect(screen.queryByText('Second')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    fireEvent.press(screen.getByRole('button', { name: 'Next' }));
    expect(screen.getByText('Third')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.queryByText('Third')).toBeNull();
  });

  it('keeps an alert raised before the host mounts until it is shown', () => {
    // Nothing is mounted yet, so this only fills the queue and needs no `act`; the host finds the
    // alert on its first render.
    showAlert('Early');
    render(<AlertHost />);
    expect(screen.getByText('Early')).toBeTruthy();
    // Empties the shared queue for the tests that follow.
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
  });

  describe('Escape', () => {
    // Calls the modal's `onRequestClose` handler directly, in place of a real key press.
    const escape = () => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');

    it('acts as the cancel button', () => {
      render(<AlertHost />);
      const onCancel = jest.fn();
      const onRemove = jest.fn();
      raise('Remove?', undefined, [
        { text: 'Remove', style: 'destructive', onPress: onRemove },
        { text: 'Cancel', style: 'cancel', onPress: onCancel },
      ]);
      escape();
      expect(onCancel).toHaveBeenCalledTimes(1);
      expect(onRemove).not.toHaveBeenCalled();
      expect(screen.queryByText('Remove?')).toBeNull();
    });

    it('closes a plain notice but not a choice without a cancel button', () => {
      render(<AlertHost />);
      // Two buttons and neither is a cancel: Escape has no answer to stand for, so the dialog
      // stays until one is pressed.
      raise('Choose', undefined, [{ text: 'A' }, { text: 'B' }]);
      escape();
      expect(screen.getByText('Choose')).toBeTruthy();
      fireEvent.press(screen.getByRole('button', { name: 'A' }));

      // Raised without buttons, so it gets the single default one, which Escape may press although
      // it is not styled as cancel.
      raise('Notice');
      escape();
      expect(screen.queryByText('Notice')).toBeNull();
    });
  });
});
