import { useContext, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { useAppTheme } from './theme';
import { SPACING } from './tokens';

export type ScreenEdge = 'top' | 'bottom';

export interface ScreenProps {
  children?: ReactNode;
  /** Scrolls the content as a whole (forms, long lists); taps reach controls while the keyboard is open. */
  scroll?: boolean;
  /**
   * The safe-area edges to keep clear; ["top"] when left out, which suits the tabs
   * (their bar clears the bottom). A screen pushed above the tabs adds "bottom".
   */
  edges?: readonly ScreenEdge[];
  /** Pads the content by the screen margin; true when left out. */
  padded?: boolean;
  contentStyle?: StyleProp<ViewStyle>;
  testID?: string;
}

/** The frame of every screen: the theme's background, the safe area and the margins. */
export function Screen({ children, scroll = false, edges = ['top'], padded = true, contentStyle, testID }: ScreenProps) {
  const theme = useAppTheme();
  // Read the context directly: without a provider (a test, a bare host) there is no inset.
  const insets = useContext(SafeAreaInsetsContext);
  const safeArea = {
    paddingTop: edges.includes('top') ? (insets?.top ?? 0) : 0,
    paddingBottom: edges.includes('bottom') ? (insets?.bottom ?? 0) : 0,
  };
  const content = [padded ? styles.padded : null, contentStyle];
  if (scroll) {
    return (
      <ScrollView
        testID={testID}
        style={[styles.screen, { backgroundColor: theme.background }]}
        contentContainerStyle={[safeArea, ...content]}
        keyboardShouldPersistTaps="handled">
        {children}
      </ScrollView>
    );
  }
  return (
    <View testID={testID} style={[styles.screen, { backgroundColor: theme.background }, safeArea]}>
      <View style={[styles.screen, ...content]}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  padded: { padding: SPACING.lg },
});
