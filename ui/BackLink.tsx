import { Pressable, StyleSheet } from 'react-native';

import { Text } from './Text';
import { MIN_TOUCH } from './tokens';

/**
 * "‹ {screen}" at the top of a screen, back to where the user came from: the web has
 * no back button of the phone's, and a reloaded page no history to go back through.
 */
export function BackLink({ text, label, onPress }: { text: string; label: string; onPress: () => void }) {
  return (
    <Pressable onPress={onPress} accessibilityRole="button" accessibilityLabel={label} style={styles.link}>
      <Text color="primaryText" variant="action">
        {text}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  link: { minHeight: MIN_TOUCH, minWidth: MIN_TOUCH, justifyContent: 'center', alignSelf: 'flex-start' },
});
