/*
 * Shows insights computed from the journal's days and the privacy settings. Both are read
 * separately, and the view is built once the two are ready; until then the middle of the page
 * stays empty, and a failed read puts its error there. The footer depends on the sharing state
 * alone, so it shows in all these cases.
 */
import { useRouter } from 'expo-router';
import { useMemo } from 'react';
import { StyleSheet } from 'react-native';

import { computeInsights } from '@/domain/insights/insights';
import { insightsFooter, insightsView } from '@/journal/insightsModel';
import { INSIGHTS_TEXTS } from '@/journal/insightsTexts';
import { InsightsView } from '@/journal/InsightsView';
import { ReadFailure } from '@/journal/ReadFailure';
import { goBack } from '@/navigation/goBack';
import { useInsightDays, usePrivacySettings } from '@/services/queries';
import { useJournalSharing } from '@/services/useAppServices';
import { BackLink } from '@/ui/BackLink';
import { Screen } from '@/ui/Screen';
import { Text } from '@/ui/Text';
import { SPACING } from '@/ui/tokens';

export default function InsightsScreen() {
  const router = useRouter();
  const days = useInsightDays();
  const privacy = usePrivacySettings();
  const sharing = useJournalSharing();
  // Computing is skipped on renders where neither read has changed. The status of both is tested
  // first because the data may be used only when ready; with one ready and the other not, the
  // result is null.
  const view = useMemo(
    () => (days.status === 'ready' && privacy.status === 'ready' ? insightsView(computeInsights(days.data, privacy.data)) : null),
    [days.status, days.data, privacy.status, privacy.data],
  );
  // One error is shown at a time: if both reads fail, that of the days wins. An error also takes
  // precedence over a view that could still be drawn.
  const failure = days.error ?? privacy.error;

  return (
    <Screen scroll edges={['top', 'bottom']}>
      <BackLink text={INSIGHTS_TEXTS.back} label={INSIGHTS_TEXTS.backLabel} onPress={() => goBack(router, '/analysis')} />
      <Text variant="title" accessibilityRole="header" style={styles.heading}>
        {INSIGHTS_TEXTS.heading}
      </Text>
      {failure ? <ReadFailure error={failure} /> : view ? <InsightsView view={view} /> : null}
      <Text variant="small" color="faintText" style={styles.footer}>
        {insightsFooter(sharing)}
      </Text>
    </Screen>
  );
}

const styles = StyleSheet.create({
  heading: { marginTop: SPACING.sm, marginBottom: SPACING.sm },
  footer: { textAlign: 'center', marginBottom: SPACING.lg },
});
