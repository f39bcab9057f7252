// What the Insights screen shows, from the model's answer (computeInsights over
// the days of `listInsightDays`): the findings split into better and harder days
// with their charts, the stability line and the tags that came together.
import { epochDayToUtcDate } from '@/domain/epochDay';
import type { Comparison } from '@/domain/insights/findings';
import type { Insights } from '@/domain/insights/insights';
import {
  NOT_A_CAUSE,
  TOO_ALIKE_TEXT,
  coOccurrenceTooFewText,
  fifthTitle,
  findingSentence,
  intervalCaption,
  latestStabilityText,
  meansText,
  noFindingText,
  noPairText,
  pairText,
  spreadChangeText,
  stabilityTooFewText,
  tooFewDaysText,
} from '@/domain/insights/insightSentences';
import type { StabilityPoint } from '@/domain/insights/stability';
import type { JournalSharing } from '@/services/knownClinics';

import { ANALYSIS_TEXTS } from './analysisModel';
import { INSIGHTS_TEXTS } from './insightsTexts';

/** Where a rating from 1 to 5 sits along a chart's scale, from 0 to 1. */
export function scaleAt(rating: number): number {
  return (Math.min(5, Math.max(1, rating)) - 1) / 4;
}

export interface FindingRow {
  key: string;
  sentence: string;
  caption: string;
  /** Along the 1–5 scale (0 to 1): the mean of the days with it and without it. */
  withAt: number;
  withoutAt: number;
  /** The 95 % interval of the difference, drawn from the days without it. */
  bandFrom: number;
  bandTo: number;
}

export interface StabilityColumn {
  /** The week's Sunday. */
  weekEnd: number;
  /** From the bottom of the chart (0 to 1); null for a week without enough ratings. */
  meanAt: number | null;
  bandFrom: number;
  bandTo: number;
}

export interface InsightsContent {
  intro: string;
  better: FindingRow[];
  harder: FindingRow[];
  /** Under the findings: how many comparisons were made, or why there are none to show. */
  findingsNote: string;
  stability: {
    latest: string | null;
    caption: string;
    columns: StabilityColumn[];
    firstLabel: string;
    lastLabel: string;
    chartLabel: string;
    changes: string[];
    /** Instead of everything above, while there are too few ratings. */
    tooFew: string | null;
  };
  together: {
    blocks: { title: string; lines: string[] }[];
    /** Instead of the blocks, while there are too few days or they are rated alike. */
    note: string | null;
  };
}

export const CHART_WEEKS = 52;

function findingRow(comparison: Comparison): FindingRow {
  const from = scaleAt(comparison.meanWithout + comparison.low);
  const to = scaleAt(comparison.meanWithout + comparison.high);
  return {
    key: comparison.key,
    sentence: findingSentence(comparison, 'person'),
    caption: `${meansText(comparison)} · ${intervalCaption(comparison)}`,
    withAt: scaleAt(comparison.meanWith),
    withoutAt: scaleAt(comparison.meanWithout),
    bandFrom: Math.min(from, to),
    bandTo: Math.max(from, to),
  };
}

const sundayOnOrAfter = (epochDay: number): number => epochDay + ((3 - epochDay) % 7 + 7) % 7;

/** The last `CHART_WEEKS` weeks up to the last point, one column each, oldest first. */
export function stabilityColumns(points: readonly StabilityPoint[]): StabilityColumn[] {
  if (points.length === 0) return [];
  const lastWeekEnd = sundayOnOrAfter(points[points.length - 1]!.epochDay);
  const firstWeekEnd = Math.max(sundayOnOrAfter(points[0]!.epochDay), lastWeekEnd - 7 * (CHART_WEEKS - 1));
  const columns: StabilityColumn[] = [];
  for (let weekEnd = firstWeekEnd; weekEnd <= lastWeekEnd; weekEnd += 7) {
    columns.push({ weekEnd, meanAt: null, bandFrom: 0, bandTo: 0 });
  }
  for (const point of points) {
    const column = columns[(sundayOnOrAfter(point.epochDay) - firstWeekEnd) / 7];
    if (!column) continue;
    column.meanAt = scaleAt(point.mean);
    column.bandFrom = scaleAt(point.mean - point.spread);
    column.bandTo = scaleAt(point.mean + point.spread);
  }
  return columns;
}

function findingsNote({ findings }: Insights): string {
  if (findings.tested.length === 0) return tooFewDaysText(findings.daysNeeded, 'person', findings.ratedDays);
  if (findings.findings.length === 0) return noFindingText(findings.tested.length, findings.ratedDays, 'person');
  return INSIGHTS_TEXTS.testedLine(findings.tested.length, findings.ratedDays);
}

export function insightsView(insights: Insights, locale?: string): InsightsContent {
  // With the year: a chart and its weeks may span several.
  const dated = new Intl.DateTimeFormat(locale, { day: 'numeric', month: 'short', year: 'numeric', timeZone: 'UTC' });
  const day = (epochDay: number) => dated.format(epochDayToUtcDate(epochDay));
  const { findings, stability, coOccurrence } = insights;
  const columns = stabilityColumns(stability.weeks);
  const first = columns.length > 0 ? day(columns[0]!.weekEnd - 6) : '';
  const last = stability.weeks.length > 0 ? day(stability.weeks[stability.weeks.length - 1]!.epochDay) : '';
  const allShown = columns.length > 0 && sundayOnOrAfter(stability.weeks[0]!.epochDay) >= columns[0]!.weekEnd;

  const blocks: InsightsContent['together']['blocks'] = [];
  for (const [which, fifth] of [['best', coOccurrence.best], ['worst', coOccurrence.worst]] as const) {
    if (!fifth) continue;
    blocks.push({
      title: fifthTitle(fifth, which, 'person'),
      lines: fifth.pairs.length > 0 ? fifth.pairs.map((pair) => pairText(pair, fifth)) : [noPairText()],
    });
  }

  return {
    intro: NOT_A_CAUSE.person,
    better: findings.findings.filter((comparison) => comparison.difference > 0).map(findingRow),
    harder: findings.findings.filter((comparison) => comparison.difference < 0).map(findingRow),
    findingsNote: findingsNote(insights),
    stability: {
      latest: stability.latest ? latestStabilityText(stability.latest, 'person') : null,
      caption: allShown ? INSIGHTS_TEXTS.allWeeks : INSIGHTS_TEXTS.lastYear,
      columns,
      firstLabel: first,
      lastLabel: last,
      chartLabel: columns.length > 0 ? INSIGHTS_TEXTS.chartLabel(first, last) : '',
      changes: stability.changes.map((change) => spreadChangeText(change, day(change.weekStart), 'person')),
      tooFew: stability.weeks.length === 0 ? stabilityTooFewText(stability.daysNeeded) : null,
    },
    together: {
      blocks,
      note: coOccurrence.tooAlike ? TOO_ALIKE_TEXT : blocks.length === 0 ? coOccurrenceTooFewText(coOccurrence.daysNeeded) : null,
    },
  };
}

/**
 * Where the patterns are computed and where the journal they come from goes; a clinic
 * it is shared with sees the same patterns in its portal, so the footer says so.
 */
export function insightsFooter(sharing: JournalSharing): string {
  const here = INSIGHTS_TEXTS.computedHere;
  const a = ANALYSIS_TEXTS;
  switch (sharing.kind) {
    case 'unknown':
      return here;
    case 'this-phone':
      return `${here} ${a.staysHere}`;
    case 'account': {
      if (sharing.clinics === null) return `${here} ${a.syncsToAccount}.`;
      if (sharing.clinics.length === 0) return `${here} ${a.syncsToAccount}${a.noClinic}`;
      const names = sharing.clinics.map((clinic) => clinic.organizationName);
      const list = names.length === 1 ? names[0]! : `${names.slice(0, -1).join(', ')} and ${names[names.length - 1]}`;
      return `${here} ${a.syncsToAccount}${INSIGHTS_TEXTS.sharedWith(list)}`;
    }
  }
}
