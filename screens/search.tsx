/*
 * Searches the journal by text and an optional filter, and opens a found day for editing without
 * leaving the route. Query, filter and privacy settings go into the search hook, whose state the
 * results draw. Picking a result sets the pager, which takes the place of the whole search page
 * until the back link clears it.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { SearchFilter } from '@/domain/journalSearch';
import { openDayPager, type DayPagerOpening } from '@/journal/calendarModel';
import { ChoiceChip } from '@/journal/ChoiceChip';
import { DayPager } from '@/journal/DayPager';
import { EntryEditor } from '@/journal/EntryEditor';
import { SearchFilterSheet } from '@/journal/SearchFilterSheet';
import { SearchResults } from '@/journal/SearchResults';
import { filterText, SEARCH_TEXTS } from '@/journal/searchTexts';
import { useJournalSearch } from '@/journal/useJournalSearch';
import { useToday } from '@/journal/useToday';
import { usePrivacySettings } from '@/services/queries';
import { BackTo } from '@/navigation/BackTo';
import { BackLink } from '@/ui/BackLink';
import { Screen } from '@/ui/Screen';
import { Text } from '@/ui/Text';
import { TextField } from '@/ui/TextField';
import { SPACING } from '@/ui/tokens';

export default function SearchScreen() {
  const today = useToday();
  const [query, setQuery] = useState('');
  // One filter at a time: choosing another replaces it, and pressing its chip sets it back to
  // null.
  const [filter, setFilter] = useState<SearchFilter | null>(null);
  const [choosing, setChoosing] = useState(false);
  // The day opened from a result, and where its pager starts; null while the results show.
  const [pager, setPager] = useState<DayPagerOpening | null>(null);
  // Its data is missing until the read is done. The search hook is called regardless and must
  // accept that, while the filter sheet is not drawn before then; if the filter chip was pressed
  // earlier, the sheet opens as soon as the data is there.
  const privacy = usePrivacySettings();
  // Has to stay above the early return for the pager, as React needs the same hooks in the same
  // order on every render. It also means that the search stays in place while a day is open.
  const { state, loadMore } = useJournalSearch(query, filter, privacy.data);

  if (pager) {
    // The pager's start stays fixed while selectedDay follows the page that has settled, so
    // swiping does not move the range under the user. The updater leaves null as it is: a page
    // that settles just after the back link was pressed cannot open the pager again. Query and
    // filter live in this component, so they are unchanged on return.
    return (
      <Screen padded={false} edges={['top', 'bottom']}>
        <View style={styles.back}>
          <BackLink text={SEARCH_TEXTS.backToResults} label={SEARCH_TEXTS.backToResultsLabel} onPress={() => setPager(null)} />
        </View>
        <DayPager
          pagerStart={pager.pagerStart}
          today={today}
          initialDay={pager.selectedDay}
          onSettled={(day) => setPager((open) => (open ? { ...open, selectedDay: day } : open))}
          renderPage={(day) => <EntryEditor epochDay={day} showDateHeading />}
        />
      </Screen>
    );
  }

  return (
    <Screen scroll edges={['top', 'bottom']}>
      <BackTo screen={SEARCH_TEXTS.calendar} href="/calendar" />
      <Text variant="title" accessibilityRole="header" style={styles.heading}>
        {SEARCH_TEXTS.heading}
      </Text>
      <TextField
        label={SEARCH_TEXTS.field}
        placeholder={SEARCH_TEXTS.placeholder}
        value={query}
        onChangeText={setQuery}
        autoFocus
        autoCorrect={false}
        returnKeyType="search"
        inputMode="search"
      />
      <View style={styles.filters}>
        {filter ? (
          <ChoiceChip
            label={`${filterText(filter)}  ✕`}
            accessibilityLabel={SEARCH_TEXTS.removeFilterLabel(filterText(filter))}
            selected
            onPress={() => setFilter(null)}
          />
        ) : null}
        <ChoiceChip label={SEARCH_TEXTS.chooseFilter} selected={false} onPress={() => setChoosing(true)} />
      </View>
      <SearchResults state={state} onOpenDay={(day) => setPager(openDayPager(day, today))} onMore={loadMore} />
      {privacy.data ? (
        <SearchFilterSheet
          visible={choosing}
          filter={filter}
          tracking={privacy.data}
          onChoose={(chosen) => {
            // The choice takes effect at once and closes the sheet; closing it by onClose leaves
            // the filter as it was.
            setFilter(chosen);
            setChoosing(false);
          }}
          onClose={() => setChoosing(false)}
        />
      ) : null}
    </Screen>
  );
}

/**
 * The pager's screen has no padding, so that pages can use the full width, and the back link
 * brings its own. The filter chips wrap onto further lines when a long filter text leaves no room.
 */
const styles = StyleSheet.create({
  back: { paddingHorizontal: SPACING.lg },
  heading: { marginTop: SPACING.sm, marginBottom: SPACING.lg },
  filters: { flexDirection: 'row', flexWrap: 'wrap', gap: SPACING.sm, marginTop: SPACING.md, marginBottom: SPACING.lg },
});
