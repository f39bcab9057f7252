// Every text of the Insights screen that is its own; the sentences about the
// person's days come from domain/insights/insightSentences.ts, which the therapist
// portal shares.
export const INSIGHTS_TEXTS = {
  /** The row on the Analysis screen that leads here, and this screen's heading. */
  entry: 'What goes with your days',
  entryDetail: 'View →',
  heading: 'What goes with your days',
  back: '‹ Analysis',
  backLabel: 'Back to Analysis',
  betterDays: 'With better days',
  harderDays: 'With harder days',
  comparisons: 'Comparing your days',
  stability: 'How steady your mood has been',
  together: 'What came together',
  lastYear: 'The last 12 months, week by week',
  allWeeks: 'Week by week',
  chartLabel: (from: string, to: string) =>
    `Chart of the 14-day average of your day rating and how much it varied, week by week, from ${from} to ${to}`,
  testedLine: (tested: number, ratedDays: number) =>
    `${tested === 1 ? '1 comparison' : `${tested} comparisons`} across ${ratedDays === 1 ? '1 rated day' : `${ratedDays} rated days`}; only differences unlikely to be chance are shown.`,
  computedHere: 'Computed on your device from your own entries.',
  sharedWith: (names: string) => ` and is shared with ${names}, whose therapist portal shows these same patterns.`,
} as const;
