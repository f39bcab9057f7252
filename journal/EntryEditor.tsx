/*
 * Renders one day's journal entry as a single scrolling form that keeps no state of its own. The
 * draft and its `change` function come from the autosave hook. Each section gets its part of the
 * draft plus that same function, so an edit goes up to the hook and comes back down as new props.
 * The privacy switches and the visible extra tags come from separate queries; they steer what the
 * sections offer, while the draft alone says what is recorded.
 */
import { ScrollView, StyleSheet, View } from 'react-native';

import type { VisibleExtraTags } from '@/db/clientSettingsRepository';
import { usePrivacySettings, useVisibleExtraTags } from '@/services/queries';
import { useClientSettingsCommands } from '@/services/useAppServices';
import { Button } from '@/ui/Button';
import { Text } from '@/ui/Text';
import { SPACING } from '@/ui/tokens';

import { draftProblems } from './entryDraft';
import { ENTRY_EDITOR_TEXTS, textPlaceholderFor } from './entryEditorTexts';
import {
  ActivitySection,
  DayRatingSection,
  FurtherTagSection,
  MoodSection,
  SafetySection,
  SleepSection,
  SubstanceSection,
  TextSection,
} from './entryEditorSections';
import { formatEpochDay, localEpochDay } from '@/domain/epochDay';
import { TherapistNoteBanner } from './TherapistNoteBanner';
import { useEntryAutosave } from './useEntryAutosave';

export interface EntryEditorProps {
  /** The day to edit. */
  epochDay: number;
  /** The day as a heading above the form; a host that names the day itself passes false. */
  showDateHeading?: boolean;
}

/**
 * Shared frozen fallbacks: a category without extras gets the same array on each render. A fresh
 * `[]` would be a new prop every time and would defeat any memoised child.
 */
const NO_TAGS: readonly string[] = Object.freeze([]);
const NO_EXTRAS: VisibleExtraTags = Object.freeze({});
/**
 * These names index both `draft.newTags` and `extras`, so `as const` has to keep them as literals.
 * Their order here is their order on screen. Coping is rendered separately because it comes after
 * the substance section.
 */
const ROW_SECTIONS = ['physical', 'social', 'trigger'] as const;

/**
 * The whole entry of one day as one scrolling form, saved by itself: two seconds
 * after the last change, and at once when the day changes, the editor closes or the
 * app leaves the foreground.
 */
export function EntryEditor({ epochDay, showDateHeading = true }: EntryEditorProps) {
  // A failed load or save only adds a message above the form; the sections stay mounted and keep
  // showing the draft.
  const { draft, change, loadFailed, retryLoad, saveFailed } = useEntryAutosave(epochDay);
  const privacy = usePrivacySettings();
  const visible = useVisibleExtraTags();
  const { setExtraTagVisible } = useClientSettingsCommands();

  // Both switches count as off until they are first read.
  const safetyTrackingEnabled = privacy.data?.safetyTrackingEnabled ?? false;
  // The two switches act differently: the substance section is always rendered and told the
  // setting, while the safety section is left out altogether when its switch is off.
  const substanceTrackingEnabled = privacy.data?.substanceTrackingEnabled ?? false;
  const extras = visible.data ?? NO_EXTRAS;
  // Worked out from the draft on each render, so a message goes away as soon as the draft no
  // longer has the problem.
  const problems = draftProblems(draft);
  // Gives the first problem of that field, or undefined when it has none.
  const problemOf = (field: 'text' | 'sleepHours') => problems.find((problem) => problem.field === field);

  // With "handled", a tap on a chip while the keyboard is open reaches the chip. By default that
  // first tap would only close the keyboard.
  return (
    <ScrollView
      style={styles.scroll}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
      testID="entry-editor">
      {showDateHeading ? (
        <Text variant="title" accessibilityRole="header" style={styles.heading}>
          {formatEpochDay(epochDay, 'full')}
        </Text>
      ) : null}
      <TherapistNoteBanner epochDay={epochDay} />
      {loadFailed ? (
        <View style={styles.failure}>
          <Text variant="small" color="danger" accessibilityLiveRegion="polite">
            {ENTRY_EDITOR_TEXTS.loadFailed}
          </Text>
          <Button variant="secondary" label={ENTRY_EDITOR_TEXTS.retryLoad} onPress={retryLoad} />
        </View>
      ) : null}
      {saveFailed ? (
        <Text variant="small" color="danger" accessibilityLiveRegion="polite" style={styles.failure}>
          {ENTRY_EDITOR_TEXTS.saveFailed}
        </Text>
      ) : null}
      <TextSection
        text={draft.text}
        placeholder={textPlaceholderFor(epochDay, localEpochDay())}
        problem={problemOf('text')}
        change={change}
      />
      <MoodSection
        moodTags={draft.moodTags}
        visibleExtraTags={extras.mood ?? NO_TAGS}
        onSetTagVisible={setExtraTagVisible}
        change={change}
      />
      <DayRatingSection value={draft.moodIntensity} change={change} />
      <ActivitySection
        tags={draft.activityTags}
        visibleExtraTags={extras.activity ?? NO_TAGS}
        onSetTagVisible={setExtraTagVisible}
        change={change}
      />
      <SleepSection
        hoursText={draft.sleepHoursText}
        quality={draft.sleepQuality}
        issue={draft.sleepIssue}
        problem={problemOf('sleepHours')}
        change={change}
      />
      {ROW_SECTIONS.map((category) => (
        <FurtherTagSection
          key={category}
          category={category}
          tags={draft.newTags[category]}
          visibleExtraTags={extras[category] ?? NO_TAGS}
          onSetTagVisible={setExtraTagVisible}
          change={change}
        />
      ))}
      <SubstanceSection
        tags={draft.newTags.substance}
        substanceTrackingEnabled={substanceTrackingEnabled}
        change={change}
      />
      <FurtherTagSection
        category="coping"
        tags={draft.newTags.coping}
        visibleExtraTags={extras.coping ?? NO_TAGS}
        onSetTagVisible={setExtraTagVisible}
        change={change}
      />
      {safetyTrackingEnabled ? <SafetySection tags={draft.newTags.safety} change={change} /> : null}
    </ScrollView>
  );
}

/**
 * `failure` styles both messages; its gap matters only for the load failure, which stacks a text
 * and a retry button.
 */
const styles = StyleSheet.create({
  scroll: { flex: 1 },
  content: { padding: SPACING.lg, paddingBottom: SPACING.xxl },
  heading: { marginBottom: SPACING.lg },
  failure: { gap: SPACING.sm, marginBottom: SPACING.lg },
});
