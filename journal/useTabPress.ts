import { useNavigation } from 'expo-router';
import { useEffect, useRef } from 'react';

interface TabPressSource {
  addListener(event: 'tabPress', listener: () => void): () => void;
}

/** Calls `onPress` at every press on this screen's tab button, also while the screen is shown. */
export function useTabPress(onPress: () => void): void {
  const navigation = useNavigation() as unknown as TabPressSource;
  const latest = useRef(onPress);
  useEffect(() => {
    latest.current = onPress;
  });
  useEffect(() => navigation.addListener('tabPress', () => latest.current()), [navigation]);
}
