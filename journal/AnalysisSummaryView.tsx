/*
 * Draws the analysis of logged moods for a chosen range. The figures and most texts arrive ready
 * in `summary`, so the components here hold no state and only lay them out and pick colours from
 * the theme. `AnalysisSummaryView` chooses between the empty text and the full page, then hands
 * the two totals, each frequency bar and each day to a small component of its own.
 */
import { StyleSheet, View } from 'react-native';

import { Section } from '@/ui/Section';
import { TagChip } from '@/ui/TagChip';
import { Text } from '@/ui/Text';
import { useAppTheme } from '@/ui/theme';
import { RADIUS, SPACING } from '@/ui/tokens';

import {
  ANALYSIS_TEXTS,
  outOfRangeText,
  topMoodCount,
  topMoodTitle,
  type AnalysisSummary,
  type FrequencyBar,
  type MoodDayBlock,
} from './analysisModel';
import { MoodSwatch } from './MoodSwatch';
import { moodTagColor, tagLabel } from '@/domain/tagCatalogue';

/** Everything below the range chips: the empty text, or the top mood, tiles, bars and days. */
export function AnalysisSummaryView({ summary, range }: { summary: AnalysisSummary; range: number }) {
  // Either condition alone leads to the empty text. The null check also narrows `topMood`, so the
  // code below can read its tag and count.
  if (summary.moodDayCount === 0 || summary.topMood === null) {
    return (
      <Text color="textMuted" style={styles.empty}>
        {ANALYSIS_TEXTS.empty}
      </Text>
    );
  }
  const top = summary.topMood;
  return (
    <View>
      <Section title={topMoodTitle(range)}>
        <View style={styles.topMood}>
          <MoodSwatch tag={top.tag} />
          <View style={styles.topMoodText}>
            <Text variant="heading">{tagLabel(top.tag)}</Text>
            <Text variant="small" color="textMuted">
              {topMoodCount(top.count, summary.moodDayCount)}
            </Text>
          </View>
        </View>
      </Section>
      <View style={styles.tiles}>
        <Tile label={ANALYSIS_TEXTS.entriesLogged} value={String(summary.entriesLogged)} suffix={outOfRangeText(range)} />
        <Tile label={ANALYSIS_TEXTS.avgDayRating} value={summary.averageText} suffix={ANALYSIS_TEXTS.outOfFive} />
      </View>
      <Section title={ANALYSIS_TEXTS.moodFrequency}>
        <View style={styles.cardBody}>
          {summary.bars.map((bar) => (
            <FrequencyRow key={bar.tag} bar={bar} />
          ))}
        </View>
      </Section>
      <Section title={ANALYSIS_TEXTS.byDay}>
        {summary.days.map((day, i) => (
          <DayBlock key={day.epochDay} day={day} last={i === summary.days.length - 1} />
        ))}
      </Section>
    </View>
  );
}

/**
 * `accessible` makes the tile one element for a screen reader, which reads the joined label. Value
 * and suffix are joined without a space, so the suffix must bring its own: "3" and " days" give "3
 * days".
 */
function Tile({ label, value, suffix }: { label: string; value: string; suffix: string }) {
  const theme = useAppTheme();
  return (
    <View
      accessible
      accessibilityLabel={`${label}: ${value}${suffix}`}
      style={[styles.tile, { backgroundColor: theme.surface, borderColor: theme.border }]}>
      <Text variant="label" color="textMuted">
        {label}
      </Text>
      <Text variant="title">
        {value}
        <Text variant="body" color="textMuted">
          {suffix}
        </Text>
      </Text>
    </View>
  );
}

/**
 * `bar.fill` is a fraction of the track, not a percentage: 0.25 becomes a width of 25%. The row is
 * read out as a single element, with the tag's label and the bar's text.
 */
function FrequencyRow({ bar }: { bar: FrequencyBar }) {
  const theme = useAppTheme();
  // The accent depends on the tag and on whether the theme is dark, so it is worked out at render
  // time and not in the static styles.
  const color = moodTagColor(bar.tag, theme.isDark);
  return (
    <View style={styles.barRow} accessible accessibilityLabel={`${tagLabel(bar.tag)}: ${bar.text}`}>
      <Text variant="small" numberOfLines={1} style={styles.barLabel}>
        {tagLabel(bar.tag)}
      </Text>
      <View style={[styles.track, { backgroundColor: theme.surfaceVariant }]}>
        <View style={[styles.fill, { width: `${bar.fill * 100}%`, backgroundColor: color.accent }]} />
      </View>
      <Text variant="small" color="textMuted" style={styles.barText}>
        {bar.text}
      </Text>
    </View>
  );
}

/**
 * The hairline separates a day from the next one, so the last day goes without it. Chips are keyed
 * by tag, so a tag may appear only once in a day's `moodTags`.
 */
function DayBlock({ day, last }: { day: MoodDayBlock; last: boolean }) {
  const theme = useAppTheme();
  return (
    <View style={[styles.day, !last && { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: theme.borderFaint }]}>
      <Text variant="label" color="textMuted">
        {day.dateText}
      </Text>
      <View style={styles.chips}>
        {day.moodTags.map((tag) => (
          <TagChip key={tag} tag={tag} selected color={moodTagColor(tag, theme.isDark)} />
        ))}
      </View>
    </View>
  );
}

/**
 * A fixed width makes the tracks of all rows start at the same place; a longer label is cut to one
 * line.
 */
const BAR_LABEL_WIDTH = 96;

/**
 * In a frequency row the track takes the width left between the label and the text. `barText` has
 * only a minimum width, so a text wider than 64 shortens the track of its own row, and equal
 * fractions then no longer look equally long. The track's hidden overflow clips the fill to the
 * rounded ends.
 */
const styles = StyleSheet.create({
  empty: { fontStyle: 'italic', marginBottom: SPACING.xl },
  topMood: { flexDirection: 'row', alignItems: 'center', gap: SPACING.md, padding: SPACING.lg },
  topMoodText: { flex: 1 },
  tiles: { flexDirection: 'row', gap: SPACING.md, marginBottom: SPACING.xl },
  tile: { flex: 1, borderWidth: 1, borderRadius: RADIUS.md, padding: SPACING.lg, gap: SPACING.xs },
  cardBody: { padding: SPACING.lg, gap: SPACING.md },
  barRow: { flexDirection: 'row', alignItems: 'center', gap: SPACING.sm },
  barLabel: { width: BAR_LABEL_WIDTH },
  track: { flex: 1, height: 10, borderRadius: RADIUS.pill, overflow: 'hidden' },
  fill: { height: '100%', borderRadius: RADIUS.pill },
  barText: { minWidth: 64, textAlign: 'right' },
  day: { padding: SPACING.lg, gap: SPACING.sm },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: SPACING.sm },
});
