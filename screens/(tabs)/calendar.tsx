/*
 * Shows a month of the journal or, once a day is pressed, a pager with an entry editor for each
 * day. The pager state picks the view, and null means the month. The pager also moves the shown
 * month as it settles on days, so going back leads to the month of the last day seen. The hooks
 * all run before the view is chosen, because React needs the same hooks on every render.
 */
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { BackLink } from '@/ui/BackLink';
import { CALENDAR_TEXTS, moodWindow, openDayPager, type DayPagerOpening } from '@/journal/calendarModel';
import { CalendarMonthView } from '@/journal/CalendarMonthView';
import { DayPager } from '@/journal/DayPager';
import { EntryEditor } from '@/journal/EntryEditor';
import { monthRange } from '@/domain/epochDay';
import { nextMonthDay, previousMonthDay } from '@/journal/monthGridModel';
import { SearchEntryButton } from '@/journal/SearchEntryButton';
import { useTabPress } from '@/journal/useTabPress';
import { useToday } from '@/journal/useToday';
import { useEntryDays, useFirstEntryDay, useMoodDays } from '@/services/queries';
import { Screen } from '@/ui/Screen';
import { SPACING } from '@/ui/tokens';

export default function CalendarScreen() {
  const router = useRouter();
  const today = useToday();
  // Any day can stand for its month, since monthRange finds the bounds. Today is only the starting
  // value: when the date changes later, the shown month stays where it is.
  const [shownMonthDay, setShownMonthDay] = useState(today);
  // The selected day and where the pager starts; null while the month is shown.
  const [pager, setPager] = useState<DayPagerOpening | null>(null);
  useTabPress(() => setPager(null));

  const { startEpochDay, endEpochDay } = monthRange(shownMonthDay);
  const loggedDays = useEntryDays(startEpochDay, endEpochDay);
  const firstLoggedDay = useFirstEntryDay();
  // Depends on today and not on the shown month, so leafing through the months leaves this query
  // as it is.
  const { from, to } = moodWindow(today);
  const recentMoodDays = useMoodDays(from, to);

  if (pager) {
    return (
      <Screen padded={false}>
        <View style={styles.back}>
          <BackLink text={CALENDAR_TEXTS.backToCalendar} label={CALENDAR_TEXTS.backToCalendarLabel} onPress={() => setPager(null)} />
        </View>
        <DayPager
          pagerStart={pager.pagerStart}
          today={today}
          initialDay={pager.selectedDay}
          onSettled={(day) => {
            // Works from the latest state, so a day that settles after the pager was closed does
            // not open it again. The spread keeps pagerStart, and only the selected day changes.
            setPager((open) => (open ? { ...open, selectedDay: day } : open));
            // After a swipe from 31 January to 1 February, the way back leads to February.
            setShownMonthDay(day);
          }}
          renderPage={(day) => <EntryEditor epochDay={day} showDateHeading />}
        />
      </Screen>
    );
  }

  return (
    <Screen scroll>
      <SearchEntryButton onPress={() => router.push('/search')} />
      <CalendarMonthView
        today={today}
        shownMonthDay={shownMonthDay}
        loggedDays={loggedDays}
        firstLoggedDay={firstLoggedDay}
        recentMoodDays={recentMoodDays}
        onPreviousMonth={() => setShownMonthDay(previousMonthDay(shownMonthDay))}
        onNextMonth={() => setShownMonthDay(nextMonthDay(shownMonthDay))}
        onToday={() => setShownMonthDay(today)}
        onDayPress={(day) => setPager(openDayPager(day, today))}
      />
    </Screen>
  );
}

const styles = StyleSheet.create({
  back: { paddingHorizontal: SPACING.lg },
});
