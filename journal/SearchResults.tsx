/*
 * Turns the search state into a screen: a hint before any search, otherwise the hits with a footer
 * below them. It holds no state and does no searching. Opening a day and asking for more go back
 * to the parent through callbacks.
 */
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { Button } from '@/ui/Button';
import { Text } from '@/ui/Text';
import { useAppTheme } from '@/ui/theme';
import { SPACING } from '@/ui/tokens';

import type { SearchState } from './searchController';
import { SearchResultRow } from './SearchResultRow';
import { SEARCH_TEXTS } from './searchTexts';

export interface SearchResultsProps {
  state: SearchState;
  onOpenDay: (epochDay: number) => void;
  /**
   * Reachable only from the button in the footer's last case: not searching, not failed and not
   * done.
   */
  onMore: () => void;
}

/** The hint, the days found so far and where the search has got to. */
export function SearchResults({ state, onOpenDay, onMore }: SearchResultsProps) {
  const theme = useAppTheme();
  // Idle returns early, so any hits in the state are not drawn while it is idle.
  if (state.status === 'idle') {
    return (
      <Text color="textMuted" style={styles.hint}>
        {SEARCH_TEXTS.hint}
      </Text>
    );
  }
  // The hits stay on screen while a further search runs or after one fails; only the footer
  // changes. Its cases are tried in order: searching, failed, done, then more to search. With done
  // true and 0 hits it says none were found; with 3 hits it gives the text for 3. Hits are keyed
  // by epochDay, so a day may appear once.
  return (
    <View>
      {state.hits.map((hit) => (
        <SearchResultRow key={hit.epochDay} hit={hit} onPress={() => onOpenDay(hit.epochDay)} />
      ))}
      <View style={styles.footer} accessibilityLiveRegion="polite">
        {state.status === 'searching' ? (
          <View style={styles.searching}>
            <ActivityIndicator color={theme.primaryText} />
            <Text color="textMuted">{SEARCH_TEXTS.searching}</Text>
          </View>
        ) : state.status === 'failed' ? (
          <Text color="danger" accessibilityRole="alert">
            {`${SEARCH_TEXTS.failed} ${state.error?.message ?? ''}`.trim()}
          </Text>
        ) : state.done ? (
          <Text color="textMuted" style={styles.centred}>
            {state.hits.length === 0 ? SEARCH_TEXTS.none : SEARCH_TEXTS.all(state.hits.length)}
          </Text>
        ) : (
          <>
            <Text variant="small" color="textMuted" style={styles.centred}>
              {SEARCH_TEXTS.searched(state.searchedDays, state.totalDays)}
            </Text>
            <Button label={SEARCH_TEXTS.more} variant="secondary" onPress={onMore} />
          </>
        )}
      </View>
    </View>
  );
}

/**
 * The footer is a polite live region, so a screen reader can announce its changes without cutting
 * in.
 */
const styles = StyleSheet.create({
  hint: { marginTop: SPACING.md },
  footer: { marginTop: SPACING.sm, marginBottom: SPACING.xl, gap: SPACING.md },
  searching: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: SPACING.sm },
  centred: { textAlign: 'center' },
});
