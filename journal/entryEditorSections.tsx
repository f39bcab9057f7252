// The entry editor's form, one memoised part per section: a keystroke in the text
// redraws the text field, not the hundred chips below it.
import { memo, useCallback, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import type { MoodTagSelection, NewTagCategory } from '@/db/journalRepository';
import { TagChip } from '@/ui/TagChip';
import { Text } from '@/ui/Text';
import { TextField } from '@/ui/TextField';
import { useAppTheme } from '@/ui/theme';
import { toggleState } from '@/ui/toggleState';
import { MIN_TOUCH, RADIUS, SPACING } from '@/ui/tokens';

import { ExpandableTagRow, type SetTagVisible } from './ExpandableTagRow';
import {
  TEXT_COUNTER_FROM,
  limitText,
  setMoodTagIntensity,
  toggleActivityTag,
  toggleFurtherTag,
  toggleMoodTag,
  type DraftProblem,
} from './entryDraft';
import { ENTRY_EDITOR_TEXTS, FURTHER_SECTION_TEXTS, textCutMessage, textLengthCounter } from './entryEditorTexts';
import { IntensityPicker } from './IntensityPicker';
import { SectionHeading } from './SectionHeading';
import { offeredSafetyTags, offeredSubstanceTags } from './tagOffers';
import { ENUM_KEY_FOR_CATEGORY, MAX_TEXT, tagColor, tagLabel, type QuickPickCategory } from '@/domain/tagCatalogue';
import type { DraftEdit } from './useEntryAutosave';

/**
 * Sections hand over a function of the draft, not a finished value, so each edit builds on the
 * draft it is given and not on props from the last redraw.
 */
type Change = (edit: DraftEdit) => void;

const T = ENTRY_EDITOR_TEXTS;

/**
 * Runs each change through limitText and shows one notice under the field, plus a counter for long
 * texts. Like the other sections it is wrapped in memo, which compares props by identity: an
 * inline change function or a problem object rebuilt on each render would make it redraw every
 * time.
 */
export const TextSection = memo(function TextSection({
  text,
  placeholder,
  problem,
  change,
}: {
  text: string;
  /** The prompt, naming the day the editor edits. */
  placeholder: string;
  problem: DraftProblem | undefined;
  change: Change;
}) {
  // Characters the last change could not fit; said until the next change of the text.
  const [cut, setCut] = useState(0);
  // The draft's own text is the base for the comparison, not the text prop, which may lag behind
  // when two changes arrive before a redraw. change has to be the only dependency, as nothing else
  // from the render is read.
  const onChangeText = useCallback(
    (value: string) => {
      // Filled in by the edit below and read right after change returns, so change must run the
      // edit before returning; otherwise the notice would get 0. It is assigned, not added to, so
      // running the edit twice gives the same count.
      let left = 0;
      change((draft) => {
        const limited = limitText(draft.text, value);
        left = limited.cut;
        // When nothing of the change fits, say one letter typed into a full entry of 4,000
        // characters, the same draft object is returned, so the change can be recognised as none
        // by identity.
        return limited.text === draft.text ? draft : { ...draft, text: limited.text };
      });
      // A change that fits passes 0 here, which removes the notice left by the one before.
      setCut(left);
    },
    [change],
  );
  // The problem wins over the cut notice. Both can occur together: in an older text of 4,100
  // characters a typed letter is cut, but what matters to the user is that the text is over the
  // limit.
  const notice = problem?.message ?? (cut > 0 ? textCutMessage(cut) : undefined);
  // The counter appears at 3,500 characters and turns to the danger colour at exactly 4,000, when
  // no more fits. The too-long problem starts one later, at 4,001.
  return (
    <View style={styles.section}>
      <TextField
        accessibilityLabel={T.textLabel}
        placeholder={placeholder}
        multiline
        value={text}
        onChangeText={onChangeText}
        error={notice}
      />
      {text.length >= TEXT_COUNTER_FROM ? (
        <Text
          variant="small"
          color={text.length >= MAX_TEXT ? 'danger' : 'textMuted'}
          accessibilityLiveRegion="polite"
          style={styles.counter}>
          {textLengthCounter(text.length)}
        </Text>
      ) : null}
    </View>
  );
});

/**
 * What every quick-pick row needs, whatever its category; the row holds no selection itself and
 * reports taps through onToggle.
 */
interface TagRowSectionProps {
  category: QuickPickCategory;
  selected: readonly string[];
  visibleExtraTags: readonly string[];
  onSetTagVisible: SetTagVisible;
  onToggle: (tag: string) => void;
}

const TagRowSection = memo(function TagRowSection({
  category,
  selected,
  visibleExtraTags,
  onSetTagVisible,
  onToggle,
}: TagRowSectionProps) {
  // isSelected is a new function on each render, so it is the memo around this component that
  // spares the row: with unchanged props it isn't rendered at all.
  return (
    <ExpandableTagRow
      category={category}
      enumKey={ENUM_KEY_FOR_CATEGORY[category]}
      visibleExtraTags={visibleExtraTags}
      onSetTagVisible={onSetTagVisible}
      isSelected={(tag) => selected.includes(tag)}
      onSelect={onToggle}
    />
  );
});

/**
 * Shared by the sections built on TagRowSection; each adds its own selected tags.
 */
interface QuickPickProps {
  visibleExtraTags: readonly string[];
  onSetTagVisible: SetTagVisible;
  change: Change;
}

/**
 * Mood tags carry an intensity, unlike the plain strings of the other categories, so this section
 * has two edits: one toggles the mood, the other rates a mood already selected.
 */
export const MoodSection = memo(function MoodSection({
  moodTags,
  visibleExtraTags,
  onSetTagVisible,
  change,
}: QuickPickProps & { moodTags: readonly MoodTagSelection[] }) {
  const onToggle = useCallback((tag: string) => change((draft) => toggleMoodTag(draft, tag)), [change]);
  // Rating a mood that has been deselected in the meantime does nothing, since setMoodTagIntensity
  // only maps over the items present.
  const setIntensity = useCallback(
    (tag: string, intensity: number | null) => change((draft) => setMoodTagIntensity(draft, tag, intensity)),
    [change],
  );
  // Each selected mood gets a picker line, in the order the moods were picked, because
  // toggleMoodTag appends. The tag can serve as key as toggling never adds one twice. A mood just
  // selected shows a picker with value null.
  return (
    <View style={styles.section}>
      <SectionHeading label={T.moodLabel} description={T.moodDescription} />
      <TagRowSection
        category="mood"
        selected={moodTags.map((item) => item.tag)}
        visibleExtraTags={visibleExtraTags}
        onSetTagVisible={onSetTagVisible}
        onToggle={onToggle}
      />
      {moodTags.length > 0 ? (
        <View style={styles.intensities}>
          {moodTags.map(({ tag, intensity }) => (
            <View key={tag} style={styles.intensityLine}>
              <Text variant="small" style={styles.intensityLabel} numberOfLines={2}>
                {tagLabel(tag)}
              </Text>
              <IntensityPicker
                label={tagLabel(tag)}
                value={intensity}
                onChange={(value) => setIntensity(tag, value)}
              />
            </View>
          ))}
        </View>
      ) : null}
    </View>
  );
});

/**
 * Rates the day as a whole, stored in moodIntensity and independent of the intensities of the
 * single moods. It has a hint instead of a heading.
 */
export const DayRatingSection = memo(function DayRatingSection({
  value,
  change,
}: {
  /**
   * Null while the day is unrated.
   */
  value: number | null;
  change: Change;
}) {
  // The rating replaces the old one; null clears it.
  const onChange = useCallback(
    (rating: number | null) => change((draft) => ({ ...draft, moodIntensity: rating })),
    [change],
  );
  return (
    <View style={styles.section}>
      <Text variant="small" color="textMuted" style={styles.hint}>
        {T.dayRatingHint}
      </Text>
      <IntensityPicker label={T.dayRatingLabel} value={value} onChange={onChange} />
    </View>
  );
});

/**
 * Activities are plain strings, so the tags go to the row as they are. The same array comes back
 * from edits to other fields, which lets memo skip this section while the user types.
 */
export const ActivitySection = memo(function ActivitySection({
  tags,
  visibleExtraTags,
  onSetTagVisible,
  change,
}: QuickPickProps & { tags: readonly string[] }) {
  const onToggle = useCallback((tag: string) => change((draft) => toggleActivityTag(draft, tag)), [change]);
  return (
    <View style={styles.section}>
      <SectionHeading label={T.activitiesLabel} description={T.activitiesDescription} />
      <TagRowSection
        category="activity"
        selected={tags}
        visibleExtraTags={visibleExtraTags}
        onSetTagVisible={onSetTagVisible}
        onToggle={onToggle}
      />
    </View>
  );
});

/**
 * Edits three separate fields of the draft: the hours as typed, a quality rating and a flag for
 * disrupted sleep.
 */
export const SleepSection = memo(function SleepSection({
  hoursText,
  quality,
  issue,
  problem,
  change,
}: {
  /**
   * The raw text, not a number, so half-typed input such as "7." stays in the field;
   * readSleepHours reads it as 7.
   */
  hoursText: string;
  quality: number | null;
  issue: boolean;
  problem: DraftProblem | undefined;
  change: Change;
}) {
  const theme = useAppTheme();
  // Stored without a check, even when it is no valid number. draftProblems judges it afterwards,
  // and the message comes back through problem.
  const onHours = useCallback((value: string) => change((draft) => ({ ...draft, sleepHoursText: value })), [change]);
  const onQuality = useCallback(
    (value: number | null) => change((draft) => ({ ...draft, sleepQuality: value })),
    [change],
  );
  // Flips the flag found in the draft, not the issue prop, so two quick taps before a redraw
  // cancel each other out.
  const onIssue = useCallback(() => change((draft) => ({ ...draft, sleepIssue: !draft.sleepIssue })), [change]);
  // The hours field is only 88 wide, so the problem's message is placed below the whole row and
  // not passed to the field as its error.
  return (
    <View style={styles.section}>
      <Text variant="label" color="textMuted" accessibilityRole="header" style={styles.plainLabel}>
        {T.sleepLabel}
      </Text>
      <View style={styles.sleepRow}>
        <TextField
          label={T.hoursLabel}
          kind="decimal"
          placeholder={T.hoursPlaceholder}
          value={hoursText}
          onChangeText={onHours}
          style={styles.hours}
        />
        <View>
          <Text variant="label" color="textMuted" style={styles.qualityLabel}>
            {T.qualityLabel}
          </Text>
          <IntensityPicker label={T.sleepQualityLabel} value={quality} onChange={onQuality} />
        </View>
      </View>
      {problem ? (
        <Text variant="small" color="danger" accessibilityLiveRegion="polite" style={styles.problem}>
          {problem.message}
        </Text>
      ) : null}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={T.sleepDisrupted}
        {...toggleState(issue)}
        onPress={onIssue}
        style={[
          styles.toggle,
          issue
            ? { backgroundColor: theme.primary, borderColor: theme.primary }
            : { backgroundColor: 'transparent', borderColor: theme.border },
        ]}>
        <Text variant="small" style={{ color: issue ? theme.onPrimary : theme.text }}>
          {T.sleepDisrupted}
        </Text>
      </Pressable>
    </View>
  );
});

/**
 * The further categories drawn as quick-pick rows. The other two of the six, substance and safety,
 * go through ChipList.
 */
type RowCategory = 'physical' | 'social' | 'trigger' | 'coping';

/**
 * One component serves four categories; the category selects the headings, the row's tags and the
 * list in newTags that a tap changes.
 */
export const FurtherTagSection = memo(function FurtherTagSection({
  category,
  tags,
  visibleExtraTags,
  onSetTagVisible,
  change,
}: QuickPickProps & { category: RowCategory; tags: readonly string[] }) {
  // category belongs in the dependencies: with a stale one, a tap would toggle the tag in another
  // category's list.
  const onToggle = useCallback(
    (tag: string) => change((draft) => toggleFurtherTag(draft, category, tag)),
    [change, category],
  );
  const texts = FURTHER_SECTION_TEXTS[category];
  return (
    <View style={styles.section}>
      <SectionHeading label={texts.label} description={texts.description} />
      <TagRowSection
        category={category}
        selected={tags}
        visibleExtraTags={visibleExtraTags}
        onSetTagVisible={onSetTagVisible}
        onToggle={onToggle}
      />
    </View>
  );
});

/** Plain chips of a category without quick picks; only the offered ones are drawn. */
const ChipList = memo(function ChipList({
  category,
  offered,
  selected,
  change,
}: {
  /**
   * Narrowed to two values so that the choice of enumKey below covers them both; a third category
   * would need its own key there.
   */
  category: Extract<NewTagCategory, 'substance' | 'safety'>;
  offered: readonly string[];
  /**
   * May hold tags that aren't offered. They get no chip but stay in the draft, since a tap only
   * adds or removes its own tag.
   */
  selected: readonly string[];
  change: Change;
}) {
  const theme = useAppTheme();
  const enumKey = category === 'substance' ? 'substanceMedicationTag' : 'safetyTag';
  return (
    <View style={styles.chips}>
      {offered.map((tag) => (
        <TagChip
          key={tag}
          tag={tag}
          selected={selected.includes(tag)}
          color={tagColor(enumKey, tag, theme.isDark)}
          onPress={() => change((draft) => toggleFurtherTag(draft, category, tag))}
        />
      ))}
    </View>
  );
});

/**
 * The tracking setting decides only which chips are offered. It doesn't touch tags, so a stored
 * tag without a chip is kept when others are toggled.
 */
export const SubstanceSection = memo(function SubstanceSection({
  tags,
  substanceTrackingEnabled,
  change,
}: {
  tags: readonly string[];
  substanceTrackingEnabled: boolean;
  change: Change;
}) {
  const texts = FURTHER_SECTION_TEXTS.substance;
  return (
    <View style={styles.section}>
      <SectionHeading label={texts.label} description={texts.description} />
      <ChipList
        category="substance"
        offered={offeredSubstanceTags(substanceTrackingEnabled)}
        selected={tags}
        change={change}
      />
    </View>
  );
});

/**
 * Takes its heading from T, as FURTHER_SECTION_TEXTS has no safety entry. The crisis note stands
 * above the chips whether or not a tag is selected, so it is seen before anything is tapped.
 * offeredSafetyTags gets a constant, so no prop changes the offer.
 */
export const SafetySection = memo(function SafetySection({ tags, change }: { tags: readonly string[]; change: Change }) {
  const theme = useAppTheme();
  return (
    <View style={styles.section}>
      <SectionHeading label={T.safetyLabel} description={T.safetyDescription} />
      <View style={[styles.crisis, { backgroundColor: theme.surfaceVariant }]}>
        <Text variant="small" color="textMuted">
          {T.crisisNote}
        </Text>
      </View>
      <ChipList category="safety" offered={offeredSafetyTags(true)} selected={tags} change={change} />
    </View>
  );
});

/**
 * intensityLabel takes the width the picker leaves, so a long mood name wraps to its two lines
 * instead of pushing the picker out. The sleep toggle has a minimum height of MIN_TOUCH and grows
 * if its label wraps.
 */
const styles = StyleSheet.create({
  section: { marginBottom: SPACING.xl },
  counter: { alignSelf: 'flex-end', marginTop: SPACING.xs },
  hint: { marginBottom: SPACING.sm },
  intensities: { marginTop: SPACING.md, gap: SPACING.sm },
  intensityLine: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: SPACING.sm },
  intensityLabel: { flex: 1 },
  plainLabel: { marginBottom: SPACING.sm },
  sleepRow: { flexDirection: 'row', alignItems: 'flex-start', gap: SPACING.lg },
  hours: { width: 88 },
  qualityLabel: { marginBottom: SPACING.xs },
  problem: { marginTop: SPACING.sm },
  toggle: {
    marginTop: SPACING.md,
    minHeight: MIN_TOUCH,
    borderWidth: 1,
    borderRadius: RADIUS.sm,
    paddingHorizontal: SPACING.md,
    paddingVertical: SPACING.sm,
    justifyContent: 'center',
  },
  chips: { flexDirection: 'row', flexWrap: 'wrap', columnGap: SPACING.sm },
  crisis: { borderRadius: RADIUS.sm, padding: SPACING.md, marginBottom: SPACING.md },
});
