/**
 * The thirteen colour roles every screen draws with, and two text variants: where a
 * role is too faint to be read as text on the surfaces it meets, text and glyphs are
 * drawn with its variant while fills and outlines keep the role.
 */
export interface AppPalette {
  background: string;
  surface: string;
  surfaceVariant: string;
  text: string;
  textMuted: string;
  textFaint: string;
  border: string;
  borderFaint: string;
  primary: string;
  onPrimary: string;
  primaryContainer: string;
  onPrimaryContainer: string;
  danger: string;
  /** `primary` as text, glyphs and spinners (back links, arrows, today's number). */
  primaryText: string;
  /** `textFaint` as text (placeholders, row details, hints, the sync badge). */
  faintText: string;
}

/** The active palette as screens receive it. */
export interface AppTheme extends AppPalette {
  isDark: boolean;
}

export const LIGHT_APP_THEME: Readonly<AppPalette> = Object.freeze({
  background: '#F7F7FA',
  surface: '#FFFFFF',
  surfaceVariant: '#F0F0F4',
  text: '#1A1A1E',
  textMuted: '#666666',
  textFaint: '#8F8F96',
  border: '#DDDDDD',
  borderFaint: '#EEEEEE',
  primary: '#4F5BA6',
  onPrimary: '#FFFFFF',
  primaryContainer: '#E0E1F9',
  onPrimaryContainer: '#161B4E',
  danger: '#C0392B',
  primaryText: '#4F5BA6',
  faintText: '#6B6B73',
});

export const DARK_APP_THEME: Readonly<AppPalette> = Object.freeze({
  background: '#121214',
  surface: '#1E1E22',
  surfaceVariant: '#2A2A30',
  text: '#F2F2F3',
  textMuted: '#B0B0B8',
  textFaint: '#8A8A92',
  border: '#3A3A42',
  borderFaint: '#2E2E36',
  primary: '#4F5BA6',
  onPrimary: '#FFFFFF',
  primaryContainer: '#3E4159',
  onPrimaryContainer: '#DFE0FF',
  danger: '#E57373',
  primaryText: '#9AA4F0',
  faintText: '#94949C',
});
