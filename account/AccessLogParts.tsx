// The list of "Who has seen my journal": a spinner, the reason it could not be had, the empty
// line, or one card of entries (what, who, when) with "Show older" below while more wait.
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import type { AccessEntry } from '@/auth/authEngine';
import { Button } from '@/ui/Button';
import { Text } from '@/ui/Text';
import { useAppTheme } from '@/ui/theme';
import { MIN_TOUCH, RADIUS, SPACING } from '@/ui/tokens';

import type { AccessLogState } from './accessLogModel';
import { ACCESS_LOG_TEXTS, accessWhat, accessWhen, accessWho } from './accessLogTexts';

/**
 * The component draws only what it is handed: loading, paging and failures live in the state, and
 * the time comes in as `now`.
 */
export interface AccessLogListProps {
  state: AccessLogState;
  /**
   * Called when "Show older" is pressed. The button exists only while `state.next` is not null, so
   * a press implies that older entries remain.
   */
  onMore(): void;
  /** The moment "Today" and "Yesterday" are counted from. */
  now: number;
}

export function AccessLogList({ state, onMore, now }: AccessLogListProps) {
  const theme = useAppTheme();
  const { entries, failure, next, loadingMore } = state;
  // Null means not loaded yet and has to be told apart from an empty array first, since reading
  // `length` of null would throw.
  if (entries === null) {
    return <ActivityIndicator accessibilityLabel={ACCESS_LOG_TEXTS.loadingLabel} color={theme.primaryText} style={styles.loading} />;
  }
  // An empty array has two meanings, and only `failure` separates them: the log could not be had,
  // or nobody has looked.
  if (entries.length === 0) {
    return (
      <Text color="textMuted" accessibilityLiveRegion="polite" style={styles.empty}>
        {failure ? ACCESS_LOG_TEXTS.failed[failure] : ACCESS_LOG_TEXTS.none}
      </Text>
    );
  }
  return (
    <View>
      <View role="list" style={[styles.card, { backgroundColor: theme.surface, borderColor: theme.border }]}>
        {entries.map((entry, index) => (
          <AccessRow key={entry.id} entry={entry} now={now} last={index === entries.length - 1} />
        ))}
      </View>
      {next !== null ? (
        <Button label={ACCESS_LOG_TEXTS.more} variant="secondary" loading={loadingMore} spinnerOnly onPress={onMore} style={styles.more} />
      ) : null}
    </View>
  );
}

/**
 * One entry in up to three lines. `last` drops the hairline under the final row, where the card's
 * own border already closes the list.
 */
function AccessRow({ entry, now, last }: { entry: AccessEntry; now: number; last: boolean }) {
  const theme = useAppTheme();
  // May come out empty, in which case the middle line is left out rather than drawn blank.
  const who = accessWho(entry);
  const ended = entry.kind === 'access_ended';
  return (
    <View
      role="listitem"
      style={[styles.row, last ? null : { borderBottomColor: theme.borderFaint, borderBottomWidth: StyleSheet.hairlineWidth }]}>
      <Text style={ended ? styles.ended : null} color={ended ? 'textMuted' : 'text'}>
        {accessWhat(entry)}
      </Text>
      {who ? (
        <Text variant="small" color="textMuted">
          {who}
        </Text>
      ) : null}
      <Text variant="small" color="faintText">
        {accessWhen(entry.at, now)}
      </Text>
    </View>
  );
}

/**
 * `overflow: 'hidden'` on the card clips the rows to its rounded corners.
 */
const styles = StyleSheet.create({
  loading: { alignSelf: 'flex-start', minHeight: MIN_TOUCH },
  empty: { paddingVertical: SPACING.sm },
  card: { borderRadius: RADIUS.md, borderWidth: 1, overflow: 'hidden' },
  row: { paddingHorizontal: SPACING.lg, paddingVertical: SPACING.md, gap: SPACING.xs },
  ended: { fontStyle: 'italic' },
  more: { marginTop: SPACING.md },
});
