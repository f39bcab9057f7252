/*
 * Gathers the ways to move journal data in and out: full backup, report, import from another
 * journal and CSV export. The actions share one busy marker, which names the one that is running;
 * the page uses it to block its rows, to label the working row and to place the progress bar. Once
 * a picked journal file has produced a preview, that preview replaces the page until it is
 * confirmed or cancelled.
 */
import { StyleSheet } from 'react-native';

import { csvBusyMarker, type BusyMarker } from '@/backup/dataActions';
import { DataProgressBar } from '@/backup/DataProgressBar';
import { HiddenImportNotice } from '@/backup/HiddenImportNotice';
import { DATA_TEXTS } from '@/backup/dataTexts';
import { CSV_RANGES, csvRangeLabel } from '@/backup/csv';
import { ImportPreviewView } from '@/backup/ImportPreviewView';
import { JOURNAL_IMPORT_TEXTS, REPORT_ACTION_TEXTS } from '@/backup/journalToolsTexts';
import { ReportSection } from '@/backup/ReportSection';
import { useDataActions } from '@/backup/useDataActions';
import { useImportPreview } from '@/backup/useImportPreview';
import { BackTo } from '@/navigation/BackTo';
import { datePicker } from '@/platform/datePicker';
import { SETTINGS_TEXTS } from '@/settings/settingsTexts';
import { ActionRow } from '@/ui/ActionRow';
import { Screen } from '@/ui/Screen';
import { Section } from '@/ui/Section';
import { Text } from '@/ui/Text';
import { SPACING } from '@/ui/tokens';

export default function DataScreen() {
  const { actions, imports, reports, busy, progress, hidden } = useDataActions();
  // Works on the imports from the hook above, so picking and confirming show up in the same busy
  // marker as the other actions.
  const journalImport = useImportPreview(imports);
  // One action at a time: while one runs, no row reacts.
  const press = (run: () => Promise<void>) => (busy === null ? () => void run() : undefined);
  // Compares with the exact marker, so the text appears on the row that started the work while the
  // others get undefined. During a JSON export, that row says it is exporting and the import row
  // shows nothing extra.
  const detail = (marker: BusyMarker, text: string) => (busy === marker ? text : undefined);
  // Goes by the prefix because every range has its own marker, and one bar serves them all. The
  // hyphen and the position matter: 'import-csv' contains csv but does not start with 'csv-', so a
  // journal import does not bring up the export's bar.
  const csvRunning = busy !== null && busy.startsWith('csv-');

  // Both parts are needed to draw the preview, and testing both also rules out null for the type
  // checker. The hooks are called above this point, so their order is the same whichever page is
  // shown. Progress is passed on only for 'import-csv', so another action's figures cannot appear
  // as this import's.
  if (journalImport.preview && journalImport.choices) {
    return (
      <Screen scroll edges={['top', 'bottom']}>
        <ImportPreviewView
          preview={journalImport.preview}
          choices={journalImport.choices}
          busy={busy === 'import-csv'}
          progress={busy === 'import-csv' ? progress : null}
          onRating={journalImport.setRating}
          onTag={journalImport.setTag}
          onRule={journalImport.setRule}
          onImport={() => void journalImport.confirm()}
          onCancel={journalImport.cancel}
        />
      </Screen>
    );
  }

  // The progress bar goes to the section whose action is running: the first for 'export-json' and
  // 'import', the last for the CSV ranges. The report section gets the busy marker itself instead
  // of a handler wrapped by press, so blocking its controls is its own task. Range keys are turned
  // into strings because a range need not be one already.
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
        {progress && (busy === 'export-json' || busy === 'import') ? <DataProgressBar progress={progress} /> : null}
      </Section>
      <Text variant="small" color="textMuted" style={styles.hint}>
        {DATA_TEXTS.fullBackupHint}
      </Text>
      <HiddenImportNotice hidden={hidden} />

      <ReportSection busy={busy} datePicker={datePicker} onShare={(period, includeTexts) => reports.share(period, includeTexts)} />
      <Text variant="small" color="textMuted" style={styles.hint}>
        {REPORT_ACTION_TEXTS.hint}
      </Text>

      <Section title={JOURNAL_IMPORT_TEXTS.section}>
        <ActionRow
          label={JOURNAL_IMPORT_TEXTS.row}
          detail={detail('import-csv', JOURNAL_IMPORT_TEXTS.reading)}
          onPress={press(() => journalImport.pick())}
        />
      </Section>
      <Text variant="small" color="textMuted" style={styles.hint}>
        {JOURNAL_IMPORT_TEXTS.hint}
      </Text>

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

/**
 * The negative top margin depends on the gap that Section leaves below itself; if that gap
 * changes, this has to be adjusted with it.
 */
const styles = StyleSheet.create({
  heading: { marginBottom: SPACING.xl },
  // The hint belongs to the section above it: pulled up into the section's gap.
  hint: { marginTop: -SPACING.md, marginBottom: SPACING.xl, marginHorizontal: SPACING.xs },
});
