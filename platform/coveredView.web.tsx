import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import type { CoveredViewProps } from './coveredView.types';

export type { CoveredViewProps } from './coveredView.types';

/**
 * Keeps its children mounted, with their state, scroll positions and drafts, while
 * `covered` hides them. The page's `inert` also takes them out of the keyboard's tab
 * order and moves the focus out of a field beneath, which opacity alone would not.
 */
export function CoveredView({ covered, children }: CoveredViewProps) {
  const node = useRef<View>(null);
  useEffect(() => {
    const element = node.current as unknown as HTMLElement | null;
    if (!element) return;
    element.inert = covered;
    if (covered && element.contains(document.activeElement)) (document.activeElement as HTMLElement).blur();
  }, [covered]);
  return (
    <View ref={node} style={[styles.fill, covered ? styles.hidden : null]} aria-hidden={covered}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  hidden: { opacity: 0, pointerEvents: 'none' },
});
