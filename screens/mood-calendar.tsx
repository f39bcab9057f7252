/*
 * Marks in a month grid the days that carry the chosen tags. The shown month and the selection
 * together determine the read; its answer, or the last one while a new read runs, feeds both the
 * grid and the summary chips. Picker and chips change the selection through the same toggle, which
 * leads to the next read. The category is separate: it goes to the picker and plays no part in the
 * read.
 */
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { formatMonthLabel, localEpochDay, monthRange } from '@/domain/epochDay';
import { awayFromToday, CALENDAR_TEXTS } from '@/journal/calendarModel';
import { goBack } from '@/navigation/goBack';
import { BackLink } from '@/ui/BackLink';
import { MonthHeader, WeekdayLetters } from '@/journal/MonthHeader';
import { nextMonthDay, previousMonthDay } from '@/journal/monthGridModel';
import { ReadFailure } from '@/journal/ReadFailure';
import { TagCalendarGrid } from '@/journal/TagCalendarGrid';
import {
  DEFAULT_TAG_CALENDAR_CATEGORY,
  TAG_CALENDAR_TEXTS,
  summaryChips,
  tagCalendarGrid,
  type TagCalendarCategory,
  type TaggedDays,
} from '@/journal/tagCalendarModel';
import { TagCalendarPicker } from '@/journal/TagCalendarPicker';
import { TagCalendarSummaryChips } from '@/journal/TagCalendarSummaryChips';
import { useLastReady } from '@/journal/useLastReady';
import { useTagSelection } from '@/journal/useTagSelection';
import { usePrivacySettings, useTaggedDays, useVisibleExtraTags } from '@/services/queries';
import { useClientSettingsCommands } from '@/services/useAppServices';
import { Screen } from '@/ui/Screen';
import { Text } from '@/ui/Text';
import { SPACING } from '@/ui/tokens';

/**
 * One shared empty map, so that renders without tagged days get the same object instead of a new
 * one each time. It must stay empty, since every use of this screen shares it.
 */
const NO_DAYS: TaggedDays = new Map();

export default function MoodCalendarScreen() {
  const router = useRouter();
  // Worked out on each render, while the shown month starts from its first value and then moves
  // only through the month header.
  const today = localEpochDay();
  // A day stands for its whole month: monthRange below turns it into the first and last day to
  // read, so which day of the month it is makes no difference to the range.
  const [shownMonthDay, setShownMonthDay] = useState(today);
  const [category, setCategory] = useState<TagCalendarCategory>(DEFAULT_TAG_CALENDAR_CATEGORY);
  const { selection, toggle } = useTagSelection();
  const { setExtraTagVisible } = useClientSettingsCommands();
  // Until the privacy settings have been read, the picker is told that substance tracking is off,
  // so those tags do not appear and then vanish for someone who has it off.
  const privacy = usePrivacySettings();
  const visibleExtras = useVisibleExtraTags();

  const { startEpochDay, endEpochDay } = monthRange(shownMonthDay);
  // The range and selection are passed in on every render, so turning the page or toggling a tag
  // is enough to ask for new days; no handler has to start a read.
  const read = useTaggedDays(startEpochDay, endEpochDay, selection);
  // While the next month or selection is read, the cells keep the last answer.
  const lastTagged = useLastReady(read);
  // An empty selection has to be tested before the last answer is used. With one tag on five days,
  // removing that tag would otherwise leave the five days in the map. The second fallback covers
  // the first read, when there is no earlier answer.
  const taggedDays = selection.length === 0 ? NO_DAYS : (lastTagged ?? NO_DAYS);
  // The chips get the shown month as well as the days, because the days may still be the previous
  // month's answer.
  const chips = summaryChips(selection, taggedDays, shownMonthDay);

  // The way back to today is passed on only when awayFromToday says so; otherwise the header gets
  // undefined. A failed read adds its error below the grid rather than replacing it, so the month
  // can still be changed.
  return (
    <Screen scroll edges={['top', 'bottom']}>
      <BackLink text={TAG_CALENDAR_TEXTS.back} label={TAG_CALENDAR_TEXTS.backLabel} onPress={() => goBack(router, '/analysis')} />
      <Text variant="title" accessibilityRole="header" style={styles.heading}>
        {TAG_CALENDAR_TEXTS.heading}
      </Text>
      <Text color="textMuted" style={styles.intro}>
        {TAG_CALENDAR_TEXTS.intro}
      </Text>
      <TagCalendarPicker
        category={category}
        onCategory={setCategory}
        selection={selection}
        onToggle={toggle}
        substanceTrackingEnabled={privacy.data?.substanceTrackingEnabled ?? false}
        visibleExtraTags={visibleExtras.data ?? {}}
        onSetTagVisible={setExtraTagVisible}
      />
      {chips.length > 0 ? <TagCalendarSummaryChips chips={chips} onRemove={(chip) => toggle(chip.selector)} /> : null}
      <MonthHeader
        label={formatMonthLabel(shownMonthDay)}
        previousText={TAG_CALENDAR_TEXTS.previousMonth}
        nextText={TAG_CALENDAR_TEXTS.nextMonth}
        previousLabel={TAG_CALENDAR_TEXTS.previousMonthLabel}
        nextLabel={TAG_CALENDAR_TEXTS.nextMonthLabel}
        onPrevious={() => setShownMonthDay(previousMonthDay(shownMonthDay))}
        onNext={() => setShownMonthDay(nextMonthDay(shownMonthDay))}
        onToday={awayFromToday(shownMonthDay, today) ? () => setShownMonthDay(today) : undefined}
        todayText={CALENDAR_TEXTS.toToday}
        todayLabel={CALENDAR_TEXTS.toTodayLabel}
      />
      <WeekdayLetters />
      <TagCalendarGrid rows={tagCalendarGrid(shownMonthDay, today, selection, taggedDays)} />
      {read.status === 'failed' ? <ReadFailure error={read.error} /> : null}
      {selection.length === 0 ? (
        <Text color="textMuted" style={styles.hint}>
          {TAG_CALENDAR_TEXTS.hint}
        </Text>
      ) : null}
    </Screen>
  );
}

const styles = StyleSheet.create({
  heading: { marginTop: SPACING.sm, marginBottom: SPACING.sm },
  intro: { marginBottom: SPACING.lg },
  hint: { fontStyle: 'italic', textAlign: 'center', marginTop: SPACING.lg },
});
