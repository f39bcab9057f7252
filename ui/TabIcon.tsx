/*
 * Draws one tab glyph on a pill, with the fill and the glyph colour switched together by focus.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import { StyleSheet, View } from 'react-native';

import { useAppTheme } from './theme';

/**
 * Taken from the icon component's own props, so a name outside its set fails to type-check.
 */
export type MaterialIconName = ComponentProps<typeof MaterialIcons>['name'];

/** A tab's glyph on a pill that fills in while its tab is focused. */
export function TabIcon({ name, focused }: { name: MaterialIconName; focused: boolean }) {
  const theme = useAppTheme();
  return (
    <View
      testID={`tab-icon-${name}`}
      style={[styles.pill, { backgroundColor: focused ? theme.primaryContainer : 'transparent' }]}>
      <MaterialIcons name={name} size={22} color={focused ? theme.onPrimaryContainer : theme.textMuted} />
    </View>
  );
}

/**
 * The radius is half the height, 15 of 30, which rounds the ends fully.
 */
const styles = StyleSheet.create({
  pill: { width: 56, height: 30, borderRadius: 15, alignItems: 'center', justifyContent: 'center' },
});
