import { StyleSheet } from 'react-native';

import { csvBusyMarker, type BusyMarker } from '@/backup/dataActions';
import { DataProgressBar } from '@/backup/DataProgressBar';
import { HiddenImportNotice } from '@/backup/HiddenImportNotice';
import { DATA_TEXTS } from '@/backup/dataTexts';
import { CSV_RANGES, csvRangeLabel } from '@/backup/csv';
import { useDataActions } from '@/backup/useDataActions';
import { BackTo } from '@/navigation/BackTo';
import { SETTINGS_TEXTS } from '@/settings/settingsTexts';
import { ActionRow } from '@/ui/ActionRow';
import { Screen } from '@/ui/Screen';
import { Section } from '@/ui/Section';
import { Text } from '@/ui/Text';
import { SPACING } from '@/ui/tokens';

export default function DataScreen() {
  const { actions, busy, progress, hidden } = useDataActions();
  // One action at a time: while one runs, no row reacts.
  const press = (run: () => Promise<void>) => (busy === null ? () => void run() : undefined);
  const detail = (marker: BusyMarker, text: string) => (busy === marker ? text : undefined);
  const csvRunning = busy !== null && busy.startsWith('csv-');

  return (
    <Screen scroll edges={['top', 'bottom']}>
      <BackTo screen={SETTINGS_TEXTS.heading} href="/settings" />
      <Text variant="title" accessibilityRole="header" style={styles.heading}>
        {DATA_TEXTS.heading}
      </Text>

      <Section title={DATA_TEXTS.fullBackupSection}>
        <ActionRow
          label={DATA_TEXTS.exportJsonRow}
          detail={detail('export-json', DATA_TEXTS.exporting)}
          onPress={press(() => actions.exportJson())}
        />
        <ActionRow
          label={DATA_TEXTS.importRow}
          detail={detail('import', DATA_TEXTS.working)}
          onPress={press(() => actions.importJson())}
        />
        {progress && !csvRunning ? <DataProgressBar progress={progress} /> : null}
      </Section>
      <Text variant="small" color="textMuted" style={styles.hint}>
        {DATA_TEXTS.fullBackupHint}
      </Text>
      <HiddenImportNotice hidden={hidden} />

      <Section title={DATA_TEXTS.csvSection}>
        {CSV_RANGES.map((range) => (
          <ActionRow
            key={String(range)}
            label={csvRangeLabel(range)}
            detail={detail(csvBusyMarker(range), DATA_TEXTS.exporting)}
            onPress={press(() => actions.exportCsv(range))}
          />
        ))}
        {progress && csvRunning ? <DataProgressBar progress={progress} /> : null}
      </Section>
      <Text variant="small" color="textMuted" style={styles.hint}>
        {DATA_TEXTS.csvHint}
      </Text>
    </Screen>
  );
}

const styles = StyleSheet.create({
  heading: { marginBottom: SPACING.xl },
  // The hint belongs to the section above it: pulled up into the section's gap.
  hint: { marginTop: -SPACING.md, marginBottom: SPACING.xl, marginHorizontal: SPACING.xs },
});
