/*
 * Lays out a prepared insights model as a column of titled sections. Wording, chart positions and
 * the choice between content and an explanatory note all arrive in `view`; the components here
 * only pick the matching branch and draw it. Findings go to one chart per row, stability to a
 * single chart with its captions, and co-occurring tags to blocks of text lines. Nothing here
 * holds state or computes statistics.
 */
import { Fragment, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { Section } from '@/ui/Section';
import { Text } from '@/ui/Text';
import { useAppTheme } from '@/ui/theme';
import { SPACING } from '@/ui/tokens';

import { FindingChart } from './FindingChart';
import type { FindingRow, InsightsContent } from './insightsModel';
import { INSIGHTS_TEXTS } from './insightsTexts';
import { StabilityChart } from './StabilityChart';

/** Everything below the heading: the findings, the stability line and the tags that came together. */
export function InsightsView({ view }: { view: InsightsContent }) {
  // `findingsNote` is shown in either case. With no findings at all it fills a section of its own,
  // so the area is not blank; with at least one, it becomes a small line under the charts.
  return (
    <View>
      <Text color="textMuted" style={styles.intro}>
        {view.intro}
      </Text>
      <FindingsSection title={INSIGHTS_TEXTS.betterDays} rows={view.better} />
      <FindingsSection title={INSIGHTS_TEXTS.harderDays} rows={view.harder} />
      {view.better.length + view.harder.length === 0 ? (
        <Section title={INSIGHTS_TEXTS.comparisons}>
          <Note text={view.findingsNote} />
        </Section>
      ) : (
        <Text variant="small" color="textMuted" style={styles.testedLine}>
          {view.findingsNote}
        </Text>
      )}
      <StabilitySection stability={view.stability} />
      <TogetherSection together={view.together} />
    </View>
  );
}

/**
 * Puts a line between neighbours but none before the first or after the last: three children get
 * two dividers. It needs an array, as it maps over the children directly. Index keys mean that a
 * child is matched by position if the list changes.
 */
function Divided({ children }: { children: ReactNode[] }) {
  const theme = useAppTheme();
  return (
    <>
      {children.map((child, i) => (
        <Fragment key={i}>
          {i > 0 ? <View style={[styles.divider, { backgroundColor: theme.borderFaint }]} /> : null}
          {child}
        </Fragment>
      ))}
    </>
  );
}

function FindingsSection({ title, rows }: { title: string; rows: readonly FindingRow[] }) {
  // Drops the title along with the rows, so a heading never stands over an empty section.
  if (rows.length === 0) return null;
  return (
    <Section title={title}>
      <Divided>{rows.map((row) => <FindingChart key={row.key} row={row} />)}</Divided>
    </Section>
  );
}

/**
 * Carries the same padding as `body`, so a note lines up with the content it replaces.
 */
function Note({ text }: { text: string }) {
  return (
    <Text variant="small" color="textMuted" style={styles.note}>
      {text}
    </Text>
  );
}

function StabilitySection({ stability }: { stability: InsightsContent['stability'] }) {
  // A non-null `tooFew` replaces the whole body, chart included. The test is against null, so even
  // an empty string would select the note. The change texts serve as their own keys and therefore
  // have to differ from each other.
  return (
    <Section title={INSIGHTS_TEXTS.stability}>
      {stability.tooFew !== null ? (
        <Note text={stability.tooFew} />
      ) : (
        <View style={styles.body}>
          {stability.latest ? <Text variant="small">{stability.latest}</Text> : null}
          <Text variant="label" color="textMuted">
            {stability.caption}
          </Text>
          <StabilityChart
            columns={stability.columns}
            firstLabel={stability.firstLabel}
            lastLabel={stability.lastLabel}
            label={stability.chartLabel}
          />
          {stability.changes.map((change) => (
            <Text key={change} variant="small">
              {change}
            </Text>
          ))}
        </View>
      )}
    </Section>
  );
}

function TogetherSection({ together }: { together: InsightsContent['together'] }) {
  // Works like the stability section: a non-null `note` stands in for all blocks. Block titles
  // have to be unique, and so do the lines within one block, because they are used as keys.
  return (
    <Section title={INSIGHTS_TEXTS.together}>
      {together.note !== null ? (
        <Note text={together.note} />
      ) : (
        <Divided>
          {together.blocks.map((block) => (
            <View key={block.title} style={styles.body}>
              <Text variant="label" color="textMuted">
                {block.title}
              </Text>
              {block.lines.map((line) => (
                <Text key={line} variant="small">
                  {line}
                </Text>
              ))}
            </View>
          ))}
        </Divided>
      )}
    </Section>
  );
}

/**
 * The negative top margin of `testedLine` pulls it up towards the section above, so it reads as a
 * footnote to the charts.
 */
const styles = StyleSheet.create({
  intro: { marginBottom: SPACING.xl },
  testedLine: { marginTop: -SPACING.md, marginBottom: SPACING.xl, marginHorizontal: SPACING.xs },
  note: { padding: SPACING.lg },
  body: { padding: SPACING.lg, gap: SPACING.sm },
  divider: { height: StyleSheet.hairlineWidth, marginHorizontal: SPACING.lg },
});
