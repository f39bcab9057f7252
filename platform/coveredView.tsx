// .tsx like its web sibling, so Metro picks the web file on the web (see alert.tsx).
import { useEffect } from 'react';
import { Keyboard, StyleSheet, View } from 'react-native';

import type { CoveredViewProps } from './coveredView.types';

export type { CoveredViewProps } from './coveredView.types';

/**
 * Keeps its children mounted, with their state, scroll positions and drafts, while
 * `covered` hides them from sight, touch and the screen reader.
 */
export function CoveredView({ covered, children }: CoveredViewProps) {
  useEffect(() => {
    // A field left focused beneath would go on taking the keyboard's input.
    if (covered) Keyboard.dismiss();
  }, [covered]);
  return (
    <View
      style={[styles.fill, covered ? styles.hidden : null]}
      pointerEvents={covered ? 'none' : 'auto'}
      accessibilityElementsHidden={covered}
      importantForAccessibility={covered ? 'no-hide-descendants' : 'auto'}
      aria-hidden={covered}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  hidden: { opacity: 0 },
});
