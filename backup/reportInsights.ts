// What the insights model finds in the journal, as the shared report words it for the
// person: the findings with their means and intervals, the stability of the last two
// weeks and the tags that came together on the best and hardest days. The Insights
// screen says the same, in the same sentences.
import type { Insights } from '@/domain/insights/insights';
import {
  NOT_A_CAUSE,
  fifthTitle,
  findingSentence,
  intervalCaption,
  latestStabilityText,
  meansText,
  pairText,
} from '@/domain/insights/insightSentences';

export interface ReportInsight {
  title: string;
  detail: string;
}

export interface ReportInsights {
  /** What the findings are and are not; null when there is nothing to show. */
  note: string | null;
  items: ReportInsight[];
}

export const STABILITY_TITLE = 'The last two weeks';

export function reportInsights(insights: Insights): ReportInsights {
  const items: ReportInsight[] = insights.findings.findings.map((comparison) => ({
    title: findingSentence(comparison, 'person'),
    detail: `${meansText(comparison)} · ${intervalCaption(comparison)}`,
  }));
  if (insights.stability.latest) items.push({ title: STABILITY_TITLE, detail: latestStabilityText(insights.stability.latest, 'person') });
  for (const [which, fifth] of [['best', insights.coOccurrence.best], ['worst', insights.coOccurrence.worst]] as const) {
    if (!fifth || fifth.pairs.length === 0) continue;
    items.push({ title: fifthTitle(fifth, which, 'person'), detail: fifth.pairs.map((pair) => pairText(pair, fifth)).join('; ') });
  }
  return { note: items.length > 0 ? NOT_A_CAUSE.person : null, items };
}
