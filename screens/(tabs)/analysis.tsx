/*
 * Shows a mood summary for a chosen range of days, below links to the tag calendar and the
 * insights. The range is the only state kept here: together with the current day it gives a
 * window, the window is queried, and the days that come back are summarised. Pressing a chip
 * changes the range and so runs that path again.
 */
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import {
  ANALYSIS_RANGES,
  ANALYSIS_TEXTS,
  DEFAULT_ANALYSIS_RANGE,
  analysisFooter,
  analysisWindow,
  rangeChipText,
  summarizeAnalysis,
  type AnalysisRange,
} from '@/journal/analysisModel';
import { AnalysisSummaryView } from '@/journal/AnalysisSummaryView';
import { ChoiceChip } from '@/journal/ChoiceChip';
import { INSIGHTS_TEXTS } from '@/journal/insightsTexts';
import { localEpochDay } from '@/domain/epochDay';
import { ReadFailure } from '@/journal/ReadFailure';
import { useMoodDays } from '@/services/queries';
import { useJournalSharing } from '@/services/useAppServices';
import { ActionRow } from '@/ui/ActionRow';
import { Screen } from '@/ui/Screen';
import { Section } from '@/ui/Section';
import { Text } from '@/ui/Text';
import { SPACING } from '@/ui/tokens';

export default function AnalysisScreen() {
  const router = useRouter();
  // Lives in the component, so a newly mounted screen starts from the default range again.
  const [range, setRange] = useState<AnalysisRange>(DEFAULT_ANALYSIS_RANGE);
  // The current day is read on each render, so the first render after midnight already works with
  // the new day.
  const { from, to } = analysisWindow(localEpochDay(), range);
  // Until the status is ready or failed, the summary's place stays empty while the links and chips
  // can still be used. A failure replaces the summary only, not the whole screen.
  const windowDays = useMoodDays(from, to);
  // Used for the footer's wording alone; the query and the summary do not depend on it.
  const sharing = useJournalSharing();

  return (
    <Screen scroll>
      <Text variant="title" accessibilityRole="header" style={styles.heading}>
        {ANALYSIS_TEXTS.heading}
      </Text>
      <Section title={ANALYSIS_TEXTS.explore}>
        <ActionRow
          label={ANALYSIS_TEXTS.tagCalendar}
          detail={ANALYSIS_TEXTS.tagCalendarDetail}
          onPress={() => router.push('/mood-calendar')}
        />
        <ActionRow label={INSIGHTS_TEXTS.entry} detail={INSIGHTS_TEXTS.entryDetail} onPress={() => router.push('/insights')} />
      </Section>
      <View style={styles.ranges}>
        {ANALYSIS_RANGES.map((option) => (
          <ChoiceChip
            key={option}
            label={rangeChipText(option)}
            selected={option === range}
            onPress={() => setRange(option)}
          />
        ))}
      </View>
      {windowDays.status === 'ready' ? (
        <AnalysisSummaryView summary={summarizeAnalysis(windowDays.data)} range={range} />
      ) : windowDays.status === 'failed' ? (
        <ReadFailure error={windowDays.error} />
      ) : null}
      <Text variant="small" color="faintText" style={styles.footer}>
        {analysisFooter(sharing)}
      </Text>
    </Screen>
  );
}

const styles = StyleSheet.create({
  heading: { marginBottom: SPACING.lg },
  ranges: { flexDirection: 'row', gap: SPACING.sm, marginBottom: SPACING.xl },
  footer: { textAlign: 'center', marginBottom: SPACING.lg },
});
