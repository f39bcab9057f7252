/*
 * Checks how a category's tags split between the row and the sheet, how picks accumulate, and the
 * texts built from them. The expectations run against the real catalogue, so the counts and
 * neighbours here change when its lists or default counts do.
 */
import { extraTagsFor } from '@/domain/tagCatalogue';
import { addButtonText, deriveTagRow, removeQuickPickTitle, togglePicked } from './tagRowModel';

const nothingSelected = () => false;

describe('deriveTagRow', () => {
  it('offers every coping extra in the sheet by label, not catalogue order', () => {
    const { defaults, shownExtras, pickableExtras } = deriveTagRow('coping', [], nothingSelected);
    expect(defaults[0]).toBe('BREATHING');
    expect(shownExtras).toEqual([]);
    expect(pickableExtras.slice(0, 3)).toEqual(['BUILD_MASTERY', 'CHECK_THE_FACTS', 'COPE_AHEAD']);
    expect(pickableExtras.at(-1)).toBe('WISE_MIND');
    // 37 coping tags less the 9 defaults.
    expect(pickableExtras).toHaveLength(28);
  });

  // RESTFUL is shown only because it is selected; the other two arrive as quick picks in reverse
  // catalogue order.
  it('shows quick picks and selected extras in catalogue order, whatever order they came in', () => {
    const selected = new Set(['RESTFUL']);
    const { shownExtras, pickableExtras } = deriveTagRow('mood', ['ON_EDGE', 'FRUSTRATED'], (tag) =>
      selected.has(tag),
    );
    expect(shownExtras).toEqual(['FRUSTRATED', 'ON_EDGE', 'RESTFUL']);
    expect(pickableExtras).not.toContain('RESTFUL');
    // 41 mood extras, of which three are already in the row.
    expect(pickableExtras).toHaveLength(41 - 3);
  });

  it('moves a selected extra that is not a quick pick back to the sheet once deselected', () => {
    expect(deriveTagRow('social', [], (tag) => tag === 'NEW_PEOPLE').shownExtras).toEqual(['NEW_PEOPLE']);
    expect(deriveTagRow('social', [], nothingSelected).pickableExtras).toContain('NEW_PEOPLE');
  });

  // Passing all the extras as quick picks leaves the sheet empty without any selection.
  it('offers nothing when every extra is a quick pick', () => {
    expect(deriveTagRow('social', extraTagsFor('social'), nothingSelected).pickableExtras).toEqual([]);
  });
});

describe('picking in the sheet', () => {
  // Removing the middle pick shows that the others keep their order.
  it('appends new picks and unpicks a second tap', () => {
    const picked = togglePicked(togglePicked(togglePicked([], 'TIPP'), 'GIVE'), 'FAST');
    expect(picked).toEqual(['TIPP', 'GIVE', 'FAST']);
    expect(togglePicked(picked, 'GIVE')).toEqual(['TIPP', 'FAST']);
  });

  it.each([
    [0, 'Add'],
    [1, 'Add (1)'],
    [3, 'Add (3)'],
  ])('labels the Add button for %i picks as %s', (count, text) => {
    expect(addButtonText(count)).toBe(text);
  });

  it('names the tag by its label in the removal question', () => {
    expect(removeQuickPickTitle('ON_EDGE')).toBe('Remove "On Edge" from quick picks?');
  });
});
