import { useContext, type ReactNode } from 'react';
import { Modal, StyleSheet, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { useAppTheme } from './theme';
import { RADIUS, SPACING } from './tokens';

export interface BottomSheetProps {
  visible: boolean;
  /** The phone's back action (and Escape on the web). */
  onRequestClose: () => void;
  children?: ReactNode;
}

/** A panel that slides up from the bottom edge over a dimmed backdrop. */
export function BottomSheet({ visible, onRequestClose, children }: BottomSheetProps) {
  const theme = useAppTheme();
  // Read the context directly: without a provider (a test, a bare host) there is no inset.
  const bottomInset = useContext(SafeAreaInsetsContext)?.bottom ?? 0;
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onRequestClose}>
      <View style={styles.backdrop}>
        <View
          testID="bottom-sheet"
          style={[
            styles.panel,
            { backgroundColor: theme.surface, borderColor: theme.border, paddingBottom: PANEL_PADDING + bottomInset },
          ]}>
          {children}
        </View>
      </View>
    </Modal>
  );
}

const PANEL_PADDING = SPACING.lg;

const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0, 0, 0, 0.4)' },
  panel: {
    maxHeight: '75%',
    borderTopLeftRadius: RADIUS.lg,
    borderTopRightRadius: RADIUS.lg,
    borderWidth: StyleSheet.hairlineWidth,
    borderBottomWidth: 0,
    padding: PANEL_PADDING,
  },
});
