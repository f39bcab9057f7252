/*
 * Lays out the month header, weekday letters and day grid, with the summaries below, from three
 * reads that may finish or fail independently. The grid is drawn straight away, without dots while
 * the logged days are missing, and a summary appears once the reads it needs are ready. It holds
 * no state: the shown month comes in as a prop and presses go out through callbacks. The calendar
 * rules and wording come from calendarModel, so the components here choose between layouts.
 */
import { StyleSheet, View } from 'react-native';

import type { DayMoodSummary } from '@/db/journalRepository';
import type { QueryResult } from '@/services/queries';
import { Section } from '@/ui/Section';
import { Text } from '@/ui/Text';
import { SPACING } from '@/ui/tokens';

import {
  CALENDAR_TEXTS,
  awayFromToday,
  calendarGrid,
  loggedDaysText,
  monthDayTotal,
  mostFeltMood,
  mostFeltMoodCount,
  mostFeltMoodTitle,
  noMoodsText,
  sevenDayStrip,
} from './calendarModel';
import { CalendarMonthGrid } from './CalendarMonthGrid';
import { formatMonthLabel } from '@/domain/epochDay';
import { MonthHeader, WeekdayLetters } from './MonthHeader';
import { MoodSwatch } from './MoodSwatch';
import { ReadFailure } from './ReadFailure';
import { SevenDayStrip } from './SevenDayStrip';
import { tagLabel } from '@/domain/tagCatalogue';

/**
 * Stands in for the logged days until they are read. Being one shared set, it gives the grid the
 * same reference on repeated renders.
 */
const NO_DAYS: ReadonlySet<number> = new Set();

export interface CalendarMonthViewProps {
  today: number;
  shownMonthDay: number;
  /**
   * The size of this set is shown as the month's logged count, so it must hold the shown month's
   * days and no others.
   */
  loggedDays: QueryResult<Set<number>>;
  /**
   * Once ready, null means the journal has no entries, which is different from a read that is
   * still running.
   */
  firstLoggedDay: QueryResult<number | null>;
  recentMoodDays: QueryResult<DayMoodSummary[]>;
  onPreviousMonth: () => void;
  onNextMonth: () => void;
  /** Back to today's month; offered only while another month is shown. */
  onToday: () => void;
  onDayPress: (epochDay: number) => void;
}

/** The month grid and the three summaries below it. */
export function CalendarMonthView({
  today,
  shownMonthDay,
  loggedDays,
  firstLoggedDay,
  recentMoodDays,
  onPreviousMonth,
  onNextMonth,
  onToday,
  onDayPress,
}: CalendarMonthViewProps) {
  // One message is shown even if several reads fail: the first in this order. A failure does not
  // hide the rest, so when recentMoodDays fails the grid and the month's count still appear.
  const failure = [loggedDays, firstLoggedDay, recentMoodDays].find((read) => read.status === 'failed')?.error;
  return (
    <View>
      <MonthHeader
        label={formatMonthLabel(shownMonthDay)}
        previousText={CALENDAR_TEXTS.previousMonth}
        nextText={CALENDAR_TEXTS.nextMonth}
        previousLabel={CALENDAR_TEXTS.previousMonthLabel}
        nextLabel={CALENDAR_TEXTS.nextMonthLabel}
        onPrevious={onPreviousMonth}
        onNext={onNextMonth}
        onToday={awayFromToday(shownMonthDay, today) ? onToday : undefined}
        todayText={CALENDAR_TEXTS.toToday}
        todayLabel={CALENDAR_TEXTS.toTodayLabel}
      />
      <WeekdayLetters />
      <CalendarMonthGrid rows={calendarGrid(shownMonthDay, today, loggedDays.data ?? NO_DAYS)} onDayPress={onDayPress} />
      <View style={styles.summaries}>
        {failure ? <ReadFailure error={failure} /> : null}
        {loggedDays.status === 'ready' && firstLoggedDay.status === 'ready' ? (
          <ThisMonth
            logged={loggedDays.data.size}
            total={monthDayTotal(shownMonthDay, today, firstLoggedDay.data)}
            hasEntries={firstLoggedDay.data !== null}
          />
        ) : null}
        {recentMoodDays.status === 'ready' ? (
          <>
            <Section title={CALENDAR_TEXTS.lastSevenDays}>
              <SevenDayStrip columns={sevenDayStrip(today, recentMoodDays.data)} />
            </Section>
            <MostFelt days={recentMoodDays.data} />
          </>
        ) : null}
      </View>
    </View>
  );
}

/**
 * A null text.logged means there is no count to stress, so the rest stands alone as a muted
 * sentence. Otherwise the muted rest is nested inside the title Text, so both flow as one line.
 * The card is a single accessible element that reads text.full, not the two pieces.
 */
function ThisMonth({ logged, total, hasEntries }: { logged: number; total: number; hasEntries: boolean }) {
  const text = loggedDaysText(logged, total, hasEntries);
  return (
    <Section title={CALENDAR_TEXTS.thisMonth}>
      <View style={styles.card} accessible accessibilityLabel={text.full}>
        {text.logged === null ? (
          <Text color="textMuted">{text.rest}</Text>
        ) : (
          <Text variant="title">
            {text.logged}
            <Text color="textMuted">{text.rest}</Text>
          </Text>
        )}
      </View>
    </Section>
  );
}

/**
 * With no mood to name, the title and the notice are drawn as plain text instead of a Section with
 * a card. The caller renders this only after the read is ready, so an empty result here means no
 * moods and not a read in progress.
 */
function MostFelt({ days }: { days: readonly DayMoodSummary[] }) {
  const mood = mostFeltMood(days);
  if (!mood) {
    return (
      <View style={styles.plain}>
        <Text variant="label" color="textMuted" style={styles.label}>
          {mostFeltMoodTitle()}
        </Text>
        <Text color="textMuted" style={styles.italic}>
          {noMoodsText()}
        </Text>
      </View>
    );
  }
  return (
    <Section title={mostFeltMoodTitle()}>
      <View style={[styles.card, styles.mood]}>
        <MoodSwatch tag={mood.tag} />
        <View style={styles.moodText}>
          <Text variant="heading">{tagLabel(mood.tag)}</Text>
          <Text variant="small" color="textMuted">
            {mostFeltMoodCount(mood.count)}
          </Text>
        </View>
      </View>
    </Section>
  );
}

const styles = StyleSheet.create({
  summaries: { marginTop: SPACING.xl },
  card: { padding: SPACING.lg },
  mood: { flexDirection: 'row', alignItems: 'center', gap: SPACING.md },
  moodText: { flex: 1 },
  plain: { marginBottom: SPACING.xl },
  label: { marginBottom: SPACING.sm, marginHorizontal: SPACING.xs },
  italic: { fontStyle: 'italic', marginHorizontal: SPACING.xs },
});
