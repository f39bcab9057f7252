import { Pressable, StyleSheet } from 'react-native';

import { Text } from '@/ui/Text';
import { MIN_TOUCH } from '@/ui/tokens';

/** "‹ {screen}" at the top of a screen, back to where the user came from. */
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
