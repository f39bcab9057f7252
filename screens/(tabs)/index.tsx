/*
 * Shows the entry editor for one day and lets the user move to others. The row's buttons, swipes
 * and presses on the tab all set the same shown day, which feeds both the row and the editor.
 */
import { useNavigation } from 'expo-router';
import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { EntryEditor } from '@/journal/EntryEditor';
import { localEpochDay } from '@/domain/epochDay';
import { SyncStatusBadge } from '@/journal/SyncStatusBadge';
import { TodayDayRow } from '@/journal/TodayDayRow';
import { canGoToNextDay, dayAfterSwipe, nextDay, previousDay } from '@/journal/todayModel';
import { useDaySwipe } from '@/journal/useDaySwipe';
import { useToday } from '@/journal/useToday';
import { Screen } from '@/ui/Screen';

/**
 * Only the part of the navigation object needed here. The function addListener returns removes the
 * listener, and the effect hands it to React as its cleanup.
 */
interface TabNavigation {
  addListener(event: 'tabPress', listener: () => void): () => void;
}

export default function TodayScreen() {
  const today = useToday();
  // Today is only the starting value; a later change of date does not by itself move the editor to
  // another day.
  const [shownDay, setShownDay] = useState(today);
  const navigation = useNavigation<TabNavigation>();

  // Every press on the Today tab, also while it is shown, comes back to today.
  useEffect(() => navigation.addListener('tabPress', () => setShownDay(localEpochDay())), [navigation]);

  // Reads the current day when the swipe happens. With its empty dependency list the callback is
  // never rebuilt, so a captured today would be out of date after midnight.
  const onSwiped = useCallback((dx: number) => setShownDay((day) => dayAfterSwipe(day, localEpochDay(), dx)), []);
  const swipeHandlers = useDaySwipe(onSwiped);

  return (
    <Screen padded={false}>
      <View style={styles.body} {...swipeHandlers}>
        <TodayDayRow
          shownDay={shownDay}
          canGoForward={canGoToNextDay(shownDay, today)}
          onPrevious={() => setShownDay(previousDay)}
          onNext={() => setShownDay((day) => nextDay(day, localEpochDay()))}
        />
        <SyncStatusBadge />
        <EntryEditor epochDay={shownDay} showDateHeading={false} />
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  // On the web: vertical pans stay the browser's, and a drag is not taken for selecting text.
  body: { flex: 1, userSelect: 'none' },
});
