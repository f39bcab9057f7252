/*
 * Draws the import preview from a finished plan and the current choices, and reports each change
 * through callbacks. The choices belong to the parent: a chip or tag row calls back, and the new
 * value returns as a prop. The view's own state is `naming`, the key of the name whose tag is
 * being picked, which opens the sheet at the bottom. Sections for moods, the several-rows rule and
 * names appear when the plan has something for them.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { TrackingSwitches } from '@/domain/journalSearch';
import { tagLabel } from '@/domain/tagCatalogue';
import { ChoiceChip } from '@/journal/ChoiceChip';
import { categoryTitle } from '@/journal/searchTexts';
import { usePrivacySettings } from '@/services/queries';
import { ActionRow } from '@/ui/ActionRow';
import { Button } from '@/ui/Button';
import { Section } from '@/ui/Section';
import { Text } from '@/ui/Text';
import { SPACING } from '@/ui/tokens';

import type { DataProgress } from './dataActions';
import { DataProgressBar } from './DataProgressBar';
import { formatImportDay } from './importBackup';
import type { ImportPreview } from './journalImport';
import type { ImportChoices, MoodRule, TagRef } from './journalImportPlan';
import { ImportTagSheet } from './ImportTagSheet';
import { JOURNAL_IMPORT_TEXTS } from './journalToolsTexts';

const RATINGS = [1, 2, 3, 4, 5] as const;
/**
 * Also the order of the chips. The label falls back to `ruleMean` for anything but 'last', so a
 * further rule would need a label of its own.
 */
const RULES: readonly MoodRule[] = ['last', 'mean'];

export interface ImportPreviewViewProps {
  preview: ImportPreview;
  choices: ImportChoices;
  /**
   * While true, the name rows lose their press handler, Cancel is disabled and the import button
   * shows as loading.
   */
  busy: boolean;
  progress: DataProgress | null;
  /**
   * `label` is the mood's wording in the file and the key into `choices.moods`; null means the
   * mood gets no rating.
   */
  onRating: (label: string, rating: number | null) => void;
  /**
   * `key` is the plan's key for a name, not the displayed name; null leaves the name without a
   * tag.
   */
  onTag: (key: string, tag: TagRef | null) => void;
  onRule: (rule: MoodRule) => void;
  onImport: () => void;
  onCancel: () => void;
}

/**
 * Accepts undefined as well as null, because a name with no entry in `choices.names` reads as
 * undefined; both show the no-match text.
 */
const tagText = (tag: TagRef | null | undefined) => (tag ? `${tagLabel(tag.tag)} (${categoryTitle(tag.category)})` : JOURNAL_IMPORT_TEXTS.noMatch);

/** What the file holds and how it will be stored, every choice open to change, before anything is. */
export function ImportPreviewView({ preview, choices, busy, progress, onRating, onTag, onRule, onImport, onCancel }: ImportPreviewViewProps) {
  const t = JOURNAL_IMPORT_TEXTS;
  // The tags a name may become: those of sections that are on.
  const privacy = usePrivacySettings();
  // Until the settings have loaded, both sections count as off, so the sheet starts from the
  // narrower set of tags.
  const tracking: TrackingSwitches = privacy.data ?? { safetyTrackingEnabled: false, substanceTrackingEnabled: false };
  // The summary reads the first and last element of `plan.days` without a check, so the plan must
  // hold at least one day, and the days must be in date order for the range to read correctly.
  const { plan } = preview;
  // Holds a key instead of the whole entry, so the entry is looked up in the current plan on each
  // render.
  const [naming, setNaming] = useState<string | null>(null);
  // Picks the format line and the names title, and gates the rule section: the last-or-mean choice
  // is offered for a mood journal with at least one day that has several rows.
  const moodJournal = plan.format === 'mood-journal';
  // Null when no name is being matched, and also when the key is not in the plan, for example
  // after the plan was replaced. Either way the sheet gets a null name and stays closed.
  const named = plan.names.find((use) => use.key === naming) ?? null;
  return (
    <View>
      <Text variant="title" accessibilityRole="header" style={styles.heading}>
        {t.previewTitle}
      </Text>
      <View style={styles.summary}>
        <Text variant="label" color="textMuted">
          {moodJournal ? t.formatMoodJournal : t.formatOwn}
        </Text>
        <Text>{t.found(plan.days.length, plan.rows, formatImportDay(plan.days[0]!), formatImportDay(plan.days[plan.days.length - 1]!))}</Text>
        <Text>{t.held(preview.held, preview.keptHere)}</Text>
        {preview.cutTexts > 0 ? <Text color="danger">{t.cut(preview.cutTexts)}</Text> : null}
      </View>

      {plan.moodLabels.length > 0 ? (
        <Section title={t.moodsTitle}>
          <Text variant="small" color="textMuted" style={styles.cardHint}>
            {t.moodsHint}
          </Text>
          {plan.moodLabels.map(({ label, rows }) => (
            <View key={label} style={styles.moodRow} accessibilityLabel={t.moodUses(label, rows)}>
              <Text>{t.moodUses(label, rows)}</Text>
              <View style={styles.chips}>
                {RATINGS.map((rating) => (
                  <ChoiceChip
                    key={rating}
                    label={String(rating)}
                    accessibilityLabel={`${label}: ${rating}`}
                    selected={choices.moods[label] === rating}
                    onPress={() => onRating(label, rating)}
                  />
                ))}
                <ChoiceChip
                  label={t.noRating}
                  accessibilityLabel={`${label}: ${t.noRating}`}
                  selected={(choices.moods[label] ?? null) === null}
                  onPress={() => onRating(label, null)}
                />
              </View>
            </View>
          ))}
        </Section>
      ) : null}

      {moodJournal && plan.daysWithSeveralRows > 0 ? (
        <Section title={t.ruleTitle}>
          <Text variant="small" color="textMuted" style={styles.cardHint}>
            {t.ruleHint(plan.daysWithSeveralRows)}
          </Text>
          <View style={[styles.chips, styles.ruleChips]}>
            {RULES.map((rule) => (
              <ChoiceChip key={rule} label={rule === 'last' ? t.ruleLast : t.ruleMean} selected={choices.moodRule === rule} onPress={() => onRule(rule)} />
            ))}
          </View>
        </Section>
      ) : null}

      {plan.names.length > 0 ? (
        <Section title={t.namesTitle(moodJournal)}>
          <Text variant="small" color="textMuted" style={styles.cardHint}>
            {t.namesHint}
          </Text>
          {plan.names.map((use) => (
            <ActionRow key={use.key} label={t.nameUses(use.name, use.rows)} detail={tagText(choices.names[use.key])} onPress={busy ? undefined : () => setNaming(use.key)} />
          ))}
        </Section>
      ) : null}

      {progress ? <DataProgressBar progress={progress} /> : null}
      <View style={styles.buttons}>
        <Button label={t.importButton(plan.days.length)} onPress={onImport} loading={busy} />
        <Button label={t.cancelButton} variant="secondary" onPress={onCancel} disabled={busy} />
      </View>

      <ImportTagSheet
        name={named?.name ?? null}
        column={named?.column ?? null}
        chosen={named ? (choices.names[named.key] ?? null) : null}
        tracking={tracking}
        onChoose={(tag) => {
          // A null tag is passed on too, since leaving a name out is a choice. Closing the sheet
          // through `onClose` skips this call, so the earlier choice stands.
          if (named) onTag(named.key, tag);
          setNaming(null);
        }}
        onClose={() => setNaming(null)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  heading: { marginBottom: SPACING.md },
  summary: { gap: SPACING.sm, marginBottom: SPACING.xl },
  cardHint: { paddingHorizontal: SPACING.lg, paddingTop: SPACING.md },
  moodRow: { paddingHorizontal: SPACING.lg, paddingVertical: SPACING.md, gap: SPACING.sm },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: SPACING.sm },
  ruleChips: { padding: SPACING.lg },
  buttons: { gap: SPACING.md, marginBottom: SPACING.xl },
});
