// The data a chart canvas carries for the portal's chart script, as a data attribute.
import type { SeriesPoint, SleepPoint, TagCount } from '../journal/summaries';

export type ChartData =
  | { kind: 'sparkline'; points: SeriesPoint[] }
  | { kind: 'mood'; points: SeriesPoint[] }
  | { kind: 'sleep'; points: SleepPoint[] }
  | { kind: 'tags'; tags: Pick<TagCount, 'label' | 'count'>[] };

export function chartAttributes(data: ChartData, label: string) {
  return { 'data-chart': JSON.stringify(data), role: 'img', 'aria-label': label } as const;
}
