/*
 * Exercises the tag row through a small stateful host, pressing what a user would press and
 * checking the labels on screen, the visibility calls and the resulting selection. `renderRow`
 * mounts the host beside the in-app alert host and hands back a call recorder and a live view of
 * the selection. The sheet and the dialog are reached through the helpers and queries on the
 * rendered screen. Tests that confirm an add or a removal have to flush pending promises before
 * they look at the outcome.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { useState } from 'react';
import { Modal } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AlertHost } from '@/platform/alert';
import { renderWithTheme } from '@/ui/testing/renderWithTheme';
import { ExpandableTagRow } from './ExpandableTagRow';
import type { ThemeMode } from '@/services/settingsStore';
import { extraTagsFor, tagColor, type EnumKey, type QuickPickCategory } from '@/domain/tagCatalogue';

// The in-app dialog, so the test can read and press the alert's buttons.
jest.mock('@/platform/alert', () => jest.requireActual('@/platform/alert.web'));

/**
 * `category` and `enumKey` have to be overridden together: the row takes its tags from the first
 * and its colours from the second.
 */
interface HostOptions {
  category?: QuickPickCategory;
  enumKey?: EnumKey;
  visible?: string[];
  selected?: string[];
  themeMode?: ThemeMode;
  /** Stands in for the visibility write; resolved by default. */
  write?: (tag: string, visible: boolean) => Promise<void>;
}

/** A host like the entry editor: owns selection and re-reads quick picks after each write. */
async function renderRow({
  category = 'coping',
  enumKey = 'copingSkillTag',
  visible = [],
  selected = [],
  write = async () => undefined,
  themeMode = 'LIGHT',
}: HostOptions = {}) {
  // Records the calls only; the fake write and the quick-pick state live in the host below.
  const onSetTagVisible = jest.fn();
  // A mutable box, because a plain returned array would stay at the initial selection.
  const selection: { current: string[] } = { current: selected };

  function Host() {
    const [tags, setTags] = useState(selected);
    const [quickPicks, setQuickPicks] = useState(visible);
    // Refreshed on each render, so a test reads the selection as last rendered.
    selection.current = tags;
    return (
      <ExpandableTagRow
        category={category}
        enumKey={enumKey}
        visibleExtraTags={quickPicks}
        onSetTagVisible={async (rowCategory, tag, show) => {
          // Recorded before the write is awaited, so a call counts even when its write then fails.
          onSetTagVisible(rowCategory, tag, show);
          await write(tag, show);
          // Reached only after a successful write. The updater form matters when several writes
          // finish together: three adds grow the list from 0 to 3 entries, whereas working from a
          // captured list would keep only the last one.
          setQuickPicks((current) => (show ? [...current, tag] : current.filter((item) => item !== tag)));
        }}
        isSelected={(tag) => tags.includes(tag)}
        onSelect={(tag) =>
          setTags((current) => (current.includes(tag) ? current.filter((item) => item !== tag) : [...current, tag]))
        }
      />
    );
  }

  // Fixed metrics let the provider render its children at once instead of waiting for a native
  // measurement. The bottom inset of 34 is what the safe-area test below counts on.
  await renderWithTheme(
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 400, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 34 } }}>
      <Host />
      <AlertHost />
    </SafeAreaProvider>,
    themeMode,
  );
  return { onSetTagVisible, selection };
}

/**
 * Lists buttons in tree order, which is their order in the row. The accessibility label wins over
 * the visible text, so the "+" is reported as "Add another tag".
 */
const rowLabels = () =>
  screen
    .getAllByRole('button')
    .map((button) => button.props.accessibilityLabel ?? within(button).getByText(/.+/).props.children);
/**
 * Takes the first Modal in the tree; the row is rendered before the alert host, so its sheet comes
 * first. It is looked up anew on each call because opening, closing and picking re-render it.
 */
const sheet = () => within(screen.UNSAFE_getAllByType(Modal)[0]!);
/**
 * Throws when the "+" is absent, so it also asserts that there are extras left to pick.
 */
const openSheet = () => fireEvent.press(screen.getByRole('button', { name: 'Add another tag' }));
/**
 * An empty async act lets settled promises run their callbacks and applies the state updates they
 * cause.
 */
const flush = () => act(async () => undefined);

describe('the row', () => {
  it('shows the defaults, then quick picks and selected extras in catalogue order, then "+"', async () => {
    // One extra is a quick pick and the other is merely selected. Expecting "With Coworkers"
    // before "New People" shows that the two groups are merged rather than listed one after the
    // other.
    await renderRow({ category: 'social', enumKey: 'socialContextTag', visible: ['NEW_PEOPLE'], selected: ['WITH_COWORKERS'] });
    expect(rowLabels()).toEqual([
      'Alone',
      'With Friends',
      'With Family',
      'With Partner',
      'Social Conflict',
      'With Coworkers',
      'New People',
      'Add another tag',
    ]);
    expect(screen.getByText('+')).toBeTruthy();
  });

  it('keeps a selected extra that is no quick pick only while it is selected', async () => {
    // TIPP is not in `visible`, so its selection is the only thing holding it in the row.
    // Deselecting must move it back into the sheet, not lose it.
    await renderRow({ selected: ['TIPP'] });
    fireEvent.press(screen.getByRole('button', { name: 'Tipp' }));
    expect(screen.queryByRole('button', { name: 'Tipp' })).toBeNull();
    openSheet();
    expect(sheet().getByRole('button', { name: 'Tipp' })).toBeTruthy();
  });

  it.each<[ThemeMode, boolean]>([
    ['LIGHT', false],
    ['DARK', true],
  ])('in %s mode colours selected chips with that variant of the tag colours', async (themeMode, isDark) => {
    await renderRow({ selected: ['GROUNDING'], themeMode });
    // The expected colour comes from the same function the row uses, so this pins the choice of
    // light or dark variant, not the colour values.
    const color = tagColor('copingSkillTag', 'GROUNDING', isDark);
    // The pill is drawn inside the fingertip-sized pressable.
    expect(within(screen.getByRole('button', { name: 'Grounding' })).getByTestId('tag-chip-pill')).toHaveStyle({
      borderColor: color.accent,
      backgroundColor: color.container,
    });
  });

  it('has no "+" when every extra tag is a quick pick', async () => {
    // With all extras already quick picks nothing remains to be offered, and the "+" has no
    // purpose.
    await renderRow({ category: 'social', enumKey: 'socialContextTag', visible: extraTagsFor('social') });
    expect(screen.queryByRole('button', { name: 'Add another tag' })).toBeNull();
  });
});

describe('the Add tags sheet', () => {
  it('lists the remaining extras by label and starts with a disabled Add', async () => {
    await renderRow();
    openSheet();
    expect(sheet().getByText('Add tags')).toBeTruthy();
    // The buttons here are the tag chips followed by Cancel and Add, which is why the last three
    // entries below are one tag and two actions.
    const chips = sheet()
      .getAllByRole('button')
      .map((button) => within(button).getByText(/.+/).props.children);
    expect(chips.slice(0, 3)).toEqual(['Build Mastery', 'Check The Facts', 'Cope Ahead']);
    expect(chips.slice(-3)).toEqual(['Wise Mind', 'Cancel', 'Add']);
    // A string name has to match in full, so finding "Add" also proves that no count is shown yet.
    const add = sheet().getByRole('button', { name: 'Add' });
    expect(add).toBeDisabled();
    expect(add).toHaveStyle({ opacity: 0.5 });
  });

  it('keeps clear of the bottom safe-area inset', async () => {
    await renderRow();
    openSheet();
    // The 34 is the bottom inset set in `renderRow`, so the padding has to come to 50 here.
    expect(sheet().getByTestId('bottom-sheet')).toHaveStyle({ paddingBottom: 16 + 34 });
  });

  it('adding three picks makes them quick picks, in pick order, and selects all three', async () => {
    const { onSetTagVisible, selection } = await renderRow({ selected: ['BREATHING'] });
    openSheet();
    // Pressed out of alphabetical order on purpose of the check: sorted calls would not match the
    // list expected below.
    for (const label of ['Wise Mind', 'Tipp', 'Humor']) fireEvent.press(sheet().getByRole('button', { name: label }));
    fireEvent.press(sheet().getByRole('button', { name: 'Add (3)' }));
    await flush();

    expect(onSetTagVisible.mock.calls).toEqual([
      ['coping', 'WISE_MIND', true],
      ['coping', 'TIPP', true],
      ['coping', 'HUMOR', true],
    ]);
    // BREATHING was selected beforehand and is not among the picks, so it stays in front and the
    // three picks are appended in the order they were tapped.
    expect(selection.current).toEqual(['BREATHING', 'WISE_MIND', 'TIPP', 'HUMOR']);
    expect(screen.queryByText('Add tags')).toBeNull();
    expect(screen.getByRole('button', { name: 'Humor' })).toBeTruthy();
  });

  it('picking and unpicking the same tag leaves Add disabled again', async () => {
    await renderRow();
    openSheet();
    fireEvent.press(sheet().getByRole('button', { name: 'Give' }));
    expect(sheet().getByRole('button', { name: 'Add (1)' })).toBeEnabled();
    // The second press removes the pick, so the count drops from 1 to 0 and the label goes back to
    // plain "Add".
    fireEvent.press(sheet().getByRole('button', { name: 'Give' }));
    expect(sheet().getByRole('button', { name: 'Add' })).toBeDisabled();
  });

  // Both ways of closing are functions, so the screen is queried only once the sheet is open.
  // `requestClose` is the event a Modal receives for the Android back button.
  it.each([
    ['Cancel', () => fireEvent.press(sheet().getByRole('button', { name: 'Cancel' }))],
    ['the back action', () => fireEvent(screen.UNSAFE_getAllByType(Modal)[0]!, 'requestClose')],
  ])('%s closes the sheet, changes nothing and forgets the picks', async (_case, close) => {
    const { onSetTagVisible, selection } = await renderRow();
    openSheet();
    fireEvent.press(sheet().getByRole('button', { name: 'Fast' }));
    close();
    expect(screen.queryByText('Add tags')).toBeNull();
    expect(onSetTagVisible).not.toHaveBeenCalled();
    expect(selection.current).toEqual([]);

    // Reopening shows that the pick was dropped: a surviving "Fast" would make the label "Add
    // (1)", and this lookup would fail.
    openSheet();
    expect(sheet().getByRole('button', { name: 'Add' })).toBeDisabled();
  });

  it('still selects and closes when a visibility write fails', async () => {
    // The rejection stops the host before it updates its quick picks, so "Humor" can only get
    // through by way of the selection.
    const { selection } = await renderRow({ write: async () => Promise.reject(new Error('disk full')) });
    openSheet();
    fireEvent.press(sheet().getByRole('button', { name: 'Humor' }));
    fireEvent.press(sheet().getByRole('button', { name: 'Add (1)' }));
    await flush();
    expect(selection.current).toEqual(['HUMOR']);
    expect(screen.queryByText('Add tags')).toBeNull();
  });
});

describe('removing a quick pick', () => {
  const TITLE = 'Remove "Wise Mind" from quick picks?';
  const MESSAGE =
    'You can add it back anytime with "+". Any day already tagged with it keeps that tag — this doesn\'t delete anything.';

  it('asks first; Cancel keeps it and Remove hides it', async () => {
    const { onSetTagVisible } = await renderRow({ visible: ['WISE_MIND'] });
    // The long press opens the dialog and must not change anything by itself.
    fireEvent(screen.getByRole('button', { name: 'Wise Mind' }), 'longPress');
    expect(screen.getByText(TITLE)).toBeTruthy();
    expect(screen.getByText(MESSAGE)).toBeTruthy();

    // The sheet is closed here, so the only Cancel button on screen is the dialog's.
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(onSetTagVisible).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Wise Mind' })).toBeTruthy();

    // Cancelling closed the first dialog, so it has to be opened again before Remove can be
    // pressed.
    fireEvent(screen.getByRole('button', { name: 'Wise Mind' }), 'longPress');
    fireEvent.press(screen.getByRole('button', { name: 'Remove' }));
    await flush();
    expect(onSetTagVisible).toHaveBeenCalledWith('coping', 'WISE_MIND', false);
    expect(screen.queryByRole('button', { name: 'Wise Mind' })).toBeNull();
  });

  it('leaves a selected tag in the row until it is deselected', async () => {
    // The tag has two reasons to be in the row. Remove takes away the quick pick, the later press
    // takes away the selection, and only then does the chip go.
    const { selection } = await renderRow({ visible: ['WISE_MIND'], selected: ['WISE_MIND'] });
    fireEvent(screen.getByRole('button', { name: 'Wise Mind' }), 'longPress');
    fireEvent.press(screen.getByRole('button', { name: 'Remove' }));
    await flush();
    expect(selection.current).toEqual(['WISE_MIND']);
    fireEvent.press(screen.getByRole('button', { name: 'Wise Mind' }));
    expect(screen.queryByRole('button', { name: 'Wise Mind' })).toBeNull();
  });

  it('is not offered on default tags', async () => {
    await renderRow();
    fireEvent(screen.getByRole('button', { name: 'Breathing' }), 'longPress');
    // Matches the end of the dialog title whatever the tag, so a dialog for any tag would fail the
    // test.
    expect(screen.queryByText(/from quick picks\?$/)).toBeNull();
  });
});
