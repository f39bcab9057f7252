import { Text as NativeText, type TextProps as NativeTextProps } from 'react-native';

import type { AppPalette } from './palettes';
import { useAppTheme } from './theme';
import { TYPE_SCALE, type TextVariant } from './tokens';

export interface TextProps extends NativeTextProps {
  /** A step of the type scale; "body" when left out. */
  variant?: TextVariant;
  /** A colour role of the theme; "text" when left out. */
  color?: keyof AppPalette;
}

/** Text in the app's type scale and theme; every other prop goes to the native text. */
export function Text({ variant = 'body', color = 'text', style, ...rest }: TextProps) {
  const theme = useAppTheme();
  return <NativeText {...rest} style={[TYPE_SCALE[variant], { color: theme[color] }, style]} />;
}
