import { StyleSheet } from 'react-native';

import { Screen } from './Screen';
import { Text } from './Text';

/** Stands in for a screen that is not built yet, so every route already resolves. */
export function PlaceholderScreen({ title }: { title: string }) {
  return (
    <Screen contentStyle={styles.centred}>
      <Text variant="title" accessibilityRole="header">
        {title}
      </Text>
    </Screen>
  );
}

const styles = StyleSheet.create({
  centred: { alignItems: 'center', justifyContent: 'center' },
});
