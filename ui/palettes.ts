/** The thirteen colour roles every screen draws with. */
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
});
