/*
 * Guards the legibility of both palettes. It measures the contrast of listed role pairs and of tag
 * colours, checks the contrast function itself against fixed ratios, and scans component sources
 * for text drawn in a role too faint for it. The pairings are kept by hand, so a new combination
 * on screen is measured only once it is added to the table.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { tagColor, type EnumKey } from '@/domain/tagCatalogue';

import { AA_MINIMUM, contrastRatio, type DrawnAs } from './contrast';
import { DARK_APP_THEME, LIGHT_APP_THEME, type AppPalette } from './palettes';

/**
 * Ties the table to the palette's keys, so renaming or removing a role there is a type error here.
 */
type Role = keyof AppPalette;

/** Every colour the screens draw as text or a glyph, on every surface it is drawn on. */
const PAIRINGS: readonly [Role, Role, DrawnAs, string][] = [
  ['text', 'background', 'text', 'headings and running text'],
  ['text', 'surface', 'text', 'row labels, typed text, dialogs'],
  ['text', 'surfaceVariant', 'text', 'the profile photo circle and chips in a pressed row'],
  ['textMuted', 'background', 'text', 'section labels, hints, unselected tag chips, weekday letters'],
  ['textMuted', 'surface', 'text', 'row explanations, chips in the bottom sheet, the seven-day strip'],
  ['textMuted', 'surfaceVariant', 'text', 'unselected range and category chips, the log-in note'],
  ['textMuted', 'surface', 'icon', 'tab icons of the unfocused tabs'],
  ['textMuted', 'background', 'icon', 'the info buttons of the editor'],
  ['faintText', 'background', 'text', 'the sync badge, the Analysis footer, the profile hint'],
  ['faintText', 'surface', 'text', 'row details, placeholders in fields'],
  ['faintText', 'background', 'icon', 'the lock icon'],
  ['faintText', 'surfaceVariant', 'icon', 'the empty profile photo'],
  ['primaryText', 'background', 'text', 'back links, Cancel buttons, the Today button, spinners'],
  ['primaryText', 'surface', 'text', "today's number in the strip and the tag calendar, the reminder time, dialog buttons"],
  ['primaryText', 'background', 'large-text', 'the day and month arrows'],
  ['danger', 'background', 'text', 'errors, destructive buttons, the failed sync'],
  ['danger', 'surface', 'text', '"Log out", "Disconnect", a field\'s error'],
  ['onPrimary', 'primary', 'text', 'filled buttons, chosen chips, numbers and toggles'],
  ['onPrimary', 'primary', 'icon', 'the check of a chosen focus, the camera badge'],
  ['onPrimaryContainer', 'primaryContainer', 'text', "the therapist's note, today's number, the focused tab icon"],
];

const PALETTES: readonly [string, AppPalette][] = [
  ['light', LIGHT_APP_THEME],
  ['dark', DARK_APP_THEME],
];

describe('every text and glyph meets WCAG AA in both palettes', () => {
  // Crosses the palettes with the pairings, so each combination is a test of its own and a failure
  // names the palette, the roles and the place on screen.
  const cases = PALETTES.flatMap(([name, palette]) =>
    PAIRINGS.map(([fg, bg, drawnAs, where]) => ({ name, palette, fg, bg, drawnAs, where })),
  );
  it.each(cases)('$name: $fg on $bg as $drawnAs ($where)', ({ palette, fg, bg, drawnAs }) => {
    expect(contrastRatio(palette[fg], palette[bg])).toBeGreaterThanOrEqual(AA_MINIMUM[drawnAs]);
  });

  // One tag stands for each colour family; the enum key goes along because the colour lookup takes
  // both.
  const families: [string, EnumKey, string][] = [
    ['ordinary', 'moodTag', 'HAPPY'],
    ['sensitive', 'safetyTag', 'SELF_HARM_URGE'],
  ];
  // Dark is recognised by identity with the dark palette object, so a copy of that palette in the
  // list would be paired with the light tag colours.
  const tagCases = PALETTES.flatMap(([name, palette]) =>
    families.map(([family, enumKey, tag]) => ({ name, palette, family, color: tagColor(enumKey, tag, palette === DARK_APP_THEME) })),
  );
  it.each(tagCases)('$name: the $family tag colours', ({ palette, color }) => {
    // A chosen chip's label on its fill; the mood dots and swatches on cards.
    expect(contrastRatio(color.onContainer, color.container)).toBeGreaterThanOrEqual(AA_MINIMUM.text);
    // The accent is drawn as a dot or an outline and not as lettering, so it is held to the icon
    // minimum, against both the card and the chip's own fill.
    expect(contrastRatio(color.accent, palette.surface)).toBeGreaterThanOrEqual(AA_MINIMUM.icon);
    expect(contrastRatio(color.accent, color.container)).toBeGreaterThanOrEqual(AA_MINIMUM.icon);
  });
});

describe('the roles that stay fills keep their values', () => {
  // Compares each text variant with its fill role on the same background. The 0.01 absorbs
  // rounding: if the role reaches 5.00, a variant at 4.99 passes and one at 4.98 fails.
  it.each(PALETTES)('%s: the text variants are only ever as faint as AA allows', (_name, palette) => {
    // The variant is what text is drawn with; the role itself is what the palette had.
    expect(contrastRatio(palette.primaryText, palette.background)).toBeGreaterThanOrEqual(
      contrastRatio(palette.primary, palette.background) - 0.01,
    );
    expect(contrastRatio(palette.faintText, palette.background)).toBeGreaterThanOrEqual(
      contrastRatio(palette.textFaint, palette.background) - 0.01,
    );
  });

  // Strictly greater and without slack, so equal contrast fails too: the two states of an arrow
  // have to differ.
  it.each(PALETTES)('%s: an enabled arrow is never dimmer than a disabled one', (_name, palette) => {
    // Enabled arrows are drawn in primaryText, the disabled "›" in textFaint.
    expect(contrastRatio(palette.primaryText, palette.background)).toBeGreaterThan(
      contrastRatio(palette.textFaint, palette.background),
    );
  });
});

describe('contrastRatio', () => {
  // Black on white and a colour on itself are the two ends of the scale, 21 and 1. The grey lands
  // just below the 4.5 that AA asks of normal text, and the hsl rows cover the second colour
  // notation.
  it.each([
    ['#000000', '#FFFFFF', 21],
    ['#FFFFFF', '#FFFFFF', 1],
    ['#777777', '#FFFFFF', 4.48],
    ['hsl(0, 0%, 100%)', '#000000', 21],
    ['hsl(200, 55%, 42%)', '#FFFFFF', 4.47],
  ])('%s on %s is %p', (fg, bg, expected) => {
    // Two digits means a difference below 0.005, so 4.48 accepts 4.484 but not 4.49.
    expect(contrastRatio(fg, bg)).toBeCloseTo(expected, 2);
  });
});

// Text takes a role's text variant where the role itself is too faint; this keeps new
// code from drawing text in the fill roles again.
describe('no text is drawn in a role that is too faint for it', () => {
  // The folders below are resolved from the parent of this test's own folder. One that is renamed
  // or removed makes readdirSync throw, so it cannot drop out of the scan unnoticed.
  const root = path.resolve(__dirname, '..');
  const FOLDERS = ['screens', 'journal', 'lock', 'account', 'settings', 'backup', 'ui', 'navigation'];
  // Catches the role as a quoted color prop, as a branch of a conditional, or read from the theme
  // for color or the placeholder. For example, color={on ? 'primary' : 'text'} matches. The word
  // boundary after the role lets primaryText and primaryContainer through, and the lower-case
  // "color" leaves backgroundColor and borderColor alone, since fills may use these roles.
  const TEXT_IN_FILL_ROLE =
    /(?:\bcolor=["']|\bcolor=\{\s*['"]|\bcolor=\{[^}]*[?:]\s*['"]|\bcolor(?:=\{|:)\s*theme\.|placeholderTextColor=\{\s*theme\.)(?:primary|textFaint)\b(?!Text)/;

  // Walks the folder recursively and returns full paths of .tsx files. Tests are left out, and an
  // empty array makes flatMap drop an entry.
  function sources(dir: string): string[] {
    return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) return sources(full);
      return /\.tsx$/.test(entry.name) && !/\.test\.tsx$/.test(entry.name) ? [full] : [];
    });
  }

  it('in any screen or component', () => {
    // Line indexes start at 0, so 1 is added to give the number an editor shows.
    const offending = FOLDERS.flatMap((folder) => sources(path.join(root, folder))).flatMap((file) =>
      readFileSync(file, 'utf8')
        .split('\n')
        .map((line, index) => ({ line, at: `${path.relative(root, file)}:${index + 1}` }))
        .filter(({ line }) => TEXT_IN_FILL_ROLE.test(line))
        .map(({ at, line }) => `${at}: ${line.trim()}`),
    );
    // Comparing with an empty list, not a count, makes a failure print each offending place with
    // its line.
    expect(offending).toEqual([]);
  });
});
