import type { ReactNode } from 'react';
import { View, type ViewStyle } from 'react-native';

import { SPACING, type SpacingToken } from './tokens';

export interface RowProps {
  children?: ReactNode;
  /** The space between items; "sm" when left out. */
  gap?: SpacingToken;
  align?: ViewStyle['alignItems'];
  justify?: ViewStyle['justifyContent'];
  /** Lets items flow onto further lines (chips). */
  wrap?: boolean;
  style?: ViewStyle;
  testID?: string;
}

/** Items side by side, centred on one line unless told otherwise. */
export function Row({
  children,
  gap = 'sm',
  align = 'center',
  justify = 'flex-start',
  wrap = false,
  style,
  testID,
}: RowProps) {
  return (
    <View
      testID={testID}
      style={[
        { flexDirection: 'row', alignItems: align, justifyContent: justify, gap: SPACING[gap] },
        wrap ? { flexWrap: 'wrap' } : null,
        style,
      ]}>
      {children}
    </View>
  );
}
